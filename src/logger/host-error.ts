/**
 * What tells one failure of the host or its shell from another: a code that callers
 * branch on, where the message is for people. A failure that another one led to
 * keeps that one as its `cause`, so the log can tell the whole chain.
 */
type HostErrorCode = string | number | undefined;

/** The base of the host's and the shell's own error classes. */
export class HostError<Code extends HostErrorCode = string> extends Error {
  override readonly name: string = 'HostError';
  constructor(
    readonly code: Code,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * A wait that ran past its limit: the one kind that every time limit of the host
 * fails with. Its name is the one that the platform's own time-out aborts give
 * (`AbortSignal.timeout`), which is what the page and the log already know it by.
 */
export class TimeoutError extends HostError<'timeout'> {
  override readonly name: string = 'TimeoutError';
  constructor(
    message: string,
    readonly limitMs: number,
    options?: ErrorOptions,
  ) {
    super('timeout', message, options);
  }
}

/** Whether a failure is a time limit that passed, whichever part of the host set it. */
export function isTimeout(error: unknown): boolean {
  return error instanceof HostError && error.code === 'timeout';
}
