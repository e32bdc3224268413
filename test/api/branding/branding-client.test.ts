// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevBackend } from '../../../dev/backend/dev-backend.js';
import { resetTestPage, useFileBackend } from '../helpers/page-harness.js';
import { requestLine, signInPage } from '../apps/signed-in-page.js';

vi.hoisted(() => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) console[method] = () => undefined;
});

let backend: DevBackend;

useFileBackend((started) => (backend = started));

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetTestPage(backend);
});

async function brandingPage(transport: 'relay' | 'direct' = 'relay') {
  const signedIn = await signInPage(backend, transport);
  return { ...signedIn, branding: await import('../../../src/api/branding/index.js') };
}

/** The fake clock drives the 10-second limit and the transport's 15 seconds; the I/O stays real. */
function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

/** The outcome of a call, so that a test can look at it while the clock is still held. */
function outcome<T>(call: Promise<T>): { settled: boolean; result: Promise<T | unknown> } {
  const state = { settled: false, result: call as Promise<T | unknown> };
  state.result = call.then(
    (value) => ((state.settled = true), value),
    (error: unknown) => ((state.settled = true), error),
  );
  return state;
}

const BRANDING_PATH = '/api/v1/tavisto/branding';
// Read by path: under a page environment URL is the page's own class.
const PNG_LOGO = `data:image/png;base64,${fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'src', 'assets', 'public', 'app-icon.png')).toString('base64')}`;
const PREFIX = 'data:image/png;base64,';

describe('accepted answers', () => {
  it('a null logo gives none, and every other field of the answer is dropped', async () => {
    const { branding, page } = await brandingPage();
    backend.script('branding', { body: { logo: null, theme: 'dark' }, times: 1 });
    expect(await branding.getBranding()).toEqual({ logo: null });
    const [request] = backend.receivedFor('branding');
    expect(request).toMatchObject({ method: 'GET', path: BRANDING_PATH, query: {} });
    expect(request!.headers.accept).toBe('application/json');
    expect(page.pageLog.entries()).toEqual([expect.stringMatching(requestLine('GET', BRANDING_PATH, 200))]);
  });

  it.each<[string, () => string]>([
    ['a PNG', () => PNG_LOGO],
    ["the backend's own SVG", () => backend.catalogue.branding.logo!],
    ['a PNG of exactly 350000 characters', () => `${PREFIX}${'A'.repeat(350_000 - PREFIX.length)}`],
    ['a PNG with two "=" at its end', () => `${PREFIX}iVBORw0KGgo==`],
  ])('%s is given as it came', async (_case, logo) => {
    const { branding } = await brandingPage();
    backend.script('branding', { body: { logo: logo() }, times: 1 });
    expect(await branding.getBranding()).toEqual({ logo: logo() });
  });

  it('the request goes through the relay without a method of its own', async () => {
    const { branding, page } = await brandingPage();
    await branding.getBranding();
    expect(page.relayRequests).toHaveLength(1);
    expect(page.relayRequests[0]).toMatchObject({ url: `${backend.apiUrl}/branding`, headers: { accept: 'application/json' } });
    expect(page.relayRequests[0]!.method).toBeUndefined();
  });
});

describe('rejected answers', () => {
  it.each<[string, unknown]>([
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ=='],
    ['a GIF', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
    ['a WebP', 'data:image/webp;base64,UklGRhYAAABXRUJQ'],
    ['an upper-case type', 'data:image/PNG;base64,iVBORw0KGgo='],
    ['an upper-case scheme', 'DATA:image/png;base64,iVBORw0KGgo='],
    ['an upper-case encoding', 'data:image/png;BASE64,iVBORw0KGgo='],
    ['a character set', 'data:image/svg+xml;charset=utf-8;base64,PHN2Zy8+'],
    ['an SVG that is not Base64', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['nothing after ";base64,"', 'data:image/png;base64,'],
    ['only "=" after ";base64,"', 'data:image/png;base64,=='],
    ['three "=" signs', 'data:image/png;base64,iVBORw0KGgo==='],
    ['a line break at its end', 'data:image/png;base64,iVBORw0KGgo=\n'],
    ['a line break inside', 'data:image/png;base64,iVBOR\nw0KGgo='],
    ['a blank inside', 'data:image/png;base64,iVBOR w0KGgo='],
    ['a blank before it', ' data:image/png;base64,iVBORw0KGgo='],
    ['a web address', 'https://cdn.example.org/logo.png'],
    ['the empty text', ''],
    ['a blank text', '   '],
    ['a text over the size limit', `${PREFIX}${'A'.repeat(350_001 - PREFIX.length)}`],
    ['a number', 5],
    ['an object', { src: 'data:image/png;base64,iVBORw0KGgo=' }],
  ])('a logo that is %s fails as invalid', async (_case, logo) => {
    const { branding } = await brandingPage();
    backend.script('branding', { body: { logo }, times: 1 });
    const error: unknown = await branding.getBranding().catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(branding.BrandingError);
    expect(error).toMatchObject({ name: 'BrandingError', message: 'Invalid branding response', status: undefined });
  });

  it.each<[string, { body?: unknown; bodyText?: string }]>([
    ['an object without `logo`', { body: { image: null } }],
    ['a list', { body: [{ logo: null }] }],
    ['JSON null', { bodyText: 'null' }],
    ['a text', { body: 'data:image/png;base64,iVBORw0KGgo=' }],
  ])('an answer that is %s fails as invalid', async (_case, behaviour) => {
    const { branding } = await brandingPage();
    backend.script('branding', { ...behaviour, times: 1 });
    await expect(branding.getBranding()).rejects.toMatchObject({ name: 'BrandingError', message: 'Invalid branding response', status: undefined });
  });

  it.each([404, 500])('status %i fails with its status', async (status) => {
    const { branding, page } = await brandingPage();
    backend.script('branding', { status, body: { error: 'no branding' }, times: 1 });
    const error: unknown = await branding.getBranding().catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(branding.BrandingError);
    expect(error).toMatchObject({ name: 'BrandingError', status, message: `Branding request failed: HTTP ${status}` });
    expect(page.pageLog.entries()).toEqual([expect.stringMatching(requestLine('GET', BRANDING_PATH, status))]);
  });

  it('a body that is no JSON fails with the parse error', async () => {
    const { branding } = await brandingPage();
    backend.script('branding', { bodyText: '<svg/>', times: 1 });
    await expect(branding.getBranding()).rejects.toThrow(SyntaxError);
  });
});

describe('time and cancellation', () => {
  it.each(['relay', 'direct'] as const)(
    'over the %s path an answer slower than 10 seconds ends at 10 seconds, cancelled and without a page log line',
    async (transport) => {
      const { branding, page } = await brandingPage(transport);
      useFakeClock();
      backend.script('branding', { hang: true, times: 1 });
      const arrived = backend.waitForRequest('branding');
      const call = outcome(branding.getBranding());
      const request = await arrived;
      await vi.advanceTimersByTimeAsync(9_999);
      expect(call.settled).toBe(false);
      expect(request.outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      const error = await call.result;
      expect(error).toBeInstanceOf(branding.BrandingTimeoutError);
      expect(error).toMatchObject({ name: 'TimeoutError' });
      await request.settled;
      expect(request.outcome).toBe('closed');
      expect(page.pageLog.lines).toEqual([]);
      if (transport === 'relay') expect(page.cancels).toEqual([page.relayRequests[0]!.requestId]);
    },
  );

  it('a renewal under way is not cut short: the call fails after it, with the time-out', async () => {
    const { branding, page } = await brandingPage();
    useFakeClock();
    backend.script('branding', { status: 401, times: 1 });
    backend.script('refresh', { hang: true, times: 1 });
    const refreshArrived = backend.waitForRequest('refresh');
    const call = outcome(branding.getBranding());
    await refreshArrived;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(call.settled).toBe(false);
    // The renewal ends at the transport's own limit, and the call with it.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await call.result).toBeInstanceOf(branding.BrandingTimeoutError);
    expect(backend.receivedFor('branding')).toHaveLength(1);
    expect(page.requestLines()).toEqual([expect.stringMatching(requestLine('GET', BRANDING_PATH, 401))]);
  });

  it("the caller's signal ends the call with its reason and cancels the request", async () => {
    const { branding, page } = await brandingPage();
    backend.script('branding', { hang: true, times: 1 });
    const arrived = backend.waitForRequest('branding');
    const controller = new AbortController();
    const call = branding.getBranding(controller.signal);
    const request = await arrived;
    const reason = new Error('logo row left');
    controller.abort(reason);
    await expect(call).rejects.toBe(reason);
    await request.settled;
    expect(request.outcome).toBe('closed');
    expect(page.cancels).toEqual([page.relayRequests[0]!.requestId]);
    expect(page.pageLog.lines).toEqual([]);
  });

  it('a signal that fired before the call sends nothing', async () => {
    const { branding, page } = await brandingPage();
    const reason = new Error('newer load');
    await expect(branding.getBranding(AbortSignal.abort(reason))).rejects.toBe(reason);
    expect(backend.received).toEqual([]);
    expect(page.pageLog.lines).toEqual([]);
  });
});

it('a base address that is empty asks "/branding" on the page\'s own origin', async () => {
  const { branding, auth, page } = await brandingPage();
  vi.spyOn(auth.authService, 'getBaseUrl').mockReturnValue('');
  // The relay cannot send a URL that is not absolute.
  await expect(branding.getBranding()).rejects.toThrow(TypeError);
  expect(page.relayRequests.map((request) => request.url)).toEqual(['/branding']);
  expect(page.requestLines()).toEqual([expect.stringMatching(requestLine('GET', '/branding', 'request failed'))]);
});
