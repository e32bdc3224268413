import { AuthService } from './auth-service.js';

export { AuthService, DEVICE_ID_UNAVAILABLE, type AuthResponse, type AuthServiceOptions, type RequestContext } from './auth-service.js';
export { AuthError, INVALID_AUTHENTICATION_RESPONSE, type AuthErrorCode } from './auth-error.js';
export {
  DEFAULT_API_SUFFIX,
  DEFAULT_BACKEND_URL_BASE,
  DEFAULT_BASIC_AUTH_PASSWORD,
  DEFAULT_BASIC_AUTH_USERNAME,
  STORAGE_KEYS,
  TOKEN_REFRESH_SKEW_MS,
} from './auth-constants.js';
export { LocalStorageHardwareProvider, type HardwareProvider } from './hardware-provider.js';
export { executeHttpRequest, REQUEST_TIMEOUT_MS, RequestTimeoutError } from './request-transport.js';

/** The page's one sign-in state: every backend call of the page goes through it. */
export const authService = new AuthService();
