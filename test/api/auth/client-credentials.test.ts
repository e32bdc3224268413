/*
 * Checks how client credentials are picked from build settings. Id and secret fall back
 * separately, so an id of acme without a secret is paired with plumbo, and an empty string counts
 * as not set.
 */
import { describe, expect, it } from 'vitest';
import { buildClientCredentials } from '../../../src/api/auth/client-credentials.js';

describe('buildClientCredentials', () => {
  it.each<[string, Record<string, unknown>, { username: string; password: string }]>([
    ['no setting', {}, { username: 'kavro', password: 'plumbo' }],
    ['both set', { VITE_KAVRO_CLIENT_ID: 'acme', VITE_KAVRO_CLIENT_SECRET: 's3cret' }, { username: 'acme', password: 's3cret' }],
    ['only the id set', { VITE_KAVRO_CLIENT_ID: 'acme' }, { username: 'acme', password: 'plumbo' }],
    ['empty settings', { VITE_KAVRO_CLIENT_ID: '', VITE_KAVRO_CLIENT_SECRET: '' }, { username: 'kavro', password: 'plumbo' }],
  ])('%s', (_case, env, expected) => {
    expect(buildClientCredentials(env)).toEqual(expected);
  });

  // Expects the defaults, so the environment running the tests must leave both settings unset or
  // empty.
  it("takes the page build's own settings by default", () => {
    expect(buildClientCredentials()).toEqual({ username: 'kavro', password: 'plumbo' });
  });
});
