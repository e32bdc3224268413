import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRelayRequest } from '../../src/bridge/bridge-types.js';
import { HTTP_ANSWER_LIMIT_BYTES, HTTP_REQUEST_TIMEOUT_MS, pendingHttpRequests, registerHttpRelay, relayHttpRequest } from '../../src/main/http-relay.js';
import { startConnectProxy, type ConnectProxy } from '../helpers/connect-proxy.js';
import { MemoryShell, type MemoryPage } from '../helpers/memory-shell.js';
import { streamBody } from '../helpers/test-server.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { makeTestCertificates, startHttpsServer, storeEnvironment, type TestHttpsServer } from '../helpers/test-authority.js';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A local server with fixed answers, one that never answers and one that answers on demand. */
class TestServer {
  readonly received: Received[] = [];
  private readonly held: http.ServerResponse[] = [];
  private readonly heldWaiters: (() => void)[] = [];
  private readonly server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      this.answer(request.url ?? '', response);
    });
  });
  port = 0;

  private answer(url: string, response: http.ServerResponse): void {
    if (url.startsWith('/error')) {
      response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Trace-Id': 'Abc-123' });
      response.end('Ошибка сервера');
    } else if (url.startsWith('/no-body')) {
      response.writeHead(204);
      response.end();
    } else if (url.startsWith('/never')) {
      // No answer at all: the connection stays open until the client gives up.
    } else if (url.startsWith('/stalled-body')) {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('the first part');
    } else if (url.startsWith('/sized/')) {
      // /sized/<bytes>, with or without a stated length: a body of that many bytes in 1 MiB chunks.
      const { pathname, search } = new URL(url, 'http://127.0.0.1');
      const size = Number(pathname.split('/')[2]);
      response.writeHead(200, search === '?stated' ? { 'Content-Length': String(size) } : {});
      streamBody(response, 'a', size);
    } else if (url.startsWith('/held')) {
      this.held.push(response);
      for (const waiter of this.heldWaiters.splice(0)) waiter();
    } else {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"ok":true}');
    }
  }

  start(): Promise<void> {
    return new Promise((resolve) => {
      this.server.listen(0, '127.0.0.1', () => {
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  url(target: string): string {
    return `http://127.0.0.1:${this.port}${target}`;
  }

  /** Resolves once this many requests wait for an answer on /held. */
  async heldCount(count: number): Promise<void> {
    while (this.held.length < count) await new Promise<void>((resolve) => this.heldWaiters.push(resolve));
  }

  releaseHeld(body: string): void {
    for (const response of this.held.splice(0)) {
      if (!response.destroyed) response.end(body);
    }
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

let shell: MemoryShell;
let log: string[];

function setUp(timeoutMs?: number, env?: NodeJS.ProcessEnv): void {
  shell = new MemoryShell(env === undefined ? {} : { env });
  log = [];
  registerHttpRelay(shell, { log: (message) => log.push(message) }, timeoutMs === undefined ? {} : { timeoutMs });
}

afterEach(() => {
  server.releaseHeld('');
  expect(pendingHttpRequests.size).toBe(0);
});

function request(page: MemoryPage, input: HttpRelayRequest) {
  return shell.invoke(page, 'http:request', input);
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the HTTP relay', () => {
  it('keeps the 15-second limit as its default', () => {
    expect(HTTP_REQUEST_TIMEOUT_MS).toBe(15_000);
  });

  it('answers a 500 like any status, with its body and lower-case headers, and logs nothing', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    const response = await request(page, { url: server.url('/error'), method: 'GET', requestId: 'r1' });
    expect(Object.keys(response)).toEqual(['bodyText', 'headers', 'status']);
    expect(response.status).toBe(500);
    expect(response.bodyText).toBe('Ошибка сервера');
    expect(response.headers['x-trace-id']).toBe('Abc-123');
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect(log).toEqual([]);
  });

  it('gives the empty text for an answer without a body', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    const response = await request(page, { url: server.url('/no-body'), method: 'DELETE', requestId: 'r1' });
    expect(response).toMatchObject({ status: 204, bodyText: '' });
  });

  it('passes method, headers and body to the server unchanged and sets nothing else', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    const body = JSON.stringify({ udid: 'Ünïcode-42', message: 'x'.repeat(5000) });
    await request(page, {
      url: server.url('/echo?page=2&q=a%20b'),
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-auth-token': 'token-value-1', Authorization: 'Basic a2F2cm86cGx1bWJv' },
      body,
      requestId: 'r1',
    });
    const received = server.received.at(-1)!;
    expect(received.method).toBe('POST');
    expect(received.url).toBe('/echo?page=2&q=a%20b');
    expect(received.headers['content-type']).toBe('application/json');
    expect(received.headers['x-auth-token']).toBe('token-value-1');
    expect(received.headers.authorization).toBe('Basic a2F2cm86cGx1bWJv');
    expect(received.body).toBe(body);
    expect(Object.keys(shell.fetchCalls.at(-1)!.init).sort()).toEqual(['body', 'headers', 'method', 'signal']);
    expect(log).toEqual([]);
  });

  it.each([
    { name: 'absent', method: undefined },
    { name: 'null', method: null },
  ])('sends a request with its method $name as GET, and logs a failure with GET', async ({ method }) => {
    setUp();
    const page = shell.openTestWindow().page;
    await request(page, { url: server.url('/plain'), method, requestId: 'r1' });
    expect(server.received.at(-1)!.method).toBe('GET');

    const url = `http://127.0.0.1:${await closedPort()}/api/v1/tavisto/entities?page=1`;
    const failure = await request(page, { url, method, requestId: 'r2' }).then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(log).toEqual([`HTTP request failed GET ${url}: ${failure!.message}`]);
  });

  it('logs no header value or body of a failed request', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    const url = `http://127.0.0.1:${await closedPort()}/auth`;
    await expect(
      request(page, { url, method: 'POST', headers: { 'x-auth-token': 'secret-token-7' }, body: 'secret-body-7', requestId: 'r1' }),
    ).rejects.toThrow();
    // The client's own complaint about a bad value quotes it; that must not reach the log either.
    await expect(
      request(page, { url, method: 'POST', headers: { 'x-auth-token': 'secret\ntoken-8' }, body: 'secret-body-8', requestId: 'r2' }),
    ).rejects.toThrow();
    expect(log).toHaveLength(2);
    for (const line of log) {
      expect(line).toMatch(/^HTTP request failed POST /);
      expect(line).not.toMatch(/secret/);
    }
  });

  it.each([
    { name: 'never answers', target: '/never' },
    { name: 'stops in the middle of the body', target: '/stalled-body' },
  ])('gives up on a server that $name after its limit, with one log entry', async ({ target }) => {
    setUp(200);
    const page = shell.openTestWindow().page;
    const url = server.url(target);
    await expect(request(page, { url, requestId: 'r1' })).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(new RegExp(`^HTTP request failed GET ${url}: `));
  });

  it('aborts a request that the page cancels, without a log entry', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    const pending = request(page, { url: server.url('/held'), requestId: 'r1' });
    expect([...pendingHttpRequests.keys()]).toEqual([`${page.id}:r1`]);
    await server.heldCount(1);
    shell.send(page, 'http:cancel', 'r1');
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(log).toEqual([]);
  });

  it('aborts a request whose cancel follows it at once, before the relay waited for anything', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    const pending = request(page, { url: server.url('/held'), requestId: 'r1' });
    shell.send(page, 'http:cancel', 'r1');
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(log).toEqual([]);
  });

  it('ignores a cancel from another page, and one after the answer', async () => {
    setUp();
    const owner = shell.openTestWindow().page;
    const other = shell.openTestWindow().page;
    const pending = request(owner, { url: server.url('/held'), requestId: 'shared-id' });
    await server.heldCount(1);
    shell.send(other, 'http:cancel', 'shared-id');
    expect(pendingHttpRequests.has(`${owner.id}:shared-id`)).toBe(true);

    server.releaseHeld('late answer');
    await expect(pending).resolves.toMatchObject({ status: 200, bodyText: 'late answer' });
    shell.send(owner, 'http:cancel', 'shared-id');
    expect(pendingHttpRequests.size).toBe(0);
    expect(log).toEqual([]);
  });

  it('aborts every pending request of a closed window and no other, logging nothing', async () => {
    setUp();
    const window = shell.openTestWindow();
    const survivor = shell.openTestWindow().page;
    const doomed = ['a', 'b', 'c'].map((requestId) => request(window.page, { url: server.url('/held'), requestId }));
    const kept = request(survivor, { url: server.url('/held'), requestId: 'a' });
    await server.heldCount(4);

    window.close();
    for (const result of await Promise.allSettled(doomed)) {
      expect(result).toMatchObject({ status: 'rejected', reason: { name: 'AbortError' } });
    }
    expect([...pendingHttpRequests.keys()]).toEqual([`${survivor.id}:a`]);
    expect(window.page.destroyedListenerCount).toBe(0);

    server.releaseHeld('still here');
    await expect(kept).resolves.toMatchObject({ bodyText: 'still here' });
    expect(survivor.destroyedListenerCount).toBe(0);
    expect(log).toEqual([]);
  });

  it('lets a cancel reach the newer of two requests under one id after the older one ends', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    const older = request(page, { url: server.url('/plain'), requestId: 'same' });
    const newer = request(page, { url: server.url('/held'), requestId: 'same' });
    await expect(older).resolves.toMatchObject({ status: 200 });
    await server.heldCount(1);
    expect(pendingHttpRequests.has(`${page.id}:same`)).toBe(true);
    shell.send(page, 'http:cancel', 'same');
    await expect(newer).rejects.toMatchObject({ name: 'AbortError' });
    expect(log).toEqual([]);
  });

  it('aborts at once a request that arrives from a page already gone', async () => {
    setUp();
    const window = shell.openTestWindow();
    window.close();
    const logger = { log: (message: string) => log.push(message) };
    await expect(relayHttpRequest(shell, logger, window.page, { url: server.url('/held'), requestId: 'r1' })).rejects.toMatchObject({ name: 'AbortError' });
    expect(log).toEqual([]);
  });
});

describe('the relay on a managed network', () => {
  const certificates = makeTestCertificates();
  let signed: TestHttpsServer;
  let selfSigned: TestHttpsServer;
  let proxy: ConnectProxy;
  beforeAll(async () => {
    signed = await startHttpsServer(certificates.signed);
    selfSigned = await startHttpsServer(certificates.selfSigned);
    proxy = await startConnectProxy();
  });
  afterAll(async () => {
    await signed.close();
    await selfSigned.close();
    await proxy.close();
  });

  it("trusts Node's own authorities alone when the system's store cannot be read, and says why", async () => {
    const missing = makeTempDir();
    setUp(undefined, { SSL_CERT_FILE: `${missing}/none.crt`, SSL_CERT_DIR: `${missing}/none` });
    const page = shell.openTestWindow().page;
    await expect(request(page, { url: `${signed.origin}/x`, requestId: 'r1' })).rejects.toThrow(/UNABLE_TO_VERIFY_LEAF_SIGNATURE/);
    await expect(request(page, { url: server.url('/plain'), requestId: 'r2' })).resolves.toMatchObject({ status: 200 });
    expect(shell.httpClientReports).toEqual([expect.stringMatching(/^The system's certificate store cannot be read; only Node's own authorities are trusted: ENOENT/)]);
  });

  it("trusts an authority that only the system's store holds", async () => {
    setUp(undefined, storeEnvironment(certificates));
    const page = shell.openTestWindow().page;
    await expect(request(page, { url: `${signed.origin}/catalogue`, requestId: 'r1' })).resolves.toMatchObject({ status: 200, bodyText: 'secure' });
    expect(log).toEqual([]);
  });

  it.each([
    { name: 'an authority outside the store', target: () => `${signed.origin}/x`, cause: 'unable to verify the first certificate (UNABLE_TO_VERIFY_LEAF_SIGNATURE)' },
    { name: 'a self-signed certificate', target: () => `${selfSigned.origin}/x`, cause: 'self-signed certificate (DEPTH_ZERO_SELF_SIGNED_CERT)' },
    { name: 'a refused connection', target: async () => `http://127.0.0.1:${await closedPort()}/x`, cause: /^connect ECONNREFUSED 127\.0\.0\.1:\d+$/ },
  ])('logs and gives the page the cause of a failure: $name', async ({ target, cause }) => {
    // The machine's own store, which does not hold the test authority.
    setUp(undefined, {});
    const page = shell.openTestWindow().page;
    const url = await target();
    const failure = (await request(page, { url, requestId: 'r1' }).catch((error: unknown) => error)) as Error;
    expect(failure.message.startsWith('fetch failed: ')).toBe(true);
    const reason = failure.message.slice('fetch failed: '.length);
    if (typeof cause === 'string') expect(reason).toBe(cause);
    else expect(reason).toMatch(cause);
    expect(log).toEqual([`HTTP request failed GET ${url}: ${failure.message}`]);
  });

  it.each([
    { name: 'HTTPS through HTTPS_PROXY', env: (): NodeJS.ProcessEnv => ({ HTTPS_PROXY: proxy.url }), target: () => `${signed.origin}/through`, proxied: true },
    { name: 'HTTP through HTTP_PROXY', env: (): NodeJS.ProcessEnv => ({ HTTP_PROXY: proxy.url }), target: () => server.url('/through'), proxied: true },
    { name: 'HTTPS past the proxy by NO_PROXY', env: (): NodeJS.ProcessEnv => ({ HTTPS_PROXY: proxy.url, NO_PROXY: 'localhost,127.0.0.1' }), target: () => `${signed.origin}/past`, proxied: false },
  ])('sends $name', async ({ env, target, proxied }) => {
    setUp(undefined, { ...storeEnvironment(certificates), ...env() });
    const page = shell.openTestWindow().page;
    const url = target();
    const tunnelsBefore = proxy.tunnels.length;
    await expect(request(page, { url, requestId: 'r1' })).resolves.toMatchObject({ status: 200 });
    expect(proxy.tunnels.slice(tunnelsBefore)).toEqual(proxied ? [new URL(url).host] : []);
    expect(log).toEqual([]);
  });
});

describe('the size of an answer', () => {
  it('keeps the limit at 32 MiB', () => {
    expect(HTTP_ANSWER_LIMIT_BYTES).toBe(32 * 1024 * 1024);
  });

  it.each([
    { name: 'the limit exactly', target: `/sized/${HTTP_ANSWER_LIMIT_BYTES}`, fits: true },
    { name: 'a byte more than the limit', target: `/sized/${HTTP_ANSWER_LIMIT_BYTES + 1}`, fits: false },
    { name: '120 MB', target: '/sized/120000000', fits: false },
    { name: '120 MB with its length stated', target: '/sized/120000000?stated', fits: false },
  ])('takes an answer of $name only when it fits, failing a larger one with a message that says so', async ({ target, fits }) => {
    setUp();
    const page = shell.openTestWindow().page;
    const url = server.url(target);
    const outcome = request(page, { url, requestId: 'r1' });
    if (fits) {
      expect((await outcome).bodyText).toHaveLength(HTTP_ANSWER_LIMIT_BYTES);
      expect(log).toEqual([]);
    } else {
      const message = `The answer is larger than the relay's limit of ${HTTP_ANSWER_LIMIT_BYTES} bytes`;
      await expect(outcome).rejects.toMatchObject({ name: 'AnswerTooLargeError', message });
      expect(log).toEqual([`HTTP request failed GET ${url}: ${message}`]);
    }
    await expect(request(page, { url: server.url('/plain'), requestId: 'r2' })).resolves.toMatchObject({ status: 200 });
  });
});
