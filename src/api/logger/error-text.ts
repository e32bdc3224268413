import { redactImageDataUrl } from './redaction.js';

/**
 * How much of a failure a text tells:
 * - `message`: the message alone, as another message quotes it;
 * - `log`: the name, the message and the stack trace, redacted as everything the page
 *   logs is.
 * A value that is no error object gives its own text in either form.
 */
type ErrorTextForm = 'message' | 'log';

/** The page's one text for anything thrown. */
export function errorText(value: unknown, form: ErrorTextForm = 'message'): string {
  if (form === 'log') {
    return redactImageDataUrl(value instanceof Error ? `${value.name}: ${value.message}\n${value.stack ?? ''}` : plainText(value));
  }
  if (value instanceof Error) return value.message;
  // A DOMException of another realm (btoa's, for one) is no Error there but still has a message.
  if (typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message;
  }
  return plainText(value);
}

/** A value's own text; a value that cannot give one (no prototype, a throwing toString) gives its type tag. */
export function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
