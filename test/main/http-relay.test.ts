/*
 * Drives the HTTP relay against real local servers and checks what a page gets back, what the
 * backend receives and what lands in the log. A test calls `setUp` for a fresh in-memory shell and
 * log, opens a window, and sends through `request`, which also makes the target's origin the
 * permitted one. Requests to `/held` stay open until `releaseHeld` answers them, so a test can
 * cancel, close a window or advance the clock while they are in flight; `heldCount` tells when
 * they have arrived. The backend and the `received` and `held` lists are shared by the tests, and
 * `afterEach` expects the relay's map of pending requests to be empty. Later groups repeat this
 * with certificates, proxies and large answers.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpRelayRequest } from '../../src/bridge/bridge-types.js';
import { registerHttpRelay, relayHttpRequest } from '../../src/main/http-relay.js';
import { startConnectProxy, type ConnectProxy } from '../helpers/connect-proxy.js';
import { MemoryShell, type MemoryPage } from '../helpers/memory-shell.js';
import { freePort, startTestServer, streamBody, type TestServer } from '../helpers/test-server.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { makeTestCertificates, PROXIED_BACKEND_NAME, startHttpsServer, storeEnvironment, type TestHttpsServer } from '../helpers/test-authority.js';

/**
 * What the backend saw of one request. Node gives header names in lower case here, so lookups must
 * use that form.
 */
interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Grows over the whole run and is not cleared between tests, so a test looks at the last entry or
 * compares the length with one taken beforehand.
 */
const received: Received[] = [];
const held: http.ServerResponse[] = [];
/**
 * Resolvers of the `heldCount` calls now sleeping; an arrival on `/held` wakes them.
 */
const heldWaiters: (() => void)[] = [];

/** Keeps the request with its whole body, then answers it. */
function recorded(answer: (response: http.ServerResponse) => void) {
  return (request: http.IncomingMessage, response: http.ServerResponse): void => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The entry is stored before the answer goes out, so a test that has awaited its response can
    // read `received` straight away. Joining the buffers before decoding keeps a multi-byte
    // character whole when it is split between two chunks.
    request.on('end', () => {
      received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      answer(response);
    });
  };
}

const ok = recorded((response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end('{"ok":true}');
});

let server: TestServer;
// One backend serves the whole file. `server` is unset until this hook ends, so code that needs
// its origin has to run inside a hook or a test.
beforeAll(async () => {
  server = await startTestServer({
    '/error': { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8', 'X-Trace-Id': 'Abc-123' }, body: 'Ошибка сервера' },
    '/no-body': recorded((response) => {
      response.writeHead(204);
      response.end();
    }),
    // No answer at all: the connection stays open until the client gives up.
    '/never': () => {},
    '/stalled-body': (_request, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      // Fourteen of the promised 100 bytes, and no `end`: the client has its status and headers
      // but keeps waiting for the rest of the body.
      response.write('the first part');
    },
    // /sized?bytes=<n>, with or without a stated length: a body of that many bytes in 1 MiB chunks.
    '/sized': (request, response) => {
      const query = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams;
      const size = Number(query.get('bytes'));
      // `has` is enough because `&stated` carries no value. Without the header Node cannot
      // announce the size, so the client learns it only by counting what arrives.
      response.writeHead(200, query.has('stated') ? { 'Content-Length': String(size) } : {});
      streamBody(response, 'a', size);
    },
    '/held': (_request, response) => {
      // The response is stored before the waiters run, so a woken `heldCount` already sees it in
      // the length.
      held.push(response);
      for (const waiter of heldWaiters.splice(0)) waiter();
    },
    '/echo': ok,
    '/plain': ok,
    '/through': ok,
  });
});
afterAll(() => server.close());

function serverUrl(target: string): string {
  return `${server.origin}${target}`;
}

/** Resolves once this many requests wait for an answer on /held. */
async function heldCount(count: number): Promise<void> {
  // An arrival wakes the sleepers whatever number they wait for, hence the loop: a wait for 4 that
  // wakes at 1 registers again and sleeps on. If enough requests are already held it returns
  // without sleeping.
  while (held.length < count) await new Promise<void>((resolve) => heldWaiters.push(resolve));
}

function releaseHeld(body: string): void {
  // Emptying the list along with answering makes the next count start from zero. Responses whose
  // client has aborted are still in the list, and the `destroyed` check skips them.
  for (const response of held.splice(0)) {
    if (!response.destroyed) response.end(body);
  }
}

let shell: MemoryShell;
let log: string[];
/** The requests in flight of the test's relay. */
let pendingHttpRequests: ReadonlyMap<string, AbortController> = new Map();

/**
 * Call this before opening a page, since it replaces the shell. Without `env` the shell uses its
 * own default, which is a different case from passing `{}`. An absent `timeoutMs` is left out of
 * the options altogether, so that the relay's own limit applies.
 */
function setUp(timeoutMs?: number, env?: NodeJS.ProcessEnv): void {
  shell = new MemoryShell(env === undefined ? {} : { env });
  log = [];
  // Each test's requests go to the backend's origin: the one the request names (the refusal of others has its own tests).
  pendingHttpRequests = registerHttpRelay(
    shell,
    { log: (message) => log.push(message) },
    { backendOrigin: () => allowedOrigin, ...(timeoutMs === undefined ? {} : { timeoutMs }) },
  );
}

afterEach(() => {
  // Real timers come back first, so that a test that failed under fake ones does not hand them on.
  // Releasing what is still held then frees the backend's connections and leaves `held` empty for
  // the next test.
  vi.useRealTimers();
  releaseHeld('');
  // Reached after passing and failing tests alike: a request that ended by answer, failure, abort
  // or refusal must have removed its entry.
  expect(pendingHttpRequests.size).toBe(0);
});

/**
 * Read by the relay through the `backendOrigin` callback at the time of a request, not when it is
 * registered. It keeps its value from one test to the next until `request` sets it again.
 */
let allowedOrigin: string | null = null;

function request(page: MemoryPage, input: HttpRelayRequest) {
  // The guard is needed because some tests pass null or a record without an address on purpose;
  // those must reach the relay instead of failing here. For them the earlier origin stays in
  // place.
  if (typeof input?.url === 'string') allowedOrigin = new URL(input.url).origin;
  return shell.invoke(page, 'http:request', input);
}

describe('the HTTP relay', () => {
  it('gives up on a request after 15 seconds when no limit is given, with one log entry', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    // Just the two functions behind the time limit are faked. Sockets and other scheduling stay
    // real, so the request can still travel to the backend while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both outcomes are handled at once, because the rejection happens while the clock is being
    // advanced, before anything awaits it; otherwise it would count as an unhandled rejection.
    const outcome = request(page, { url: serverUrl('/held'), requestId: 'r1' }).then(
      () => null,
      (error: unknown) => error,
    );
    // Time may move only after the request has arrived; the failure then comes from waiting for an
    // answer and not from connecting.
    await heldCount(1);
    // At 14,999 ms the entry must still be pending; the single millisecond after it makes 15,000
    // and must end the request. The pair pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(pendingHttpRequests.has(`${page.id}:r1`)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ name: 'TimeoutError' });
    expect(log).toEqual([expect.stringMatching(new RegExp(`^HTTP request failed GET ${serverUrl('/held')}: `))]);
  });

  // Each row breaks one part of the request and leaves the remaining ones valid, so a refusal can
  // be traced to that part. The inputs are functions because the backend's address is not known
  // when the table is built.
  it.each([
    { name: 'no record', input: () => null },
    { name: 'no address', input: () => ({ requestId: 'r1' }) },
    { name: 'no request id', input: (url: string) => ({ url }) },
    { name: 'a method that is no text', input: (url: string) => ({ url, method: 1, requestId: 'r1' }) },
    { name: 'headers that are no texts', input: (url: string) => ({ url, headers: { 'x-count': 2 }, requestId: 'r1' }) },
    { name: 'headers as a list', input: (url: string) => ({ url, headers: [['x-a', 'b']], requestId: 'r1' }) },
    { name: 'a body that is no text', input: (url: string) => ({ url, body: { a: 1 }, requestId: 'r1' }) },
  ])('refuses a request with $name before it reaches the network or the log', async ({ input }) => {
    setUp();
    const page = shell.openTestWindow().page;
    // Earlier tests have left entries, so an unchanged length is the proof that nothing arrived.
    const before = received.length;
    await expect(request(page, input(serverUrl('/plain')) as HttpRelayRequest)).rejects.toThrow(new TypeError('The request is invalid.'));
    expect(shell.fetchCalls).toEqual([]);
    expect(received).toHaveLength(before);
    expect(log).toEqual([]);
  });

  it('ignores a cancel whose request id is no text', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    const pending = request(page, { url: serverUrl('/held'), requestId: '1' });
    await heldCount(1);
    // The id `'1'` is chosen so that the number 1 would give the same key once joined into text,
    // `<page id>:1`. A relay that skipped the type check would therefore abort this request.
    shell.send(page, 'http:cancel', 1 as unknown as string);
    expect(pendingHttpRequests.has(`${page.id}:1`)).toBe(true);
    releaseHeld('answered');
    await expect(pending).resolves.toMatchObject({ bodyText: 'answered' });
  });

  it('answers a 500 like any status, with its body and lower-case headers, and logs nothing', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    const response = await request(page, { url: serverUrl('/error'), method: 'GET', requestId: 'r1' });
    // The array comparison also fixes the order of the keys and rules out extra ones.
    expect(Object.keys(response)).toEqual(['bodyText', 'headers', 'status']);
    expect(response.status).toBe(500);
    expect(response.bodyText).toBe('Ошибка сервера');
    // The backend sent the name as `X-Trace-Id`; the name is lowered while the value keeps its
    // capitals.
    expect(response.headers['x-trace-id']).toBe('Abc-123');
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect(log).toEqual([]);
  });

  it('gives the empty text for an answer without a body', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    const response = await request(page, { url: serverUrl('/no-body'), method: 'DELETE', requestId: 'r1' });
    expect(response).toMatchObject({ status: 204, bodyText: '' });
  });

  it('passes method, headers and body to the server unchanged and sets nothing else', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    // Letters outside ASCII and more than 5,000 characters would show a wrong encoding or a cut
    // body.
    const body = JSON.stringify({ udid: 'Ünïcode-42', message: 'x'.repeat(5000) });
    await request(page, {
      url: serverUrl('/echo?page=2&q=a%20b'),
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-auth-token': 'token-value-1', Authorization: 'Basic a2F2cm86cGx1bWJv' },
      body,
      requestId: 'r1',
    });
    const last = received.at(-1)!;
    expect(last.method).toBe('POST');
    expect(last.url).toBe('/echo?page=2&q=a%20b');
    expect(last.headers['content-type']).toBe('application/json');
    expect(last.headers['x-auth-token']).toBe('token-value-1');
    expect(last.headers.authorization).toBe('Basic a2F2cm86cGx1bWJv');
    expect(last.body).toBe(body);
    // Looks at the options given to the client, where an additional setting would not necessarily
    // be visible to the backend. The page supplied three of these four; `signal` is the relay's
    // own, for aborting.
    expect(Object.keys(shell.fetchCalls.at(-1)!.init).sort()).toEqual(['body', 'headers', 'method', 'signal']);
    expect(log).toEqual([]);
  });

  // Both forms have to be covered, since a default for `undefined` alone would let null through.
  it.each([
    { name: 'absent', method: undefined },
    { name: 'null', method: null },
  ])('sends a request with its method $name as GET, and logs a failure with GET', async ({ method }) => {
    setUp();
    const page = shell.openTestWindow().page;
    await request(page, { url: serverUrl('/plain'), method, requestId: 'r1' });
    expect(received.at(-1)!.method).toBe('GET');

    // Nothing listens on this port, so the connection is refused and the failure path runs with
    // the same missing method.
    const url = `http://127.0.0.1:${await freePort()}/api/v1/tavisto/entities?page=1`;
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
    const url = `http://127.0.0.1:${await freePort()}/auth`;
    await expect(
      request(page, { url, method: 'POST', headers: { 'x-auth-token': 'secret-token-7' }, body: 'secret-body-7', requestId: 'r1' }),
    ).rejects.toThrow();
    // The client's own complaint about a bad value quotes it; that must not reach the log either.
    await expect(
      request(page, { url, method: 'POST', headers: { 'x-auth-token': 'secret\ntoken-8' }, body: 'secret-body-8', requestId: 'r2' }),
    ).rejects.toThrow();
    // One entry for each failure; without the count, an empty log would pass the loop below
    // unnoticed.
    expect(log).toHaveLength(2);
    for (const line of log) {
      expect(line).toMatch(/^HTTP request failed POST /);
      expect(line).not.toMatch(/secret/);
    }
  });

  // The second row matters because headers arrive in time there: the limit has to cover reading
  // the body too, not just the wait for a status.
  it.each([
    { name: 'never answers', target: '/never' },
    { name: 'stops in the middle of the body', target: '/stalled-body' },
  ])('gives up on a server that $name after its limit, with one log entry', async ({ target }) => {
    // A limit of 200 ms passed as an option keeps the test short with real timers.
    setUp(200);
    const page = shell.openTestWindow().page;
    const url = serverUrl(target);
    await expect(request(page, { url, requestId: 'r1' })).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(new RegExp(`^HTTP request failed GET ${url}: `));
  });

  it('aborts a request that the page cancels, without a log entry', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    const pending = request(page, { url: serverUrl('/held'), requestId: 'r1' });
    // Checked with no `await` since the call: the relay must register a request synchronously,
    // under the page id and the request id joined by a colon.
    expect([...pendingHttpRequests.keys()]).toEqual([`${page.id}:r1`]);
    await heldCount(1);
    shell.send(page, 'http:cancel', 'r1');
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(log).toEqual([]);
  });

  it('aborts a request whose cancel follows it at once, before the relay waited for anything', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    const pending = request(page, { url: serverUrl('/held'), requestId: 'r1' });
    // Sent in the same turn as the request. If the relay registered its controller only after some
    // asynchronous step, this cancel would find no entry and the request would hang on `/held`
    // until the time limit.
    shell.send(page, 'http:cancel', 'r1');
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(log).toEqual([]);
  });

  it('ignores a cancel from another page, and one after the answer', async () => {
    setUp();
    const owner = shell.openTestWindow().page;
    const other = shell.openTestWindow().page;
    const pending = request(owner, { url: serverUrl('/held'), requestId: 'shared-id' });
    await heldCount(1);
    // Same request id, different page: the key becomes `<other id>:shared-id`, which matches
    // nothing. Without the page in the key, one window could abort the requests of another.
    shell.send(other, 'http:cancel', 'shared-id');
    expect(pendingHttpRequests.has(`${owner.id}:shared-id`)).toBe(true);

    releaseHeld('late answer');
    await expect(pending).resolves.toMatchObject({ status: 200, bodyText: 'late answer' });
    // The entry went away with the answer, so this cancel must be a harmless no-op.
    shell.send(owner, 'http:cancel', 'shared-id');
    expect(pendingHttpRequests.size).toBe(0);
    expect(log).toEqual([]);
  });

  it('aborts every pending request of a closed window and no other, logging nothing', async () => {
    setUp();
    const window = shell.openTestWindow();
    const survivor = shell.openTestWindow().page;
    const doomed = ['a', 'b', 'c'].map((requestId) => request(window.page, { url: serverUrl('/held'), requestId }));
    // Shares the id `a` with a request of the window about to close, so the closing has to select
    // by page and not by request id.
    const kept = request(survivor, { url: serverUrl('/held'), requestId: 'a' });
    // Three doomed requests and one kept; closing sooner could abort some before they reach the
    // backend.
    await heldCount(4);

    window.close();
    for (const result of await Promise.allSettled(doomed)) {
      expect(result).toMatchObject({ status: 'rejected', reason: { name: 'AbortError' } });
    }
    expect([...pendingHttpRequests.keys()]).toEqual([`${survivor.id}:a`]);
    // Whatever the relay attached to notice the page's end must be detached again once its
    // requests are over, or a long-lived page would gather listeners. The same is checked below
    // for the page that stays open.
    expect(window.page.destroyedListenerCount).toBe(0);

    releaseHeld('still here');
    await expect(kept).resolves.toMatchObject({ bodyText: 'still here' });
    expect(survivor.destroyedListenerCount).toBe(0);
    expect(log).toEqual([]);
  });

  it('lets a cancel reach the newer of two requests under one id after the older one ends', async () => {
    setUp();
    const page = shell.openTestWindow().page;
    // The second request takes over the map entry of the first, as both have the same key. When
    // the first ends, its cleanup may remove the entry only if it still holds its own controller.
    const older = request(page, { url: serverUrl('/plain'), requestId: 'same' });
    const newer = request(page, { url: serverUrl('/held'), requestId: 'same' });
    await expect(older).resolves.toMatchObject({ status: 200 });
    await heldCount(1);
    // If the older request had deleted the entry by key alone, this would be false and the cancel
    // below would reach nothing.
    expect(pendingHttpRequests.has(`${page.id}:same`)).toBe(true);
    shell.send(page, 'http:cancel', 'same');
    await expect(newer).rejects.toMatchObject({ name: 'AbortError' });
    expect(log).toEqual([]);
  });

  it('aborts at once a request that arrives from a page already gone', async () => {
    setUp();
    const window = shell.openTestWindow();
    // The page is gone before the request starts, so no later closing event can abort it; the
    // relay has to check the page's state itself.
    window.close();
    const logger = { log: (message: string) => log.push(message) };
    // This test calls the relay function directly with a map of its own, so the final size check
    // concerns this map and not the one from `setUp`.
    const settings = { timeoutMs: 15_000, backendOrigin: () => server.origin, pending: new Map<string, AbortController>() };
    await expect(relayHttpRequest(shell, logger, window.page, { url: serverUrl('/held'), requestId: 'r1' }, settings)).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(log).toEqual([]);
    expect(settings.pending.size).toBe(0);
  });
});

describe('the relay on a managed network', () => {
  // Made while the tests are being collected, so the hook below and the tests can both use it. The
  // hook runs after the file's outer one, which has started the plain HTTP backend by then.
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
    // Both variables point into an empty directory, so neither the file nor the folder exists.
    setUp(undefined, { SSL_CERT_FILE: `${missing}/none.crt`, SSL_CERT_DIR: `${missing}/none` });
    const page = shell.openTestWindow().page;
    await expect(request(page, { url: `${signed.origin}/x`, requestId: 'r1' })).rejects.toThrow(/UNABLE_TO_VERIFY_LEAF_SIGNATURE/);
    // Shows that the unreadable store does not stop the relay: plain HTTP needs no certificate and
    // still works.
    await expect(request(page, { url: serverUrl('/plain'), requestId: 'r2' })).resolves.toMatchObject({ status: 200 });
    // Two requests but a single report: the problem is told once per shell, not once per request.
    expect(shell.httpClientReports).toEqual([
      expect.stringMatching(/^The system's certificate store cannot be read; only Node's own authorities are trusted: ENOENT/),
    ]);
  });

  it("trusts an authority that only the system's store holds", async () => {
    // The same server that was refused above is accepted here; the difference lies in the
    // environment alone.
    setUp(undefined, storeEnvironment(certificates));
    const page = shell.openTestWindow().page;
    await expect(request(page, { url: `${signed.origin}/catalogue`, requestId: 'r1' })).resolves.toMatchObject({ status: 200, bodyText: 'secure' });
    expect(log).toEqual([]);
  });

  it.each([
    {
      name: 'an authority outside the store',
      target: () => `${signed.origin}/x`,
      cause: 'unable to verify the first certificate (UNABLE_TO_VERIFY_LEAF_SIGNATURE)',
    },
    { name: 'a self-signed certificate', target: () => `${selfSigned.origin}/x`, cause: 'self-signed certificate (DEPTH_ZERO_SELF_SIGNED_CERT)' },
    { name: 'a refused connection', target: async () => `http://127.0.0.1:${await freePort()}/x`, cause: /^connect ECONNREFUSED 127\.0\.0\.1:\d+$/ },
  ])('logs and gives the page the cause of a failure: $name', async ({ target, cause }) => {
    // The machine's own store, which does not hold the test authority.
    setUp(undefined, {});
    const page = shell.openTestWindow().page;
    // One target is asynchronous because it must first find a free port; `await` passes the plain
    // strings through.
    const url = await target();
    const failure = (await request(page, { url, requestId: 'r1' }).catch((error: unknown) => error)) as Error;
    expect(failure.message.startsWith('fetch failed: ')).toBe(true);
    // The generic words in front say nothing about the cause, so the rest is compared by itself:
    // exactly for the certificate errors, by pattern where the port varies.
    const reason = failure.message.slice('fetch failed: '.length);
    if (typeof cause === 'string') expect(reason).toBe(cause);
    else expect(reason).toMatch(cause);
    expect(log).toEqual([`HTTP request failed GET ${url}: ${failure.message}`]);
  });

  it('sends HTTPS to a name that only the proxy resolves through a CONNECT tunnel to port 443', async () => {
    // The proxy maps the name at port 443 to the port the HTTPS server really uses. The address in
    // the request names no port, so the relay must ask for 443 itself.
    const tunnel = await startConnectProxy({ names: { [`${PROXIED_BACKEND_NAME}:443`]: Number(new URL(signed.origin).port) }, tunnelPorts: [443] });
    try {
      setUp(undefined, { ...storeEnvironment(certificates), https_proxy: tunnel.url });
      const page = shell.openTestWindow().page;
      const url = `https://${PROXIED_BACKEND_NAME}/catalogue`;
      await expect(request(page, { url, requestId: 'r1' })).resolves.toMatchObject({ status: 200, bodyText: 'secure' });
      expect(tunnel.tunnels).toEqual([`${PROXIED_BACKEND_NAME}:443`]);
      // Both lists are checked: the request must go through the tunnel and must not be forwarded
      // as readable HTTP as well.
      expect(tunnel.requests).toEqual([]);
      expect(log).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave the proxy listening.
      await tunnel.close();
    }
  });

  it('forwards plain HTTP to the proxy in absolute form, to a proxy that allows no tunnel but to 443', async () => {
    const port = Number(new URL(server.origin).port);
    // Tunnels are limited to 443 while the backend uses another port, so an attempt to use CONNECT
    // for plain HTTP would fail here.
    const forwarder = await startConnectProxy({ names: { [`${PROXIED_BACKEND_NAME}:${port}`]: port }, tunnelPorts: [443], forward: true });
    try {
      setUp(undefined, { http_proxy: forwarder.url });
      const page = shell.openTestWindow().page;
      const url = `http://${PROXIED_BACKEND_NAME}:${port}/echo?q=1`;
      await expect(request(page, { url, method: 'POST', headers: { 'x-auth-token': 'token-9' }, body: 'sent', requestId: 'r1' })).resolves.toMatchObject({
        status: 200,
        bodyText: '{"ok":true}',
      });
      // The proxy sees the full address, whereas the backend below sees the path alone, with the
      // original name still in `host`.
      expect(forwarder.requests).toEqual([url]);
      expect(forwarder.tunnels).toEqual([]);
      expect(received.at(-1)).toMatchObject({
        method: 'POST',
        url: '/echo?q=1',
        body: 'sent',
        headers: { 'x-auth-token': 'token-9', host: `${PROXIED_BACKEND_NAME}:${port}` },
      });
    } finally {
      await forwarder.close();
    }
  });

  it('goes to loopback directly whatever proxy the environment names', async () => {
    const everyVariable = { http_proxy: proxy.url, HTTPS_PROXY: proxy.url, https_proxy: proxy.url, ALL_PROXY: proxy.url, all_proxy: proxy.url };
    setUp(undefined, { ...storeEnvironment(certificates), ...everyVariable });
    const page = shell.openTestWindow().page;
    const port = new URL(server.origin).port;
    // Covers HTTPS, plain HTTP and the name `localhost`. The address doubles as the request id,
    // which keeps the ids distinct.
    for (const url of [`${signed.origin}/x`, serverUrl('/plain'), `http://localhost:${port}/plain`]) {
      await expect(request(page, { url, requestId: url })).resolves.toMatchObject({ status: 200 });
    }
    // This test is the one user of the shared `proxy`, so its totals can be compared with zero.
    expect(proxy.tunnels.length + proxy.requests.length).toBe(0);
  });

  it('sends the credentials of the proxy address as Proxy-Authorization, and logs no password', async () => {
    // The space, the umlaut, the `@` and the second colon are awkward on purpose: they have to be
    // percent-encoded in an address and decoded again for the header. Basic credentials split at
    // the first colon, so the password here is `pä@ss:word`.
    const credentials = 'relay user:pä@ss:word';
    const port = Number(new URL(server.origin).port);
    const names = { [`${PROXIED_BACKEND_NAME}:443`]: Number(new URL(signed.origin).port), [`${PROXIED_BACKEND_NAME}:${port}`]: port };
    const guarded = await startConnectProxy({ names, tunnelPorts: [443], forward: true, credentials });
    const wrong = await startConnectProxy({ names, tunnelPorts: [443], forward: true, credentials: 'relay user:other' });
    try {
      const basic = `Basic ${Buffer.from(credentials).toString('base64')}`;
      setUp(undefined, { ...storeEnvironment(certificates), https_proxy: guarded.url, http_proxy: guarded.url });
      let page = shell.openTestWindow().page;
      await expect(request(page, { url: `https://${PROXIED_BACKEND_NAME}/x`, requestId: 'r1' })).resolves.toMatchObject({ status: 200 });
      await expect(request(page, { url: `http://${PROXIED_BACKEND_NAME}:${port}/plain`, requestId: 'r2' })).resolves.toMatchObject({ status: 200 });
      // One header from the CONNECT request and one from the forwarded request, both with the same
      // decoded credentials.
      expect(guarded.authorizations).toEqual([basic, basic]);

      // A proxy that takes other credentials refuses the tunnel: a failure, logged without the address's user info.
      setUp(undefined, { ...storeEnvironment(certificates), https_proxy: `http://relay%20user:p%C3%A4%40ss%3Aword@${new URL(wrong.url).host}` });
      // `setUp` has replaced the shell, so the earlier page no longer belongs to the current one.
      page = shell.openTestWindow().page;
      const url = `https://${PROXIED_BACKEND_NAME}/x`;
      await expect(request(page, { url, requestId: 'r3' })).rejects.toThrow(
        `fetch failed: the proxy http://${new URL(wrong.url).host} answered the tunnel request with 407`,
      );
      expect(log).toEqual([
        `HTTP request failed GET ${url}: fetch failed: the proxy http://${new URL(wrong.url).host} answered the tunnel request with 407 (proxy-tunnel-refused)`,
      ]);
      // Searches for the password in raw and encoded form and for the user name, so a leak in
      // either spelling is found.
      expect(log.join('\n')).not.toMatch(/pä|p%C3|word|relay/);
    } finally {
      await guarded.close();
      await wrong.close();
    }
  });
});

describe('the size of an answer', () => {
  // 33,554,432 bytes. The limit is inclusive: this size passes and 33,554,433 fails.
  const MIB_32 = 32 * 1024 * 1024;

  // The last two rows send the same amount, once without and once with a stated length; the page
  // must get the same error both ways.
  it.each([
    { name: '32 MiB exactly', target: `/sized?bytes=${MIB_32}`, fits: true },
    { name: 'a byte more than 32 MiB', target: `/sized?bytes=${MIB_32 + 1}`, fits: false },
    { name: '120 MB', target: '/sized?bytes=120000000', fits: false },
    { name: '120 MB with its length stated', target: '/sized?bytes=120000000&stated', fits: false },
  ])('takes an answer of $name only when it fits, failing a larger one with a message that says so', async ({ target, fits }) => {
    setUp();
    const page = shell.openTestWindow().page;
    const url = serverUrl(target);
    const outcome = request(page, { url, requestId: 'r1' });
    if (fits) {
      // The body consists of the letter `a`, one byte each, so the text length equals the byte
      // count.
      expect((await outcome).bodyText).toHaveLength(MIB_32);
      expect(log).toEqual([]);
    } else {
      const message = `The answer is larger than the relay's limit of ${MIB_32} bytes`;
      await expect(outcome).rejects.toMatchObject({ name: 'AnswerTooLargeError', message });
      expect(log).toEqual([`HTTP request failed GET ${url}: ${message}`]);
    }
    // Runs after both outcomes: a refused large answer must not leave the relay unable to serve
    // the next request.
    await expect(request(page, { url: serverUrl('/plain'), requestId: 'r2' })).resolves.toMatchObject({ status: 200 });
  });
});
