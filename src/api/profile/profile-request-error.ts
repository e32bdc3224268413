import type { ProfileAction } from './profile-constants.js';

/** The backend answered an install or remove request with a status other than 2xx. */
export class ProfileRequestError extends Error {
  override readonly name = 'ProfileRequestError';
  readonly status: number;

  constructor(action: ProfileAction, status: number) {
    super(`Failed to ${action} profile: ${status}`);
    this.status = status;
  }
}
