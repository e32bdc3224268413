/** Path of the backend's interface under its address. */
export const DEFAULT_API_SUFFIX = '/api/v1/tavisto';

export const DEFAULT_BASIC_AUTH_USERNAME = 'kavro';
export const DEFAULT_BASIC_AUTH_PASSWORD = 'plumbo';

/** How long before the access token expires it is renewed. */
export const TOKEN_REFRESH_SKEW_MS = 30_000;

/** The shortest time between a pair taken from a sign-in request and the timer's renewal of it. */
export const MIN_RENEWAL_INTERVAL_MS = 5_000;

/** The backend used only where the page runs without the host: the development backend. */
export const DEFAULT_BACKEND_URL_BASE = 'http://localhost:4000';

/** The page's stored sign-in state. The first three are kept only in protected form. */
export const STORAGE_KEYS = Object.freeze({
  accessToken: 'kavro.accessToken',
  accessTokenExpiresAt: 'kavro.accessTokenExpiresAt',
  refreshToken: 'kavro.refreshToken',
  deviceId: 'kavro.deviceId',
  baseUrl: 'kavro.baseUrl',
} as const);

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

export const PROTECTED_STORAGE_KEYS: ReadonlySet<StorageKey> = new Set([
  STORAGE_KEYS.accessToken,
  STORAGE_KEYS.accessTokenExpiresAt,
  STORAGE_KEYS.refreshToken,
]);
