/*
 * Checks how a request path is matched to an endpoint: matchRoute gives the route with its decoded
 * id, or null.
 */
import { describe, expect, it } from 'vitest';
import { API_PREFIX, matchRoute } from '../../dev/backend/routes.js';

describe('the development backend routes', () => {
  // An encoded slash does not split a segment: c%2F1 gives the id c/1. Fixed segments are decoded
  // too, so categor%69es matches categories. Routes without an id give an empty string.
  it.each([
    { path: 'auth', endpoint: 'auth', method: 'POST', id: '' },
    { path: 'agent/status', endpoint: 'agent/status', method: 'GET', id: '' },
    { path: 'policies/p-1/execute', endpoint: 'policies/execute', method: 'POST', id: 'p-1' },
    { path: 'profiles/a%20b/instance', endpoint: 'profiles/instance', method: 'GET', id: 'a b' },
    { path: 'categories/c%2F1/entities', endpoint: 'categories/entities', method: 'GET', id: 'c/1' },
    { path: 'categor%69es', endpoint: 'categories', method: 'GET', id: '' },
  ])('takes $path to $endpoint', ({ path, endpoint, method, id }) => {
    expect(matchRoute(`${API_PREFIX}/${path}`)).toEqual({ route: expect.objectContaining({ endpoint, method }), id });
  });

  // The number of segments must fit exactly, and an id may not be empty. A broken escape has to
  // give null like any other mismatch, not an exception.
  it.each([
    { name: 'an empty id', path: `${API_PREFIX}/policies//execute` },
    { name: 'a segment more', path: `${API_PREFIX}/policies/p-1/execute/now` },
    { name: 'an id without its action', path: `${API_PREFIX}/policies/p-1` },
    { name: 'an unknown action', path: `${API_PREFIX}/profiles/p-1/update` },
    { name: 'a segment that does not decode', path: `${API_PREFIX}/profiles/%E0%A4%A/install` },
    { name: 'another prefix', path: '/api/v2/tavisto/auth' },
    { name: 'the prefix alone', path: API_PREFIX },
  ])('takes a path with $name nowhere', ({ path }) => {
    expect(matchRoute(path)).toBeNull();
  });
});
