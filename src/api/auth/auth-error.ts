export type AuthErrorCode = 'no-system-data' | 'no-url-base' | 'bad-status-code' | 'refresh-failed' | 'network' | 'custom' | 'unknown';

/**
 * A failure of device authentication or token renewal. The start-up gate picks the
 * user's text by `code` and `status`; the message is meant for the log.
 */
export class AuthError extends Error {
  override readonly name = 'AuthError';
  readonly code: AuthErrorCode;
  /** The HTTP status of a request the backend refused; absent otherwise. */
  readonly status: number | undefined;

  constructor(code: AuthErrorCode, message: string, status?: number) {
    super(message);
    this.code = code;
    this.status = status;
  }

  static noSystemData(): AuthError {
    return new AuthError('no-system-data', 'System data is unavailable');
  }

  static noUrlBase(): AuthError {
    return new AuthError('no-url-base', 'Backend base URL is unavailable');
  }

  static badStatusCode(status: number, details: string): AuthError {
    const message = details === '' ? `Request failed with status ${status}` : `Request failed with status ${status}: ${details}`;
    return new AuthError('bad-status-code', message, status);
  }

  static refreshFailed(): AuthError {
    return new AuthError('refresh-failed', 'Refresh token is invalid');
  }

  static custom(message: string): AuthError {
    return new AuthError('custom', message);
  }

  static unknown(message: string): AuthError {
    return new AuthError('unknown', message);
  }
}

export const INVALID_AUTHENTICATION_RESPONSE = 'Invalid authentication response';
