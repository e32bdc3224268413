import net from 'node:net';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createShellHttpClient } from '../../src/shell/http-client.js';
import { startConnectProxy, type ConnectProxy } from '../helpers/connect-proxy.js';
import { makeTestCertificates, PROXIED_BACKEND_NAME, startHttpsServer, storeEnvironment, type TestHttpsServer } from '../helpers/test-authority.js';

// A TLS context holds every trusted authority, read anew for each context made: the
// client makes one for all its connections, direct or through a proxy's tunnels,
// however many connections its pools open, and none while it speaks plain HTTP.

const certificates = makeTestCertificates();
let server: TestHttpsServer;
let proxy: ConnectProxy;
/** The same proxy reached over TLS: a front that takes the TLS and hands the bytes on. */
let tlsFront: tls.Server;
let tlsProxyUrl: string;
const frontSockets = new Set<net.Socket>();

beforeAll(async () => {
  server = await startHttpsServer(certificates.signed);
  const port = Number(new URL(server.origin).port);
  proxy = await startConnectProxy({ names: { [`${PROXIED_BACKEND_NAME}:443`]: port }, tunnelPorts: [443] });
  const proxyPort = Number(new URL(proxy.url).port);
  tlsFront = tls.createServer(certificates.signed, (socket) => {
    const inner = net.connect(proxyPort, '127.0.0.1');
    frontSockets.add(socket).add(inner);
    socket.pipe(inner).pipe(socket);
    socket.on('error', () => inner.destroy());
    inner.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => tlsFront.listen(0, '127.0.0.1', resolve));
  tlsProxyUrl = `https://127.0.0.1:${(tlsFront.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of frontSockets) socket.destroy();
  await new Promise((resolve) => (tlsFront ? tlsFront.close(resolve) : resolve(undefined)));
  await proxy?.close();
  await server?.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function bodyOf(client: ReturnType<typeof createShellHttpClient>, url: string): Promise<string> {
  const response = await client.fetch(url, { method: 'GET', headers: {}, signal: new AbortController().signal });
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body) chunks.push(chunk);
  return `${response.status} ${Buffer.concat(chunks).toString('utf8')}`;
}

describe('the TLS context of the shell HTTP client', () => {
  it.each([
    { road: 'direct', env: () => storeEnvironment(certificates), url: (): string => `${server.origin}/` },
    {
      road: "through a proxy's tunnels",
      env: () => ({ ...storeEnvironment(certificates), HTTPS_PROXY: proxy.url }),
      url: (): string => `https://${PROXIED_BACKEND_NAME}/`,
    },
    {
      road: 'through the tunnels of a proxy reached over TLS',
      env: () => ({ ...storeEnvironment(certificates), HTTPS_PROXY: tlsProxyUrl }),
      url: (): string => `https://${PROXIED_BACKEND_NAME}/`,
    },
  ])('is made once for many connections, $road', async ({ env, url }) => {
    const made = vi.spyOn(tls, 'createSecureContext');
    const client = createShellHttpClient(env(), () => undefined);
    // At once: each request opens a connection of its own; then one more on a kept one.
    const answers = await Promise.all(Array.from({ length: 5 }, () => bodyOf(client, url())));
    answers.push(await bodyOf(client, url()));
    expect(answers).toEqual(Array.from({ length: 6 }, () => '200 secure'));
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('is never made by a client that has spoken plain HTTP alone', async () => {
    const made = vi.spyOn(tls, 'createSecureContext');
    const client = createShellHttpClient(storeEnvironment(certificates), () => undefined);
    client.prepare();
    // The warm-up and a refused plain request go through the same pools as any other.
    await expect(client.fetch('http://127.0.0.1:1/', { method: 'GET', headers: {}, signal: new AbortController().signal })).rejects.toThrow('fetch failed');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(made).not.toHaveBeenCalled();
  });

  it('still refuses a server that no trusted authority signed', async () => {
    const selfSigned = await startHttpsServer(certificates.selfSigned);
    try {
      const client = createShellHttpClient(storeEnvironment(certificates), () => undefined);
      await expect(bodyOf(client, `${selfSigned.origin}/`)).rejects.toThrow('fetch failed');
    } finally {
      await selfSigned.close();
    }
  });
});
