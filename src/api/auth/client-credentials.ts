import { DEFAULT_BASIC_AUTH_PASSWORD, DEFAULT_BASIC_AUTH_USERNAME } from './auth-constants.js';

export interface ClientCredentials {
  username: string;
  password: string;
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The HTTP Basic client credentials of this page build: a deployment sets them when
 * it builds the page (VITE_KAVRO_CLIENT_ID, VITE_KAVRO_CLIENT_SECRET); an unset or
 * empty setting takes the default.
 */
export function buildClientCredentials(env: Record<string, unknown> | undefined = import.meta.env): ClientCredentials {
  // A bundler other than Vite may leave import.meta.env undefined: the defaults apply then.
  if (env === undefined) return { username: DEFAULT_BASIC_AUTH_USERNAME, password: DEFAULT_BASIC_AUTH_PASSWORD };
  return {
    username: setting(env.VITE_KAVRO_CLIENT_ID, DEFAULT_BASIC_AUTH_USERNAME),
    password: setting(env.VITE_KAVRO_CLIENT_SECRET, DEFAULT_BASIC_AUTH_PASSWORD),
  };
}
