import { TimeoutError } from '../shared/timeout-error.js';

/**
 * The failure of the branding request: with the HTTP status when the backend refused
 * it, without one when its answer could not be used.
 */
export class BrandingError extends Error {
  override readonly name = 'BrandingError';
  readonly status: number | undefined;

  constructor(status?: number | null) {
    super(status === undefined || status === null ? 'Invalid branding response' : `Branding request failed: HTTP ${status}`);
    this.status = status ?? undefined;
  }
}

/** The reason of a branding call that ran out of its time. */
export class BrandingTimeoutError extends TimeoutError {
  constructor(timeoutMs: number) {
    super(`The branding request took longer than ${timeoutMs} ms`, timeoutMs);
  }
}
