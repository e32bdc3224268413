import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface TestRoute {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
}

export interface TestServer {
  readonly origin: string;
  /** The paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/**
 * Gives the route's answer, or nothing when it has answered by itself: a route that
 * holds its answer back, stalls or streams takes the response over.
 */
export type TestRouteHandler = (request: http.IncomingMessage, response: http.ServerResponse) => TestRoute | void;

/** A real HTTP server on 127.0.0.1 at a port of the system's choice; a route may depend on the request. */
export async function startTestServer(routes: Record<string, TestRoute | TestRouteHandler>): Promise<TestServer> {
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    requests.push(url);
    const entry = routes[new URL(url, 'http://127.0.0.1').pathname];
    if (!entry) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    const route = typeof entry === 'function' ? entry(request, response) : entry;
    if (!route) return;
    response.writeHead(route.status ?? 200, { 'content-type': 'text/html; charset=utf-8', ...route.headers });
    response.end(route.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on at the moment. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Answers with `size` bytes of one character in 1 MiB chunks, waiting for the client between them, so a large body never sits whole in memory. */
export function streamBody(response: http.ServerResponse, character: string, size: number): void {
  const chunk = Buffer.alloc(1024 * 1024, character);
  let left = size;
  const writeMore = (): void => {
    while (left > 0 && !response.destroyed) {
      const part = chunk.subarray(0, Math.min(left, chunk.length));
      left -= part.length;
      if (!response.write(part)) {
        response.once('drain', writeMore);
        return;
      }
    }
    response.end();
  };
  writeMore();
}
