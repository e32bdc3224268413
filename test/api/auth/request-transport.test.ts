// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevBackend } from '../../../dev/backend/dev-backend.js';
import { AuthService, RequestTimeoutError, executeHttpRequest } from '../../../src/api/auth/index.js';
import { installTestPage, resetTestPage, startTestBackend, type TestPage, type TransportPath } from '../helpers/page-harness.js';

vi.hoisted(() => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) console[method] = () => undefined;
});

let backend: DevBackend;
/** A port on which nothing listens. */
let closedPort: number;

beforeAll(async () => {
  backend = await startTestBackend();
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closedPort = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  vi.useRealTimers();
  await resetTestPage(backend);
});

const LINE = (method: string, path: string, outcome: string | number): RegExp =>
  new RegExp(`^HTTP ${method} ${path.replace(/[[\]/]/g, '\\$&')}: ${outcome} \\(\\d+ ms\\)$`);

async function signedIn(transport: TransportPath): Promise<{ page: TestPage; service: AuthService; deviceId: string }> {
  const page = installTestPage(backend, transport);
  const service = new AuthService();
  await service.initialAuth();
  page.pageLog.lines.length = 0;
  backend.received.length = 0;
  return { page, service, deviceId: service.getDeviceId() };
}

describe.each<TransportPath>(['relay', 'direct'])('over the %s path', (transport) => {
  it.each<[string, string, number, string]>([
    ['a list with a query', '/entities?device_id={device}&device_type=computer&limit=10&page=1', 200, '/api/v1/tavisto/entities'],
    [
      'an item under a category',
      '/categories/network/entities?device_id={device}&device_type=computer&limit=10&page=1&category_id=network',
      200,
      '/api/v1/tavisto/categories/network/entities',
    ],
    ['an unknown path', '/nothing-here?secret=1', 404, '/api/v1/tavisto/nothing-here'],
  ])('answers %s and logs only the method, the path and the status', async (_case, target, status, loggedPath) => {
    const { page, service, deviceId } = await signedIn(transport);
    const response = await service.authenticatedFetch(`${backend.apiUrl}${target.replace('{device}', deviceId)}`, { headers: { Accept: 'application/json' } });
    expect(response.status).toBe(status);
    expect(response.ok).toBe(status === 200);
    expect(page.pageLog.entries()).toEqual([expect.stringMatching(LINE('GET', loggedPath, status))]);
  });

  it('gives a 500 answer with its headers and body as an answer', async () => {
    const { page, service } = await signedIn(transport);
    backend.script('branding', { status: 500, bodyText: 'Ошибка сервера' });
    const response = await service.authenticatedFetch(`${backend.apiUrl}/branding`);
    expect(response.status).toBe(500);
    expect(await response.text()).toBe('Ошибка сервера');
    expect(response.headers.get('content-length')).toBe(String(Buffer.byteLength('Ошибка сервера')));
    expect(page.requestLines()).toEqual([expect.stringMatching(LINE('GET', '/api/v1/tavisto/branding', 500))]);
  });

  it('an answer with an empty body reads as empty text, and as JSON it fails', async () => {
    const { service, deviceId } = await signedIn(transport);
    const url = `${backend.apiUrl}/profiles/profile-office-wifi/instance?device_id=${deviceId}`;
    expect(await (await service.authenticatedFetch(url)).text()).toBe('');
    await expect((await service.authenticatedFetch(url)).json()).rejects.toThrow(SyntaxError);
  });

  it('a method given in lower case is logged in upper case', async () => {
    const { page, service, deviceId } = await signedIn(transport);
    const response = await service.authenticatedFetch(`${backend.apiUrl}/policies/policy-flush-dns/execute`, {
      method: 'post',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: deviceId }),
    });
    expect(response.status).toBe(200);
    expect(page.requestLines()).toEqual([expect.stringMatching(LINE('POST', '/api/v1/tavisto/policies/policy-flush-dns/execute', 200))]);
    if (transport === 'relay') expect(page.relayRequests.at(-1)!.method).toBe('post');
  });

  it.each<[string, () => string, string]>([
    ['a text that cannot be read as a URL', () => 'http://', '[invalid URL]'],
    ['a URL that is not absolute', () => '/api/v1/tavisto/branding?x=1', '/api/v1/tavisto/branding'],
    ['a port where nothing listens', () => `http://127.0.0.1:${closedPort}/api/v1/tavisto/categories?x=1`, '/api/v1/tavisto/categories'],
  ])('%s fails with the client\'s error and logs "request failed" with its path', async (_case, url, loggedPath) => {
    // The closed port stands for the backend, so that the relay sends its request there.
    const page = installTestPage(backend, transport, { backendUrlBase: `http://127.0.0.1:${closedPort}` });
    await expect(executeHttpRequest(url())).rejects.toThrow(TypeError);
    expect(page.pageLog.entries()).toEqual([expect.stringMatching(LINE('GET', loggedPath, 'request failed'))]);
    if (transport === 'relay') expect(page.relayRequests.map((request) => request.url)).toEqual([url()]);
  });

  it('a signal aborted before the call sends nothing, logs nothing and does not even ensure the token', async () => {
    const page = installTestPage(backend, transport);
    const service = new AuthService();
    const controller = new AbortController();
    const reason = new Error('screen closed');
    controller.abort(reason);
    await expect(service.authenticatedFetch(`${backend.apiUrl}/categories`, { signal: controller.signal })).rejects.toBe(reason);
    await expect(executeHttpRequest(`${backend.apiUrl}/categories`, { signal: controller.signal })).rejects.toBe(reason);
    expect(backend.received).toEqual([]);
    expect(page.relayRequests).toEqual([]);
    expect(page.pageLog.lines).toEqual([]);
  });

  it("a caller's abort while the request is pending ends it with the reason, cancels once at the host and logs no line", async () => {
    const { page, service } = await signedIn(transport);
    backend.script('categories', { hang: true, times: 1 });
    const controller = new AbortController();
    const arrived = backend.waitForRequest('categories');
    const call = service.authenticatedFetch(`${backend.apiUrl}/categories`, { signal: controller.signal });
    const request = await arrived;
    const reason = new Error('left the screen');
    controller.abort(reason);
    await expect(call).rejects.toBe(reason);
    await request.settled;
    expect(request.outcome).toBe('closed');
    expect(page.requestLines()).toEqual([]);
    if (transport === 'relay') {
      expect(page.cancels).toEqual([page.relayRequests.at(-1)!.requestId]);
      expect(page.hostLog).toEqual([]);
      expect(page.relayPending.size).toBe(0);
    }
  });

  it('after 15 seconds a request fails with a time-out, is cancelled at the host and leaves no page line', async () => {
    const { page, service } = await signedIn(transport);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    backend.script('entities', { hang: true, times: 1 });
    const arrived = backend.waitForRequest('entities');
    const call = service.authenticatedFetch(`${backend.apiUrl}/entities?device_id=x`).then(
      () => null,
      (error: unknown) => error,
    );
    const request = await arrived;
    await vi.advanceTimersByTimeAsync(14_999);
    expect(request.outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBeInstanceOf(RequestTimeoutError);
    await request.settled;
    expect(request.outcome).toBe('closed');
    expect(page.requestLines()).toEqual([]);
    if (transport === 'relay') {
      expect(page.cancels).toEqual([page.relayRequests.at(-1)!.requestId]);
      // Cancelled by the page, so the host logs nothing either.
      expect(page.hostLog).toEqual([]);
      expect(page.relayPending.size).toBe(0);
    }
  });

  it('an answer 401 with a renewal and a repeat answered 200 gives the 200 and three page lines', async () => {
    const { page, service } = await signedIn(transport);
    backend.script('categories', { status: 401, times: 1 });
    const response = await service.authenticatedFetch(`${backend.apiUrl}/categories`);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ categories: expect.arrayContaining([{ id: 'network', display_name: 'Сеть' }]) });
    expect(page.requestLines()).toEqual([
      expect.stringMatching(LINE('GET', '/api/v1/tavisto/categories', 401)),
      expect.stringMatching(LINE('POST', '/api/v1/tavisto/refresh', 200)),
      expect.stringMatching(LINE('GET', '/api/v1/tavisto/categories', 200)),
    ]);
    const [first, repeat] = backend.receivedFor('categories');
    expect(repeat!.headers['x-auth-token']).not.toBe(first!.headers['x-auth-token']);
    if (transport === 'relay') {
      const ids = page.relayRequests.map((request) => request.requestId);
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('a repeat answered 401 again goes to the caller, with no further renewal', async () => {
    const { page, service } = await signedIn(transport);
    backend.script('categories', { status: 401, times: 2 });
    expect((await service.authenticatedFetch(`${backend.apiUrl}/categories`)).status).toBe(401);
    expect(backend.received.map((request) => request.endpoint)).toEqual(['categories', 'refresh', 'categories']);
    expect(page.requestLines()).toHaveLength(3);
  });

  it('two requests refused with 401 during one renewal share it and repeat once each', async () => {
    const { service } = await signedIn(transport);
    backend.script('categories', { status: 401, times: 2 });
    backend.script('refresh', { delayMs: 30, times: 1 });
    const answers = await Promise.all([service.authenticatedFetch(`${backend.apiUrl}/categories`), service.authenticatedFetch(`${backend.apiUrl}/categories`)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(backend.receivedFor('refresh')).toHaveLength(1);
    expect(backend.receivedFor('categories')).toHaveLength(4);
  });

  it('a renewal that fails after a refused token gives its error and sends nothing more', async () => {
    const { service } = await signedIn(transport);
    backend.script('categories', { status: 401, times: 1 });
    backend.script('refresh', { status: 503, times: 1 });
    await expect(service.authenticatedFetch(`${backend.apiUrl}/categories`)).rejects.toMatchObject({ code: 'bad-status-code', status: 503 });
    expect(backend.received.map((request) => request.endpoint)).toEqual(['categories', 'refresh']);
  });

  it("a caller's abort during a renewal lets the renewal end, then fails with the reason and sends nothing more", async () => {
    const { service } = await signedIn(transport);
    backend.script('categories', { status: 401, times: 1 });
    backend.script('refresh', { delayMs: 50, times: 1 });
    const controller = new AbortController();
    const arrived = backend.waitForRequest('refresh');
    const call = service.authenticatedFetch(`${backend.apiUrl}/categories`, { signal: controller.signal });
    const refresh = await arrived;
    controller.abort(new Error('gone'));
    await expect(call).rejects.toThrow('gone');
    await refresh.settled;
    expect(refresh.outcome).toBe('answered');
    expect(backend.receivedFor('categories')).toHaveLength(1);
    expect(service.isTokenValid()).toBe(true);
  });

  it('the log holds no host, query, header, token, credential, message or body', async () => {
    const page = installTestPage(backend, transport);
    const service = new AuthService();
    await service.authorizeAtStartup('linux');
    const deviceId = service.getDeviceId();
    backend.script('entities', { status: 401, times: 1 });
    await service.authenticatedFetch(`${backend.apiUrl}/entities?device_id=${deviceId}&device_type=computer&limit=10&page=1&search=VPN`);
    await service.authenticatedFetch(`${backend.apiUrl}/policies/policy-update-root-certificates/execute`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: deviceId }),
    });

    const secrets = [
      `127.0.0.1:${backend.port}`,
      'device_id',
      'search=',
      deviceId,
      'Basic',
      btoa('kavro:plumbo'),
      page.lastSystemData!.message,
      ...backend.received.flatMap((request) => [request.headers['x-auth-token'] ?? '', request.body]).filter((text) => text.length > 8),
      ...backend.receivedFor('refresh').map((request) => (JSON.parse(request.body) as { refresh_token: string }).refresh_token),
    ];
    const everything = [...page.pageLog.entries(), ...page.hostLog].join('\n');
    expect(page.requestLines()).toHaveLength(5);
    for (const secret of secrets) expect(everything).not.toContain(secret);
  });
});

describe('over the relay path', () => {
  it('hands the relay the headers as one record with lower-case names, and only a text body', async () => {
    const page = installTestPage(backend, 'relay');
    const headers = new Headers([
      ['Accept', 'application/json'],
      ['X-Trace', 'a'],
    ]);
    headers.append('x-trace', 'b');
    await executeHttpRequest(`${backend.apiUrl}/categories`, { headers, body: new Uint8Array([1, 2]), method: 'POST' });
    await executeHttpRequest(`${backend.apiUrl}/categories`, { headers: { 'X-Other': 'c' }, body: 'text', method: 'PUT' });
    await executeHttpRequest(`${backend.apiUrl}/categories`);
    const [first, second, third] = page.relayRequests;
    expect(third).toEqual({ url: `${backend.apiUrl}/categories`, headers: {}, requestId: expect.any(String) });
    expect(first).toEqual({
      url: `${backend.apiUrl}/categories`,
      method: 'POST',
      headers: { accept: 'application/json', 'x-trace': 'a, b' },
      requestId: expect.any(String),
    });
    expect(second).toEqual({ url: `${backend.apiUrl}/categories`, method: 'PUT', headers: { 'x-other': 'c' }, body: 'text', requestId: expect.any(String) });
    expect(first!.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(first!.requestId).not.toBe(second!.requestId);
  });

  it('a request that fails at the host without an abort is logged there and on the page', async () => {
    const page = installTestPage(backend, 'relay', { backendUrlBase: `http://127.0.0.1:${closedPort}` });
    await expect(executeHttpRequest(`http://127.0.0.1:${closedPort}/api/v1/tavisto/branding`)).rejects.toThrow();
    expect(page.hostLog).toEqual([expect.stringMatching(/^HTTP request failed GET http:\/\/127\.0\.0\.1:\d+\/api\/v1\/tavisto\/branding: /)]);
    expect(page.requestLines()).toEqual([expect.stringMatching(LINE('GET', '/api/v1/tavisto/branding', 'request failed'))]);
  });
});
