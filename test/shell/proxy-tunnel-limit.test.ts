import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createShellHttpClient, TUNNEL_ANSWER_LIMIT_MS } from '../../src/shell/http-client.js';

// A proxy that takes the connection and never answers the tunnel request: a request that
// gave up waiting must not leave the tunnel request, and its socket, open for good.

const servers: net.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A proxy on loopback that reads and never answers; it tells when each of its connections closes. */
async function silentProxy(): Promise<{ port: number; closed: Promise<number> }> {
  let opened = 0;
  let markClosed: (at: number) => void = () => undefined;
  const closed = new Promise<number>((resolve) => (markClosed = resolve));
  const server = net.createServer((socket) => {
    opened++;
    socket.resume();
    socket.once('close', () => markClosed(Date.now()));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, closed: closed.then((at) => (opened === 1 ? at : Number.NaN)) };
}

describe('a tunnel request that the proxy never answers', () => {
  it(
    'is closed once the limit has passed, after the request that waited for it was cancelled',
    async () => {
      const proxy = await silentProxy();
      const client = createShellHttpClient({ HTTPS_PROXY: `http://127.0.0.1:${proxy.port}` }, () => undefined);
      const controller = new AbortController();
      const startedAt = Date.now();
      const request = client.fetch('https://backend.tavisto.test/api', { method: 'GET', headers: {}, signal: controller.signal });
      setTimeout(() => controller.abort(new Error('cancelled')), 200);
      await expect(request).rejects.toThrow('cancelled');
      const closedAt = await proxy.closed;
      expect(closedAt - startedAt).toBeGreaterThanOrEqual(TUNNEL_ANSWER_LIMIT_MS - 50);
    },
    TUNNEL_ANSWER_LIMIT_MS + 15_000,
  );
});
