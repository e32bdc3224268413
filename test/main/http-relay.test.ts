import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRelayRequest } from '../../src/bridge/bridge-types.js';
import { HTTP_REQUEST_TIMEOUT_MS, pendingHttpRequests, registerHttpRelay, relayHttpRequest } from '../../src/main/http-relay.js';
import { MemoryShell, type MemoryPage } from '../helpers/memory-shell.js';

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

function setUp(timeoutMs?: number): void {
  shell = new MemoryShell();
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
