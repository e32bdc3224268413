/**
 * The message of a failure with the chain of its causes: a client that says only
 * "fetch failed" keeps the reason in its cause, and without it a refused
 * connection, an unknown host and an untrusted certificate all read the same.
 * Each cause adds ": ", its message and, when the message does not already hold
 * it, its code in brackets: "fetch failed: self-signed certificate (DEPTH_ZERO_SELF_SIGNED_CERT)".
 */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  let text = error.message;
  const seen = new Set<unknown>([error]);
  let cause: unknown = error.cause;
  // A cycle of causes, or a very long chain, must not hang or swamp the log line.
  while (cause !== undefined && cause !== null && !seen.has(cause) && seen.size <= MAX_CAUSES) {
    seen.add(cause);
    text += `: ${causeText(cause)}`;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return text;
}

const MAX_CAUSES = 5;

function causeText(cause: unknown): string {
  if (!(cause instanceof Error)) return String(cause);
  // A connection tried at several addresses fails with all of them and no message of its own.
  const first = cause instanceof AggregateError ? (cause.errors as unknown[]).find((inner) => inner instanceof Error) : undefined;
  const message = cause.message || (first instanceof Error ? first.message : '') || cause.name;
  const code = (cause as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' && !message.includes(code) ? `${message} (${code})` : message;
}
