// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevBackend, EndpointBehaviour } from '../../../dev/backend/dev-backend.js';
import { AuthError, AuthService, STORAGE_KEYS } from '../../../src/api/auth/index.js';
import { ProtectedStorage } from '../../../src/api/auth/protected-storage.js';
import { installTestPage, resetTestPage, settle, tokenWithPayload, useFileBackend, type PageOptions, type TransportPath } from '../helpers/page-harness.js';

// The page's console stays quiet; what the tests read is what reached the host.
vi.hoisted(() => {
  // `vi.hoisted` runs before the imports are evaluated, so code that takes hold of a console
  // method while its module loads already gets the silent one.
  for (const method of ['log', 'info', 'warn', 'error'] as const) console[method] = () => undefined;
});

let backend: DevBackend;

useFileBackend((started) => (backend = started));

afterEach(async () => {
  // The clock becomes real again before the awaited reset; a timeout started on the fake clock
  // would wait for someone to advance it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetTestPage(backend);
});

/**
 * The order is relied on: `storedTokenKeys` filters this list, so its result can be compared with
 * the list itself, and the test that moves values between keys takes them apart by position as
 * access token, expiry and refresh token.
 */
const TOKEN_KEYS = [STORAGE_KEYS.accessToken, STORAGE_KEYS.accessTokenExpiresAt, STORAGE_KEYS.refreshToken] as const;

function storedTokenKeys(): string[] {
  return TOKEN_KEYS.filter((key) => localStorage.getItem(key) !== null);
}

/** The fake clock drives the renewal timer and the 15-second limit; I/O stays real. */
function useFakeClock(): void {
  // Only the named functions are faked. Call this before the service makes its timers, since a
  // timer set on the real clock does not move with the fake one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

function readProtected(key: string): Promise<string> {
  // A new storage object reads what was really stored, not what the service under test holds in
  // memory.
  return new ProtectedStorage().read(key);
}

/** Whether the origin's IndexedDB holds the key that protects the stored values. */
function hasProtectionKey(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('kavro.protection');
    // A database not made yet is left unmade: the page's own opening must make it.
    opening.onupgradeneeded = () => opening.transaction!.abort();
    // The abort above ends up here as a failed opening, so a database that does not exist answers
    // false instead of rejecting.
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const database = opening.result;
      const reading = database.transaction('keys', 'readonly').objectStore('keys').get('sign-in');
      reading.onsuccess = () => {
        // An open connection would hold up a later deletion of the database, so it is closed
        // before the answer is given. A missing key is no error: the read succeeds with undefined,
        // which gives false.
        database.close();
        resolve(reading.result !== undefined);
      };
      reading.onerror = () => reject(reading.error ?? new Error('IndexedDB read failed'));
    };
  });
}

/** An authenticated page whose service was then dropped, as before a reload. */
async function authenticatedEarlier(transport: TransportPath, behaviour?: EndpointBehaviour): Promise<void> {
  // `times: 1` uses the scripted answer up on this earlier sign-in, so the page under test does
  // not meet it again.
  if (behaviour) backend.script('auth', { ...behaviour, times: 1 });
  installTestPage(backend, transport);
  await new AuthService().initialAuth();
  await resetBridgeOnly();
  // The earlier page is gone, and its renewal timer with it.
  if (vi.isFakeTimers()) vi.clearAllTimers();
  // Forgets the earlier sign-in, so the request lists in the tests start with the new page's own
  // requests.
  backend.received.length = 0;
}

async function resetBridgeOnly(): Promise<void> {
  // Removes the host's objects from the window but leaves `localStorage` and IndexedDB alone; a
  // service made afterwards therefore finds the stored pair, as after a reload.
  for (const name of ['kavroLogger', 'kavroHttp', 'kavroHardware']) delete (window as unknown as Record<string, unknown>)[name];
  await settle();
}

/**
 * Needs a sign-in first: `getRequestContext` throws while the base address or the device id is
 * missing.
 */
const entitiesUrl = (service: AuthService): string => {
  const { baseUrl, deviceId } = service.getRequestContext();
  return `${baseUrl}/entities?device_id=${deviceId}&device_type=computer&limit=10&page=1`;
};

// Runs the whole block once for each path, so an expectation in it must hold both through the
// host's relay and for requests the page sends itself.
describe.each<TransportPath>(['relay', 'direct'])('over the %s path', (transport) => {
  describe('device authentication', () => {
    it("a fresh start-up posts the host's system data once and keeps what the backend gives", async () => {
      const page = installTestPage(backend, transport);
      const service = new AuthService();
      await service.authorizeAtStartup('linux');

      expect(service.isTokenValid()).toBe(true);
      // Taking the first request apart from the rest lets the next line show that there was
      // exactly one.
      const [auth, ...more] = backend.receivedFor('auth');
      expect(more).toEqual([]);
      expect(auth!.method).toBe('POST');
      expect(JSON.parse(auth!.body)).toEqual(page.lastSystemData);
      expect(auth!.headers).toMatchObject({
        accept: 'application/json',
        authorization: `Basic ${btoa('kavro:plumbo')}`,
        'content-type': 'application/json',
      });
      // The device authenticates with the client credentials alone; no access token exists yet
      // that could be sent.
      expect(auth!.headers['x-auth-token']).toBeUndefined();
      expect(service.getRequestContext()).toEqual({ baseUrl: backend.apiUrl, deviceId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
      expect(localStorage.getItem(STORAGE_KEYS.baseUrl)).toBe(backend.apiUrl);
      expect(localStorage.getItem(STORAGE_KEYS.deviceId)).toBe(service.getDeviceId());
      expect(storedTokenKeys()).toEqual([...TOKEN_KEYS]);
      expect(page.pageLog.entries()).toEqual([expect.stringMatching(/^HTTP POST \/api\/v1\/tavisto\/auth: 200 \(\d+ ms\)$/)]);
    });

    it('two callers at once share one authentication', async () => {
      installTestPage(backend, transport);
      const service = new AuthService();
      // The renewal joins the sign-in already under way instead of sending a refresh of its own,
      // so three calls end in one `auth` request.
      await Promise.all([service.initialAuth(), service.initialAuth(), service.refreshToken()]);
      expect(backend.receivedFor('auth')).toHaveLength(1);
      expect(backend.receivedFor('refresh')).toHaveLength(0);
    });

    // After the case name come the page's options, the scripted answer, the expected error and the
    // number of error lines in the page's log. A host that throws while building the system data
    // leaves two such lines, while one that merely has none leaves one.
    it.each<[string, PageOptions, EndpointBehaviour | null, Partial<AuthError> | { name: string }, number]>([
      ['the host has no system data', { systemData: 'none' }, null, { code: 'no-system-data', message: 'System data is unavailable' }, 1],
      ['the host fails to build the system data', { systemData: 'fail' }, null, { code: 'no-system-data' }, 2],
      ['the host knows no backend address', { backendUrlBase: null }, null, { code: 'no-url-base', message: 'Backend base URL is unavailable' }, 1],
      ['the backend address is empty', { backendUrlBase: '' }, null, { code: 'no-url-base' }, 1],
      [
        'the backend refuses with a blank body',
        {},
        { status: 403, bodyText: ' \n\t ' },
        { code: 'bad-status-code', status: 403, message: 'Request failed with status 403' },
        1,
      ],
      [
        'the backend refuses with details',
        {},
        { status: 401, bodyText: '  Device is not enrolled\n' },
        { code: 'bad-status-code', status: 401, message: 'Request failed with status 401: Device is not enrolled' },
        1,
      ],
      [
        'the answer has no device',
        {},
        { body: { access_token: 'a.b.c', refresh_token: 'r' } },
        { code: 'custom', message: 'Invalid authentication response' },
        1,
      ],
      ["the answer's device id is empty", {}, { body: { access_token: 'a.b.c', refresh_token: 'r', device: { id: '' } } }, { code: 'custom' }, 1],
      [
        'the answer has no refresh token',
        {},
        { body: { access_token: 'a.b.c', device: { id: 'd' } } },
        { code: 'custom', message: 'Invalid authentication response' },
        1,
      ],
      ['the answer is not JSON', {}, { bodyText: '<html>' }, { name: 'SyntaxError' }, 1],
    ])('fails when %s, keeping no tokens and no device id', async (_case, pageOptions, behaviour, expected, errorEntries) => {
      if (behaviour) backend.script('auth', behaviour);
      const page = installTestPage(backend, transport, pageOptions);
      const service = new AuthService();

      // Turns the rejection into a plain value, so that one run can be checked for its error, its
      // stored keys, its log and its requests.
      const failure = await service.initialAuth().then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toMatchObject(expected);
      // The answer that is not JSON is the one row without a code: its SyntaxError reaches the
      // caller unwrapped, so it is not tested for being an AuthError.
      if ('code' in expected) expect(failure).toBeInstanceOf(AuthError);
      // Fails if the error carries a code in a row that expects none.
      expect((failure as { code?: unknown }).code === undefined || 'code' in expected).toBe(true);
      expect(service.isTokenValid()).toBe(false);
      expect(storedTokenKeys()).toEqual([]);
      expect(service.getDeviceId()).toBe('');
      expect(page.pageLog.lines.filter((line) => line.kind === 'error')).toHaveLength(errorEntries);
      // The base address found for the attempt stays, as it was stored before the request.
      const addressFound = pageOptions.backendUrlBase === undefined && pageOptions.systemData === undefined;
      // The first four rows set `systemData` or `backendUrlBase`, and null counts as set there, so
      // they must end with no stored address and no request. The other six get as far as the
      // backend once.
      expect(localStorage.getItem(STORAGE_KEYS.baseUrl)).toBe(addressFound ? backend.apiUrl : null);
      expect(backend.receivedFor('auth')).toHaveLength(addressFound ? 1 : 0);
    });

    it('without the bridge fails at its first step and sends nothing', async () => {
      // No test page is installed here, so the window has none of the host's objects.
      const service = new AuthService();
      await expect(service.authorizeAtStartup(undefined)).rejects.toMatchObject({ code: 'no-system-data' });
      expect(backend.received).toEqual([]);
    });

    it('a client password outside Latin-1 fails before anything is sent, without a request line', async () => {
      const page = installTestPage(backend, transport);
      // Basic credentials are base64 of single-byte characters. `btoa` throws for codes above 255,
      // and "п" has the code 1087.
      const service = new AuthService({ password: 'пароль' });
      const failure = service.initialAuth();
      await expect(failure).rejects.toMatchObject({ code: 'network', status: undefined });
      await expect(failure).rejects.toThrow(new RegExp(`^Failed to fetch ${backend.apiUrl}/auth: `));
      expect(backend.received).toEqual([]);
      expect(page.requestLines()).toEqual([]);
    });

    it('an answer whose body stops coming fails after 15 seconds with "network", like one that never comes', async () => {
      useFakeClock();
      backend.script('auth', { hangBody: true, times: 1 });
      const page = installTestPage(backend, transport);
      const service = new AuthService();
      // Both outcomes are handled at once, because the rejection comes while the clock is being
      // advanced; without a handler by then it would count as unhandled.
      const failure = service.initialAuth().then(
        () => null,
        (error: unknown) => error,
      );
      // The page's own client has the status and the headers: only the body is missing.
      if (transport === 'direct')
        await vi.waitFor(() => expect(page.requestLines()).toEqual([expect.stringMatching(/^HTTP POST \/api\/v1\/tavisto\/auth: 200 /)]));
      else await backend.waitForRequest('auth');
      // The request must be under way before this, which is why both branches above wait for a
      // sign of it. Advancing earlier could use up the 15 seconds before the limit's timer was
      // set.
      await vi.advanceTimersByTimeAsync(15_000);
      const error = await failure;
      expect(error).toBeInstanceOf(AuthError);
      expect(error).toMatchObject({
        code: 'network',
        status: undefined,
        message: expect.stringMatching(new RegExp(`^Failed to fetch ${backend.apiUrl}/auth: The request took longer than 15000 ms$`)),
      });
      expect(storedTokenKeys()).toEqual([]);
    });

    it('sends the client credentials of its settings', async () => {
      installTestPage(backend, transport);
      await expect(new AuthService({ username: 'other', password: 'secret' }).initialAuth()).rejects.toMatchObject({ code: 'bad-status-code', status: 401 });
      expect(backend.receivedFor('auth')[0]!.headers.authorization).toBe(`Basic ${btoa('other:secret')}`);
    });

    it.each([
      ['/', '/api/v1/tavisto'],
      ['//', '//api/v1/tavisto'],
    ])('a backend address ending in "%s" gives the base address ending in "%s"', async (ending, suffix) => {
      // One closing slash is dropped before the path is added: "/" gives "/api/v1/tavisto", while
      // "//" keeps one slash and gives "//api/v1/tavisto".
      installTestPage(backend, transport, { backendUrlBase: `${backend.url}${ending}` });
      const service = new AuthService();
      // Whether the sign-in succeeds does not matter here; the base address is stored before the
      // request is sent, so it can be read either way.
      await service.initialAuth().catch(() => undefined);
      expect(service.getBaseUrl()).toBe(`${backend.url}${suffix}`);
    });
  });

  describe('renewal', () => {
    it('an access token that expires within 30 seconds is renewed before the request', async () => {
      useFakeClock();
      // With 20 seconds to live the token is inside the 30-second margin from the moment it is
      // issued, so the first request that needs it has to renew. The clock is not moved on, so the
      // renewal comes from the request and not from the timer.
      backend.script('auth', { tokenLifetimeSeconds: 20, times: 1 });
      installTestPage(backend, transport);
      const service = new AuthService();
      await service.initialAuth();
      const firstToken = await readProtected(STORAGE_KEYS.accessToken);

      const response = await service.authenticatedFetch(entitiesUrl(service), { headers: { Accept: 'application/json' } });
      expect(response.status).toBe(200);
      expect(backend.received.map((request) => request.endpoint)).toEqual(['auth', 'refresh', 'entities']);
      const sentToken = backend.receivedFor('entities')[0]!.headers['x-auth-token'];
      expect(sentToken).not.toBe(firstToken);
      // The request carried the renewed token, and that same token is the one now in storage.
      expect(sentToken).toBe(await readProtected(STORAGE_KEYS.accessToken));
    });

    it('two callers that need a renewal at once cause one refresh request', async () => {
      useFakeClock();
      backend.script('auth', { tokenLifetimeSeconds: 20, times: 1 });
      // The delay keeps the refresh unanswered while the other callers arrive, so they have
      // something to join.
      backend.script('refresh', { delayMs: 30, times: 1 });
      installTestPage(backend, transport);
      const service = new AuthService();
      await service.initialAuth();

      const answers = await Promise.all([
        service.authenticatedFetch(entitiesUrl(service)),
        service.ensureAccessToken(),
        service.authenticatedFetch(entitiesUrl(service)),
      ]);
      expect(answers[0].status).toBe(200);
      expect(answers[2].status).toBe(200);
      expect(backend.receivedFor('refresh')).toHaveLength(1);
      // Two of the three callers fetch entities; `ensureAccessToken` just waits for the token and
      // adds no request of its own.
      expect(backend.receivedFor('entities')).toHaveLength(2);
    });

    it('a refresh refused with 401 removes the token keys and authenticates the device anew', async () => {
      await authenticatedEarlier(transport);
      // Scripted after the earlier sign-in and for one answer. The new service finds the stored
      // refresh token, sends it and is refused.
      backend.script('refresh', { status: 401, bodyText: 'unknown refresh token', times: 1 });
      const page = installTestPage(backend, transport);
      const service = new AuthService();
      // The new sign-in writes the keys again, so the final storage cannot show that they were
      // removed; the recorded calls can. The spy starts after the earlier page is gone, so its
      // calls are not counted.
      const removed = vi.spyOn(Storage.prototype, 'removeItem');

      await service.refreshToken();
      expect(backend.received.map((request) => request.endpoint)).toEqual(['refresh', 'auth']);
      expect(removed.mock.calls.map(([key]) => key)).toEqual(expect.arrayContaining([...TOKEN_KEYS]));
      expect(service.isTokenValid()).toBe(true);
      expect(storedTokenKeys()).toEqual([...TOKEN_KEYS]);
      // The refusal itself is not logged as an error.
      expect(page.pageLog.lines.filter((line) => line.kind === 'error')).toEqual([]);
    });

    it('a refresh refused with 401 whose new authentication gives an expired token fails with "refresh-failed"', async () => {
      await authenticatedEarlier(transport);
      backend.script('refresh', { status: 401, times: 1 });
      // A lifetime of -60 seconds gives a token that expired a minute before it was issued. It is
      // scripted after `authenticatedEarlier`, whose own sign-in would otherwise use it up.
      backend.script('auth', { tokenLifetimeSeconds: -60, times: 1 });
      installTestPage(backend, transport);
      const service = new AuthService();
      await expect(service.refreshToken()).rejects.toMatchObject({ code: 'refresh-failed', message: 'Refresh token is invalid' });
      // The pair of that authentication stays.
      expect(storedTokenKeys()).toEqual([...TOKEN_KEYS]);
    });

    it('a refresh refused with another status fails with it and clears the token keys', async () => {
      await authenticatedEarlier(transport);
      backend.script('refresh', { status: 500, bodyText: 'maintenance', times: 1 });
      const page = installTestPage(backend, transport);
      const service = new AuthService();
      await expect(service.refreshToken()).rejects.toMatchObject({
        code: 'bad-status-code',
        status: 500,
        message: 'Request failed with status 500: maintenance',
      });
      expect(storedTokenKeys()).toEqual([]);
      // Unlike a 401, a 500 does not lead to a new authentication within the same call: the error
      // goes to the caller, with the three keys already cleared.
      expect(backend.receivedFor('auth')).toEqual([]);
      expect(page.pageLog.lines.filter((line) => line.kind === 'error')).toHaveLength(1);
    });

    it('a refresh without an answer clears the token keys, and the next request authenticates first', async () => {
      await authenticatedEarlier(transport);
      useFakeClock();
      backend.script('refresh', { hang: true, times: 1 });
      installTestPage(backend, transport);
      const service = new AuthService();
      // The wait is set up before the renewal starts, so the request's arrival cannot be missed.
      const arrived = backend.waitForRequest('refresh');
      const renewal = service.refreshToken().then(
        () => null,
        (error: unknown) => error,
      );
      await arrived;
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await renewal).toMatchObject({ code: 'network', message: expect.stringMatching(new RegExp(`^Failed to fetch ${backend.apiUrl}/refresh: `)) });
      expect(storedTokenKeys()).toEqual([]);

      backend.received.length = 0;
      expect((await service.authenticatedFetch(entitiesUrl(service))).status).toBe(200);
      // The failed renewal left no refresh token behind, so the service starts with `auth` and not
      // with another `refresh`.
      expect(backend.received.map((request) => request.endpoint)).toEqual(['auth', 'entities']);
    });

    it('a stored token expiring within 30 seconds renews at load, and the start-up joins that renewal', async () => {
      useFakeClock();
      // The fake clock is already in use, so the earlier page's renewal timer is a fake one and
      // `authenticatedEarlier` can clear it. A timer left over would send a refresh of its own.
      await authenticatedEarlier(transport, { tokenLifetimeSeconds: 20 });
      backend.script('refresh', { delayMs: 30, times: 1 });
      installTestPage(backend, transport);
      const service = new AuthService();
      const arrived = backend.waitForRequest('refresh');
      // The stored pair is read back asynchronously; the timer is armed once it is in.
      while (vi.getTimerCount() === 0) await settle();
      // Advancing by zero runs a timer that is already due. The token has less than 30 seconds
      // left, so its renewal is not put off.
      await vi.advanceTimersByTimeAsync(0);
      await arrived;
      await service.authorizeAtStartup('linux');
      // One refresh for two reasons to renew: the delayed answer keeps the timer's renewal open
      // until the start-up asks for one as well.
      expect(backend.received.map((request) => request.endpoint)).toEqual(['refresh']);
      expect(service.isTokenValid()).toBe(true);
    });

    // The 30-day row guards a limit of the platform: `setTimeout` holds at most 2,147,483,647 ms,
    // about 24.8 days, and 30 days are 2,592,000,000 ms. A single timer with such a delay would
    // fire almost at once instead of waiting.
    it.each([
      ['an hour', 3600],
      ['30 days', 30 * 24 * 3600],
    ])('a token valid for %s renews 30 seconds before it expires, not earlier', async (_case, lifetime) => {
      useFakeClock();
      backend.script('auth', { tokenLifetimeSeconds: lifetime, times: 1 });
      installTestPage(backend, transport);
      const service = new AuthService();
      await service.initialAuth();
      const expiresAt = Number(await readProtected(STORAGE_KEYS.accessTokenExpiresAt));
      // The spy still calls the real method. It is set after the sign-in, so its count starts at
      // zero for the renewal.
      const sends = vi.spyOn(service, 'executeHttpRequest');

      // Stops one millisecond before the renewal is due. With 3,600,000 ms left until expiry that
      // is an advance of 3,569,999 ms, and the single millisecond further down must then set the
      // renewal off.
      await vi.advanceTimersByTimeAsync(expiresAt - Date.now() - 30_000 - 1);
      await settle();
      expect(sends).not.toHaveBeenCalled();
      const arrived = backend.waitForRequest('refresh');
      await vi.advanceTimersByTimeAsync(1);
      await arrived;
      expect(sends).toHaveBeenCalledTimes(1);
    });

    // The numbers follow from the two rules: half of 20 seconds is 10, which gives 60 / 10 = 6
    // renewals a minute; half of 4 seconds is 2, raised to 5, which gives 60 / 5 = 12.
    it.each([
      // Half the lifetime of a token that lives less than the 30-second margin...
      [20, 6],
      // ...and never less than 5 seconds.
      [4, 12],
    ])('a token that lives %i seconds is renewed by the timer at most %i times a minute, not one renewal after another', async (lifetime, most) => {
      useFakeClock();
      backend.script('auth', { tokenLifetimeSeconds: lifetime, times: 1 });
      // Set without `times`, so the renewed tokens are as short-lived as the first one and the
      // timer has to keep going for the whole minute.
      backend.script('refresh', { tokenLifetimeSeconds: lifetime });
      installTestPage(backend, transport);
      const service = new AuthService();
      await service.initialAuth();
      // Each renewal that the timer starts is let run to its end before the clock moves on.
      const started: Promise<unknown>[] = [];
      // Taken before the spy replaces the method; calling `service.refreshToken` from inside the
      // mock would call the mock again without end.
      const renew = service.refreshToken.bind(service);
      vi.spyOn(service, 'refreshToken').mockImplementation(() => {
        const renewal = renew();
        // The list gets a copy that cannot reject, so a failed renewal does not end the loop,
        // while the caller still receives the original promise with its error.
        started.push(renewal.catch(() => undefined));
        return renewal;
      });
      // Goes in steps of one second because the next timer is set when a renewal ends. One jump of
      // 60 seconds would move the clock on while the first answer was still on its way.
      for (let second = 1; second <= 60; second += 1) {
        await vi.advanceTimersByTimeAsync(1000);
        await Promise.all(started);
      }
      const renewals = backend.receivedFor('refresh').length;
      expect(renewals).toBeLessThanOrEqual(most);
      // One renewal fewer is allowed because the last one may fall just past the end of the
      // minute. The lower bound also fails a timer that stopped after its first renewal.
      expect(renewals).toBeGreaterThanOrEqual(most - 1);
      expect(backend.receivedFor('auth')).toHaveLength(1);
    });

    it('a timer renewal that fails is logged once more by the timer', async () => {
      useFakeClock();
      backend.script('auth', { tokenLifetimeSeconds: 20, times: 1 });
      backend.script('refresh', { status: 500, times: 1 });
      const page = installTestPage(backend, transport);
      const service = new AuthService();
      await service.initialAuth();
      const arrived = backend.waitForRequest('refresh');
      // Half the token's lifetime after the sign-in.
      await vi.advanceTimersByTimeAsync(10_000);
      await arrived;
      // Two lines come from one failure: the renewal logs its error, and the timer that started it
      // logs it again. The second can come a little later, hence the wait.
      await vi.waitFor(() => expect(page.pageLog.lines.filter((line) => line.kind === 'error')).toHaveLength(2));
      // Just the first line of each entry is compared, since the rest may hold a stack. The set
      // has one member if both entries report the same error.
      expect(new Set(page.pageLog.lines.filter((line) => line.kind === 'error').map((line) => line.text.split('\n')[0]))).toEqual(
        new Set(['AuthError: Request failed with status 500']),
      );
    });
  });

  describe("the access token's expiry", () => {
    it('is exp × 1000 milliseconds, stored as decimal text under protection', async () => {
      installTestPage(backend, transport);
      const service = new AuthService();
      await service.initialAuth();
      const token = await service.ensureAccessToken();
      // The payload of the token is base64url, while `atob` reads the standard alphabet, so "-"
      // and "_" are turned back into "+" and "/" first. An `exp` of 1700000000 would be stored as
      // "1700000000000".
      const { exp } = JSON.parse(atob(token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as { exp: number };
      expect(await readProtected(STORAGE_KEYS.accessTokenExpiresAt)).toBe(String(exp * 1000));
    });

    // A token need not be readable to be used: whatever stops the expiry from being read counts as
    // no expiry, not as a failed sign-in. That includes digits given as a string, the number 0,
    // and a payload of null, which parses but has no fields.
    it.each([
      ['no payload part', 'opaque-token'],
      ['an empty payload part', 'header..signature'],
      ['a payload that does not decode', 'header.!!!.signature'],
      ['a payload that is not JSON', tokenWithPayload('not json')],
      ['a payload without a numeric exp', tokenWithPayload('{"exp":"1700000000"}')],
      ['exp 0', tokenWithPayload('{"exp":0}')],
      ['a payload that is null', tokenWithPayload('null')],
    ])('an access token with %s has none: no timer, never expiring soon, valid until refused', async (_case, accessToken) => {
      useFakeClock();
      backend.script('auth', { body: { access_token: accessToken, refresh_token: 'refresh-1', device: { id: 'device-1' } }, times: 1 });
      installTestPage(backend, transport);
      const service = new AuthService();
      await service.initialAuth();
      const sends = vi.spyOn(service, 'executeHttpRequest');

      // Moves the clock 400 days ahead, far enough to set off a renewal timer if one had been
      // armed.
      await vi.advanceTimersByTimeAsync(400 * 24 * 3600 * 1000);
      await settle();
      expect(await service.ensureAccessToken()).toBe(accessToken);
      expect(service.isTokenValid()).toBe(true);
      expect(sends).not.toHaveBeenCalled();
      // An unknown expiry leaves its key out of storage instead of writing a text that stands for
      // none.
      expect(localStorage.getItem(STORAGE_KEYS.accessTokenExpiresAt)).toBeNull();
    });
  });

  describe('start-up on macOS', () => {
    // On "darwin" the start-up asks the host for system data before it uses the stored refresh
    // token, and stops if there is none. On "linux" the same lack goes unnoticed, because a
    // renewal does not need that data. The last column lists the expected error lines.
    it.each<[string, string, PageOptions['systemData'], string | null, string[]]>([
      ['no system data on macOS', 'darwin', 'none', 'no-system-data', []],
      ['a failing system data call on macOS', 'darwin', 'fail', 'no-system-data', ['Error: Error: Agent Device Identity certificate is unavailable.']],
      ['system data on macOS', 'darwin', 'build', null, []],
      ['no system data on Linux', 'linux', 'none', null, []],
    ])('with a stored refresh token and %s', async (_case, platform, systemData, code, errors) => {
      await authenticatedEarlier(transport);
      // Kept for comparison: a start-up that stops for lack of system data must leave the stored
      // pair as it was, so that a later start can still renew with it.
      const storedBefore = TOKEN_KEYS.map((key) => localStorage.getItem(key));
      const page = installTestPage(backend, transport, { systemData });
      const service = new AuthService();

      const outcome = await service.authorizeAtStartup(platform).then(
        () => null,
        (error: { code?: string }) => error.code ?? 'no code',
      );
      expect(outcome).toBe(code);
      expect(page.systemDataCalls).toBe(platform === 'darwin' ? 1 : 0);
      if (code) {
        expect(backend.received).toEqual([]);
        expect(TOKEN_KEYS.map((key) => localStorage.getItem(key))).toEqual(storedBefore);
      } else {
        expect(backend.received.map((request) => request.endpoint)).toEqual(['refresh']);
      }
      // The "Error: " in front is added here, so the doubled word in the table is this prefix
      // followed by the logged text's own.
      expect(page.pageLog.lines.filter((line) => line.kind === 'error').map((line) => `Error: ${line.text.split('\n')[0]}`)).toEqual(errors);
    });

    it('without a stored refresh token asks for the system data only for the authentication', async () => {
      const page = installTestPage(backend, transport, { platform: 'darwin' });
      await new AuthService().authorizeAtStartup('darwin');
      // One call in all: with no refresh token to use, the data is asked for by the authentication
      // itself and not by a check before it.
      expect(page.systemDataCalls).toBe(1);
      expect(backend.received.map((request) => request.endpoint)).toEqual(['auth']);
    });
  });
});

describe('stored sign-in state', () => {
  it('keeps the token values only in protected form, and a reload reads them back', async () => {
    installTestPage(backend, 'relay');
    const service = new AuthService();
    await service.initialAuth();
    const accessToken = await service.ensureAccessToken();
    const expiresAt = await readProtected(STORAGE_KEYS.accessTokenExpiresAt);

    const stored = TOKEN_KEYS.map((key) => localStorage.getItem(key) ?? '');
    for (const value of stored) {
      // The stored form has three parts separated by dots: a fixed prefix and two base64 texts.
      // The lines below make sure that neither the token, nor its payload part, nor the expiry can
      // be read in it.
      expect(value).toMatch(/^kp1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
      expect(value).not.toContain(accessToken);
      expect(value).not.toContain(accessToken.split('.')[1]);
      expect(value).not.toContain(expiresAt);
    }
    expect(localStorage.getItem(STORAGE_KEYS.deviceId)).toBe(service.getDeviceId());
    expect(localStorage.getItem(STORAGE_KEYS.baseUrl)).toBe(backend.apiUrl);

    // A reload: the new service renews with the stored refresh token.
    backend.received.length = 0;
    const reloaded = new AuthService();
    // The stored access token is read back and used as it is, without a request; the one refresh
    // recorded below comes from the start-up that follows.
    expect(await reloaded.ensureAccessToken()).toBe(accessToken);
    await reloaded.authorizeAtStartup('linux');
    expect(backend.received.map((request) => request.endpoint)).toEqual(['refresh']);
    expect(JSON.parse(backend.receivedFor('refresh')[0]!.body)).toEqual({ refresh_token: expect.any(String) });
  });

  it.each<[string, () => Promise<void> | void]>([
    [
      'its ciphertext was changed',
      () => {
        for (const key of TOKEN_KEYS) {
          const value = localStorage.getItem(key)!;
          localStorage.setItem(key, `${value.slice(0, -3)}${value.endsWith('A') ? 'B' : 'A'}==`);
        }
      },
    ],
    [
      'it was moved under another key',
      () => {
        // The values are read before any is written, because the keys swap contents. Each value is
        // intact in itself, so it can be turned down only because it is tied to the key it was
        // written under.
        const [access, , refresh] = TOKEN_KEYS.map((key) => localStorage.getItem(key)!);
        localStorage.setItem(STORAGE_KEYS.refreshToken, access!);
        localStorage.setItem(STORAGE_KEYS.accessToken, refresh!);
        localStorage.setItem(STORAGE_KEYS.accessTokenExpiresAt, refresh!);
      },
    ],
    [
      'the key that protects it is gone',
      () =>
        new Promise<void>((resolve) => {
          // The deletion completes once no connection to the database is open, so the test relies
          // on the storage code not holding one.
          const request = indexedDB.deleteDatabase('kavro.protection');
          request.onsuccess = () => resolve();
        }),
    ],
    [
      'it was written in the clear',
      () => {
        // The expiry keeps its valid protected form, but it is no help: without a readable refresh
        // token the start-up has to authenticate.
        localStorage.setItem(STORAGE_KEYS.refreshToken, 'plain-refresh-token');
        localStorage.setItem(STORAGE_KEYS.accessToken, 'plain.access.token');
      },
    ],
  ])('a stored value counts as absent when %s', async (_case, damage) => {
    installTestPage(backend, 'relay');
    await new AuthService().initialAuth();
    await damage();
    backend.received.length = 0;

    const reloaded = new AuthService();
    expect(reloaded.isTokenValid()).toBe(false);
    await reloaded.authorizeAtStartup('linux');
    // A refresh in this list would mean that a damaged value had been accepted and sent.
    expect(backend.received.map((request) => request.endpoint)).toEqual(['auth']);
  });

  it('on a fresh profile makes the key that protects the pair while the auth request waits for its answer', async () => {
    installTestPage(backend, 'relay');
    // The answer takes 1000 ms and the search below gives up after 900, which leaves about 100 ms
    // to check that the sign-in is still waiting once the key has been found.
    backend.script('auth', { delayMs: 1000, times: 1 });
    let authenticated = false;
    const authentication = new AuthService().initialAuth().then(() => (authenticated = true));
    const deadline = Date.now() + 900;
    // Asks every 10 ms and ends with the key or the deadline, whichever comes first; the next line
    // tells the two apart.
    while (!(await hasProtectionKey()) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await hasProtectionKey()).toBe(true);
    // Together with the line above this proves the order: the key was there before the answer was,
    // so making it does not wait for the answer.
    expect(authenticated).toBe(false);
    await authentication;
    expect(await readProtected(STORAGE_KEYS.refreshToken)).not.toBe('');
  });

  it('clearTokens removes the three keys and leaves the device id and the base address', async () => {
    installTestPage(backend, 'relay');
    const service = new AuthService();
    await service.initialAuth();
    // The device id and the base address are no tokens. As they stay, `getRequestContext` still
    // works after this call.
    await service.clearTokens();
    expect(storedTokenKeys()).toEqual([]);
    expect(service.isTokenValid()).toBe(false);
    expect(service.getDeviceId()).not.toBe('');
    expect(service.getBaseUrl()).toBe(backend.apiUrl);
  });
});

describe('getDeviceType', () => {
  it('asks the host once while its bridge stays, and asks again after a question that failed', async () => {
    installTestPage(backend, 'relay');
    // The first question fails and the later ones are answered, so the test can tell a remembered
    // failure from a new attempt.
    const asked = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('The host has gone.')).mockResolvedValue('computer');
    window.kavroHardware!.getDeviceType = asked;
    const service = new AuthService();
    expect(await service.getDeviceType()).toBeUndefined();
    // Two callers at once share one question to the host, just as callers of the sign-in share one
    // request.
    expect(await Promise.all([service.getDeviceType(), service.getDeviceType()])).toEqual(['computer', 'computer']);
    expect(await service.getDeviceType()).toBe('computer');
    // The service is asked four times and the host twice: once for the question that failed and
    // once for the answer that is then kept.
    expect(asked).toHaveBeenCalledTimes(2);
  });
});

describe('getRequestContext', () => {
  // The base address is checked first: with both values missing, its error is the one reported. A
  // missing device id gives a plain Error without one of the service's codes.
  it.each<[string, Record<string, string>, unknown]>([
    ['both missing', {}, { code: 'no-url-base' }],
    ['only the device id missing', { [STORAGE_KEYS.baseUrl]: 'http://127.0.0.1:9/api/v1/tavisto' }, { message: 'Device ID is unavailable', name: 'Error' }],
    ['only the base address missing', { [STORAGE_KEYS.deviceId]: 'device-1' }, { code: 'no-url-base' }],
  ])('fails with %s', (_case, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // The service is made after the values are stored and reads them without a sign-in or a host,
    // as no test page is installed here.
    expect(() => new AuthService().getRequestContext()).toThrow(expect.objectContaining(expected));
  });

  it('gives both stored values', () => {
    localStorage.setItem(STORAGE_KEYS.baseUrl, 'http://127.0.0.1:9/api/v1/tavisto');
    localStorage.setItem(STORAGE_KEYS.deviceId, 'device-1');
    expect(new AuthService().getRequestContext()).toEqual({ baseUrl: 'http://127.0.0.1:9/api/v1/tavisto', deviceId: 'device-1' });
  });
});
