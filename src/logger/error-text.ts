/**
 * How much of a failure a text tells:
 * - `message`: the message alone, as a person or the page is shown it;
 * - `causes`: the message and then the chain of its causes, for a log line that must
 *   tell a refused connection from an unknown host or an untrusted certificate (a
 *   client that says only "fetch failed" keeps the reason in its cause);
 * - `stack`: the name, the message and the stack trace, for a failure that nothing
 *   expected.
 * A value that is no error object gives its own text in every form.
 */
export type ErrorTextForm = 'message' | 'causes' | 'stack';

/** The host's one text for anything thrown. */
export function errorText(error: unknown, form: ErrorTextForm = 'message'): string {
  if (!(error instanceof Error)) return plainText(error);
  if (form === 'stack') return `${error.name}: ${error.message}\n${error.stack ?? ''}`;
  if (form === 'message') return error.message;
  return error.message + causesText(error);
}

/** A cycle of causes, or a very long chain, must not hang or swamp the log line. */
const MAX_CAUSES = 5;

/**
 * Each cause adds ": ", its message and, when the message does not already hold it,
 * its code in brackets: "fetch failed: self-signed certificate (DEPTH_ZERO_SELF_SIGNED_CERT)".
 */
function causesText(error: Error): string {
  let text = '';
  const seen = new Set<unknown>([error]);
  let cause: unknown = error.cause;
  while (cause !== undefined && cause !== null && !seen.has(cause) && seen.size <= MAX_CAUSES) {
    seen.add(cause);
    text += `: ${causeText(cause)}`;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return text;
}

function causeText(cause: unknown): string {
  if (!(cause instanceof Error)) return plainText(cause);
  // A connection tried at several addresses fails with all of them and no message of its own.
  const first = cause instanceof AggregateError ? (cause.errors as unknown[]).find((inner) => inner instanceof Error) : undefined;
  const message = cause.message || (first instanceof Error ? first.message : '') || cause.name;
  const code = (cause as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' && !message.includes(code) ? `${message} (${code})` : message;
}

/** A value's own text; one that cannot give it (no prototype, a throwing toString) gives its type tag. */
function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
