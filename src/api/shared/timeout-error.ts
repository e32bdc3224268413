/**
 * A wait of the page that ran past its limit: the one kind that each of its time limits
 * fails with. Its name is the one that the platform's own time-out aborts give
 * (`AbortSignal.timeout`), by which the log tells a time limit from other failures.
 */
export class TimeoutError extends Error {
  override readonly name: string = 'TimeoutError';

  constructor(
    message: string,
    readonly limitMs: number,
  ) {
    super(message);
  }
}
