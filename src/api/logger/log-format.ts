import { errorText, plainText } from './error-text.js';
import { redactImageDataUrl } from './redaction.js';

export const CIRCULAR = '[Circular]';

/**
 * The value as JSON for the log, its strings redacted. An object met a second time,
 * in a cycle or merely shared, is written as "[Circular]", which keeps the text finite
 * and short. A value with no JSON form gives its plain text; one the JSON writer
 * rejects (a BigInt, a throwing toJSON) throws.
 */
export function stringifyForLog(value: unknown): string {
  const seen = new WeakSet<object>();
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'string') return redactImageDataUrl(item);
    if (typeof item === 'object' && item !== null) {
      if (seen.has(item)) return CIRCULAR;
      seen.add(item);
    }
    return item;
  }) as string | undefined;
  return text === undefined ? redactImageDataUrl(plainText(value)) : text;
}

/**
 * Console arguments as one log text. The joined text is redacted once more, which
 * also catches a data URL whose prefix and payload came in separate arguments.
 */
export function formatConsoleArgs(args: readonly unknown[]): string {
  const parts = args.map((arg) => {
    if (arg instanceof Error) return errorText(arg, 'log');
    if (typeof arg === 'string') return redactImageDataUrl(arg);
    try {
      return stringifyForLog(arg);
    } catch {
      return redactImageDataUrl(plainText(arg));
    }
  });
  return redactImageDataUrl(parts.join(' '));
}
