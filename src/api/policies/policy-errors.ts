import { TimeoutError } from '../shared/timeout-error.js';

/** The agent status said offline before a start. */
export class AgentUnavailableError extends Error {
  override readonly name = 'AgentUnavailableError';

  constructor() {
    super('Agent is offline');
  }
}

/** The backend answered the execute request with a status other than 2xx. */
export class PolicyRequestError extends Error {
  override readonly name = 'PolicyRequestError';
  readonly status: number;

  constructor(status: number) {
    super(`Failed to execute policy: ${status}`);
    this.status = status;
  }
}

/**
 * A deadline of a request has passed. It keeps the general name and an empty message:
 * it is the reason of a cancellation, told apart from real failures (the transport's
 * own time limit among them) by its class.
 */
export class PolicyObservationTimeoutError extends TimeoutError {
  override readonly name: string = 'Error';

  constructor(limitMs: number) {
    super('', limitMs);
  }
}
