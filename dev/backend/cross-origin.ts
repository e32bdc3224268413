import type http from 'node:http';

/** Only pages on this machine may call the backend from a browser without the host. */
function allowedOrigin(origin: string | undefined): string | null {
  if (!origin) return null;
  try {
    const { protocol, hostname } = new URL(origin);
    const loopback = hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
    return loopback && (protocol === 'http:' || protocol === 'https:') ? origin : null;
  } catch {
    return null;
  }
}

/** Lets a page of this machine read the answer; whether the request's origin was such a page. */
export function allowLocalOrigin(origin: string | undefined, response: http.ServerResponse): boolean {
  const allowed = allowedOrigin(origin);
  if (!allowed) return false;
  response.setHeader('Access-Control-Allow-Origin', allowed);
  response.setHeader('Vary', 'Origin');
  return true;
}

/** What a page of this machine may send: the methods and headers the interface takes. */
export function allowPreflight(response: http.ServerResponse): void {
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
  response.setHeader('Access-Control-Allow-Headers', 'accept, authorization, content-type, x-auth-token');
  response.setHeader('Access-Control-Max-Age', '600');
}
