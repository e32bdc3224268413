// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevBackend } from '../../../../dev/backend/dev-backend.js';
import { AuthError } from '../../../../src/api/auth/index.js';
import { BrandingError, BrandingTimeoutError } from '../../../../src/api/branding/index.js';
import { brandingFailureReason } from '../../../../src/app/components/sidebar/branding-failure-reason.js';
import styles from '../../../../src/app/components/sidebar/sidebar-logo.module.css';
import { resetTestPage, useFileBackend } from '../../../api/helpers/page-harness.js';
import { REPO_ROOT } from '../../../helpers/host-process.js';
import { BRANDING_PATH, loadSignedInPanel, renderLogo, settlePage, waitForAnswers, type PanelModules, type PanelView } from './panel-harness.js';

// Hoisted code runs before the imports are evaluated, so modules that log while loading already
// find the console muted. The tests read warnings from the page log instead.
vi.hoisted(() => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) console[method] = () => undefined;
});

/**
 * The same string is scripted as the backend's answer and later compared with the image's src, so
 * a logo that was re-encoded or shortened on the way would fail the comparison.
 */
const PNG_LOGO = `data:image/png;base64,${fs.readFileSync(path.join(REPO_ROOT, 'src', 'assets', 'public', 'app-icon.png')).toString('base64')}`;
const CANNOT_RENDER = 'Warning: Tavisto branding image cannot be rendered; using Kavro logo';

let backend: DevBackend;
let modules: PanelModules;

useFileBackend((started) => (backend = started));

// The real timers come back before the page is settled: a time-limit test that fails midway would
// otherwise leave setTimeout faked for the steps that follow.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await settlePage();
  await resetTestPage(backend);
});

/** The logo row of a signed-in page, once its first branding answer is in. */
async function logoShown(): Promise<PanelView> {
  // Drawing the row starts the first load at once, so a test has to script its answer before
  // calling this.
  modules = await loadSignedInPanel(backend);
  const view = renderLogo(modules);
  await waitForAnswers(modules.test, BRANDING_PATH, 1);
  return view;
}

function row(): HTMLElement {
  return document.querySelector(`.${styles.Section}`)!;
}

/**
 * Reads src as an attribute because the property would give the resolved address instead of the
 * text that was set.
 */
function images(): { className: string; alt: string; src: string | null }[] {
  return [...row().querySelectorAll('img')].map((image) => ({ className: image.className, alt: image.alt, src: image.getAttribute('src') }));
}

/**
 * Reads the modules of the current test, so a page must be loaded first. Other log entries are
 * dropped: an empty result means no warning, not an empty log.
 */
function warnings(): string[] {
  return modules.test.pageLog.entries().filter((entry) => entry.startsWith('Warning: '));
}

/**
 * Both versions are expected in the row together, light before dark, since the array comparison
 * also checks order. The patterns are unanchored, so whatever surrounds the file name in the
 * address does not matter.
 */
const BUILT_IN = [
  { className: styles.LightLogo, alt: 'КАВРО', src: expect.stringMatching(/kavro-logo-light\.svg/) },
  { className: styles.DarkLogo, alt: 'КАВРО', src: expect.stringMatching(/kavro-logo-dark\.svg/) },
];

describe('the failure reason', () => {
  // A branding error with a status gives that status, without one its name. An error named just
  // "Error" gives its message, or "Error" when that is empty. The record with status 502 shows
  // that looking like a branding error is not enough.
  it.each<[string, unknown, string]>([
    ['a refused request', new BrandingError(500), 'HTTP 500'],
    ['an unusable answer', new BrandingError(), 'BrandingError'],
    ['a failed renewal', AuthError.refreshFailed(), 'AuthError'],
    ['the time limit', new BrandingTimeoutError(10_000), 'TimeoutError'],
    ['a body that is no JSON', new SyntaxError('Unexpected token'), 'SyntaxError'],
    ['a backend that cannot be reached, as the relay reports it', new Error('connect ECONNREFUSED 127.0.0.1:4000'), 'connect ECONNREFUSED 127.0.0.1:4000'],
    ['a plain error without a message', new Error(), 'Error'],
    ['a thrown text', 'down', 'Unknown error'],
    ['a thrown record with a status', { name: 'BrandingError', status: 502 }, 'Unknown error'],
    ['nothing', undefined, 'Unknown error'],
  ])('of %s is %j', (_case, error, reason) => {
    expect(brandingFailureReason(error)).toBe(reason);
  });
});

describe('the logo row', () => {
  it('shows the built-in logo in both versions, silently, when the backend has no logo', async () => {
    backend.script('branding', { body: { logo: null }, times: 1 });
    await logoShown();
    expect(images()).toEqual(BUILT_IN);
    expect(warnings()).toEqual([]);
  });

  // The 404 carries text that is no JSON and still gives "HTTP 404", so the status decides before
  // the body is parsed. A missing logo key is a failure, unlike the explicit null of the test
  // above, which is silent.
  it.each<[string, { status?: number; body?: unknown; bodyText?: string }, string]>([
    ['a status 500', { status: 500 }, 'HTTP 500'],
    ['a status 404', { status: 404, bodyText: 'not found' }, 'HTTP 404'],
    ['a JPEG data URL', { body: { logo: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==' } }, 'BrandingError'],
    ['an answer without a logo', { body: { image: null } }, 'BrandingError'],
    ['a body that is no JSON', { bodyText: '<html>' }, 'SyntaxError'],
  ])('falls back to the built-in logo with one warning for %s', async (_case, behaviour, reason) => {
    backend.script('branding', { ...behaviour, times: 1 });
    await logoShown();
    expect(images()).toEqual(BUILT_IN);
    expect(warnings()).toEqual([`Warning: Tavisto branding unavailable (${reason}); using Kavro logo`]);
  });

  it("falls back with the time-out's name when no answer comes within 10 seconds, and cancels the request", async () => {
    modules = await loadSignedInPanel(backend);
    backend.script('branding', { hang: true, times: 1 });
    // Registered before the row is drawn, so the request cannot arrive unnoticed.
    const arrived = backend.waitForRequest('branding');
    // Faked after sign-in but before drawing: sign-in runs on the real clock, while the load's
    // time limit is set on the fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    renderLogo(modules);
    await arrived;
    expect(images()).toEqual([]);

    // 9,999 ms leave the row empty; one more makes 10,000 and ends the load.
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(images()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    vi.useRealTimers();
    await settlePage();
    expect(images()).toEqual(BUILT_IN);
    expect(warnings()).toEqual(['Warning: Tavisto branding unavailable (TimeoutError); using Kavro logo']);
    expect(modules.test.cancels).toHaveLength(1);
  });

  it("shows the backend's PNG as one image with its text alternative", async () => {
    backend.script('branding', { body: { logo: PNG_LOGO }, times: 1 });
    await logoShown();
    expect(images()).toEqual([{ className: styles.CustomLogo, alt: 'Логотип компании', src: PNG_LOGO }]);

    // A picture that is drawn keeps its place.
    const image = row().querySelector('img')!;
    // jsdom does not decode the picture, so its natural size would stay 0. With 64 by 64 the load
    // event counts as a drawn image; the next test fires it without a size and gets the fallback.
    Object.defineProperties(image, { naturalWidth: { value: 64 }, naturalHeight: { value: 64 } });
    fireEvent.load(image);
    expect(images()).toHaveLength(1);
    expect(warnings()).toEqual([]);
  });

  it.each<[string, (image: HTMLImageElement) => void]>([
    ['fails to load', (image) => fireEvent.error(image)],
    ['loads without a size', (image) => fireEvent.load(image)],
  ])("falls back with one warning when the backend's image %s", async (_case, happen) => {
    backend.script('branding', { body: { logo: PNG_LOGO }, times: 1 });
    await logoShown();
    const image = row().querySelector('img')!;
    happen(image);
    // The second event hits the same element after the fallback has taken its place, and must not
    // add a second warning.
    happen(image);
    expect(images()).toEqual(BUILT_IN);
    expect(warnings()).toEqual([CANNOT_RENDER]);
  });

  it('is empty during every reload, and draws the same logo anew as a new image', async () => {
    // Nothing is scripted here: the backend's own default answer brings a logo, as the class check
    // below confirms.
    const view = await logoShown();
    const first = row().querySelector('img')!;
    expect(first.className).toBe(styles.CustomLogo);

    view.requestRefresh();
    expect(images()).toEqual([]);
    await waitForAnswers(modules.test, BRANDING_PATH, 2);
    const second = row().querySelector('img')!;
    expect(second.getAttribute('src')).toBe(first.getAttribute('src'));
    // Equal src but a different node proves that the image was created anew, not kept through the
    // reload.
    expect(second).not.toBe(first);
  });

  it("with two raises in a row, cancels the first load silently and shows only the second one's outcome", async () => {
    const view = await logoShown();
    // Scripted answers are used up in order: the hanging one goes to the first raise, the empty
    // logo to the second. Waiting for the first request to arrive keeps that pairing.
    backend.script('branding', { hang: true, times: 1 });
    backend.script('branding', { body: { logo: null }, times: 1 });
    const arrived = backend.waitForRequest('branding');
    view.requestRefresh();
    await arrived;
    view.requestRefresh();
    await waitForAnswers(modules.test, BRANDING_PATH, 2);

    expect(images()).toEqual(BUILT_IN);
    expect(modules.test.cancels).toHaveLength(1);
    // Index 0 is the initial load, 1 the hanging one. The backend notices the closed connection a
    // little later, hence the polling.
    await waitFor(() => expect(backend.receivedFor('branding')[1]!.outcome).toBe('closed'));
    expect(warnings()).toEqual([]);
  });

  it('cancels the load under way when the row goes, without a warning', async () => {
    modules = await loadSignedInPanel(backend);
    backend.script('branding', { hang: true, times: 1 });
    const arrived = backend.waitForRequest('branding');
    const view = renderLogo(modules);
    await arrived;
    view.unmount();
    // Gives a late warning time to appear before its absence is checked.
    await settlePage();
    expect(modules.test.cancels).toHaveLength(1);
    expect(warnings()).toEqual([]);
  });
});
