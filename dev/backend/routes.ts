import type { EndpointName } from './behaviour-scripts.js';

export const API_PREFIX = '/api/v1/tavisto';

export interface Route {
  method: 'GET' | 'POST';
  /** The path under the prefix, one segment a part; ":id" takes any segment but the empty one. */
  path: string;
  endpoint: EndpointName;
}

/** Every path of the interface, with the method it takes. */
export const ROUTES: readonly Route[] = [
  { method: 'POST', path: 'auth', endpoint: 'auth' },
  { method: 'POST', path: 'refresh', endpoint: 'refresh' },
  { method: 'GET', path: 'entities', endpoint: 'entities' },
  { method: 'GET', path: 'categories', endpoint: 'categories' },
  { method: 'GET', path: 'branding', endpoint: 'branding' },
  { method: 'GET', path: 'agent/status', endpoint: 'agent/status' },
  { method: 'POST', path: 'policies/:id/execute', endpoint: 'policies/execute' },
  { method: 'GET', path: 'policies/:id/execution', endpoint: 'policies/execution' },
  { method: 'POST', path: 'profiles/:id/install', endpoint: 'profiles/install' },
  { method: 'POST', path: 'profiles/:id/remove', endpoint: 'profiles/remove' },
  { method: 'GET', path: 'profiles/:id/instance', endpoint: 'profiles/instance' },
  { method: 'GET', path: 'categories/:id/entities', endpoint: 'categories/entities' },
];

export interface RouteMatch {
  route: Route;
  /** The decoded ":id" segment; empty for a path without one. */
  id: string;
}

/**
 * The route of a path, whatever the method: a path of the interface asked with the
 * wrong method is still its endpoint's (and is refused as such). Segments are
 * compared decoded; a segment that does not decode matches nothing.
 */
export function matchRoute(pathname: string): RouteMatch | null {
  if (!pathname.startsWith(`${API_PREFIX}/`)) return null;
  let segments: string[];
  try {
    segments = pathname
      .slice(API_PREFIX.length + 1)
      .split('/')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
  for (const route of ROUTES) {
    const parts = route.path.split('/');
    if (parts.length !== segments.length) continue;
    let id = '';
    const fits = parts.every((part, index) => {
      const segment = segments[index] ?? '';
      if (part !== ':id') return part === segment;
      id = segment;
      return segment !== '';
    });
    if (fits) return { route, id };
  }
  return null;
}
