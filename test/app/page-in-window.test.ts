/*
 * Runs the built page through its start: connecting, passing the gate, being refused, and lacking
 * a device certificate. One backend serves all tests, while each test starts its own host and
 * page, which are closed after it. A test scripts the backend's auth answer first, then starts the
 * page, polls the gate's region until it shows the expected state, and at the end compares the
 * requests the backend received and the host's log file. Since the backend's list of requests
 * grows across tests, each count starts from a position noted earlier.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev/backend/dev-backend.js';
import { emulateColorSchemeHeld } from '../helpers/color-scheme.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { waitUntil } from '../helpers/processes.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { assertPageBuilt, restoreProbeEnv, startRealPage, type RealPage } from './components/sidebar/real-page.js';

// The built page in a real window of the real host (its start-up, probes, bridge,
// relay and page server, on the system's Chromium), against the development backend.
// The host runs in this process so that the test can read the window's page.

useVirtualDisplay();

/**
 * Ends in the single ellipsis character, not three dots; the texts are compared exactly.
 */
const CONNECTING = 'Подключение к серверу\u2026';
const TITLE = 'Не удалось авторизоваться';
const REJECTED = 'Сервер отклонил авторизацию. Проверьте регистрацию устройства.';
const NO_SYSTEM_DATA = 'Не удалось получить данные устройства. Проверьте регистрацию и сертификат Kavro Agent.';
/**
 * Compared word for word with the page's meta tag, so a change to the page's policy has to be made
 * here too.
 */
const POLICY = "default-src 'self'; connect-src 'self' http://localhost:4000; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'";

let backend: DevBackend;
const running: RealPage[] = [];

beforeAll(async () => {
  assertPageBuilt();
  backend = await startDevBackend({ certificateDir: makeTempDir('tavisto-backend-') });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a page is not closed a second time
  // after the next test.
  for (const started of running.splice(0)) await started.close();
  // A script without a times limit would otherwise carry over into the next test's authentication.
  backend.resetScripts();
  restoreProbeEnv();
});

afterAll(async () => {
  // The backend is still undefined if its start failed, and this hook runs even then.
  await backend?.close();
});

async function startRealHost(options: { withCertificate: boolean }): Promise<RealPage> {
  const started = await startRealPage(backend, 'linux', options);
  running.push(started);
  return started;
}

/** What the page shows of the gate: the region's role, and its texts in order. */
const GATE = `(() => {
  const region = document.querySelector('[role="status"], [role="alert"]');
  if (!region) return null;
  return { role: region.getAttribute('role'), texts: [...region.querySelectorAll('h2, p, button')].map((node) => node.textContent) };
})()`;

/** Whether the gate has let the page through: the frame's body is there and the gate draws nothing. */
const PASSED = `Boolean(document.querySelector('.app_module_App > .app_module_Body')) && !document.querySelector('[role="status"], [role="alert"]')`;

async function gateOf(page: RealPage): Promise<{ role: string; texts: string[] } | null> {
  return page.evaluate(GATE);
}

/**
 * Polls until the region has the wanted role and returns the texts from that same reading, so role
 * and texts belong together.
 */
async function waitForGate(page: RealPage, role: 'status' | 'alert'): Promise<string[]> {
  let texts: string[] = [];
  await waitUntil(
    async () => {
      // Evaluating can fail while the window is still loading; that counts as not there yet, and
      // polling goes on until the time limit.
      const gate = await gateOf(page).catch(() => null);
      texts = gate?.role === role ? gate.texts : [];
      return gate?.role === role;
    },
    `the gate's ${role}`,
    30_000,
  );
  return texts;
}

async function waitUntilPassed(page: RealPage): Promise<void> {
  // As with the gate, a failed evaluation counts as not passed, so a page that is still loading
  // does not end the wait with an error.
  await waitUntil(() => page.evaluate<boolean>(PASSED).catch(() => false), 'the page to pass the gate', 30_000);
}

function themeOf(page: RealPage) {
  // Reads the attributes as well as the computed styles, so a theme that is set but has no effect
  // shows up. Without a wrapper its fields are null instead of throwing. A background comes back
  // as rgb() but a custom property as written: rgb(250, 251, 255) and #fafbff are the same colour.
  return page.evaluate<Record<string, string | null>>(`(() => {
    const wrapper = document.querySelector('#root > .g-root');
    return {
      html: document.documentElement.getAttribute('data-app-theme'),
      body: document.body.getAttribute('data-app-theme'),
      wrapper: wrapper && wrapper.getAttribute('data-app-theme'),
      scheme: getComputedStyle(document.body).colorScheme,
      htmlBackground: getComputedStyle(document.documentElement).backgroundColor,
      appBackground: wrapper && getComputedStyle(wrapper).getPropertyValue('--app-color-bg').trim(),
      sidebarBackground: wrapper && getComputedStyle(wrapper).getPropertyValue('--app-color-sidebar-bg').trim(),
    };
  })()`);
}

describe('the page in the real host', () => {
  it('asks for every face of its font as it starts: all are in while the gate still connects, so the screens after it are laid out once, in that font', async () => {
    // Holds the first authentication for three seconds, the time in which the faces must load
    // while the gate is still on screen.
    backend.script('auth', { delayMs: 3000, times: 1 });
    // The wait is set up before the host starts, so the request cannot slip by unnoticed.
    const authRequest = backend.waitForRequest('auth');
    const page = await startRealHost({ withCertificate: true });
    await authRequest;
    // A family name may be reported with its quotes, so they are removed before comparing.
    const FACES = `[...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'Inter').map((face) => ({ weight: face.weight, status: face.status }))`;
    const faces = await page.evaluate<{ weight: string; status: string }[]>(FACES);
    // Two faces for each of three weights. The list is sorted because the order of the faces in
    // the document does not matter here.
    expect(faces.map((face) => face.weight).sort()).toEqual(['400', '400', '500', '500', '600', '600']);
    // The gate's text has the regular weight only: the side panel's and the cards' heavier ones are asked for all the same.
    expect(faces.filter((face) => face.status === 'unloaded')).toEqual([]);
    await page.waitFor(`${FACES}.every((face) => face.status === 'loaded')`, "the font's faces");
    // Read after the faces have loaded: if they took longer than the held answer, the gate would
    // be gone and this would fail.
    expect(await gateOf(page)).toEqual({ role: 'status', texts: [CONNECTING] });
    await waitUntilPassed(page);
  });

  it('starts, shows the connecting state, authenticates and leaves the gate; its theme follows the colour scheme', async () => {
    // The backend holds its answer for a while, so the connecting state can be read.
    backend.script('auth', { delayMs: 2000, times: 1 });
    const authRequest = backend.waitForRequest('auth');
    const page = await startRealHost({ withCertificate: true });

    await authRequest;
    // The awaited request is already in the list, so one is taken off: with 5 received it sits at
    // index 4, and slicing from there starts with it.
    const before = backend.received.length - 1;
    expect(await gateOf(page)).toEqual({ role: 'status', texts: [CONNECTING] });
    expect(await page.evaluate('Boolean(document.querySelector(\'[role="status"] .g-spin\'))')).toBe(true);

    await waitUntilPassed(page);
    // Past the gate the side panel is drawn, and it loads the catalogue.
    await waitUntil(
      () => page.evaluate<boolean>(`Boolean(document.querySelector('.app_module_Body .sidebar_module_MainSideMenu'))`).catch(() => false),
      'the side panel',
      30_000,
    );
    expect(await page.evaluate('document.querySelector(".app_module_App").className')).toBe('app_module_App app_module_NativeTitleBar');
    const endpoints = backend.received.slice(before).map((request) => request.endpoint);
    expect(endpoints[0]).toBe('auth');
    // Other endpoints may follow in any number, but starting up must authenticate just once.
    expect(endpoints.filter((endpoint) => endpoint === 'auth')).toHaveLength(1);
    expect(await page.evaluate('localStorage.getItem("kavro.deviceId")')).toBeTruthy();

    expect(
      await page.evaluate(`({
        lang: document.documentElement.lang,
        title: document.title,
        policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]').content,
        charset: document.characterSet,
      })`),
    ).toEqual({ lang: 'ru', title: 'Tavisto', policy: POLICY, charset: 'UTF-8' });

    expect(await themeOf(page)).toEqual({
      html: 'light',
      body: 'light',
      wrapper: 'light',
      scheme: 'light',
      htmlBackground: 'rgb(250, 251, 255)',
      appBackground: '#fafbff',
      sidebarBackground: '#fafbff',
    });
    await emulateColorSchemeHeld(page.shell, page.window, 'dark');
    // The change reaches the page some time later, so one element is polled first and the complete
    // set is compared afterwards.
    await waitUntil(async () => (await themeOf(page)).html === 'dark', 'the dark theme', 15_000);
    expect(await themeOf(page)).toEqual({
      html: 'dark',
      body: 'dark',
      wrapper: 'dark',
      scheme: 'dark',
      htmlBackground: 'rgb(31, 32, 34)',
      appBackground: '#1f2022',
      sidebarBackground: '#242a32',
    });
    await emulateColorSchemeHeld(page.shell, page.window, 'light');
    await waitUntil(async () => (await themeOf(page)).wrapper === 'light', 'the light theme again', 15_000);

    // The log may still hold lines in memory; flushing first makes sure the file has them before
    // it is read.
    await page.host.fileLogger?.flush();
    const log = fs.readFileSync(page.logPath, 'utf8');
    expect(log).toMatch(/\] HTTP POST \/api\/v1\/tavisto\/auth: 200 \(\d+ ms\)\n/);
    expect(log).not.toContain('] Error: ');
  }, 120_000);

  it('shows the rejection with Retry when the backend answers 403, and passes once the backend accepts', async () => {
    // No times limit, so the refusal stands for as many attempts as the page makes until the
    // scripts are reset.
    backend.script('auth', { status: 403, bodyText: 'Device not enrolled' });
    // Skips the authentications of earlier tests, so that the statuses compared below are this
    // test's own.
    const before = backend.receivedFor('auth').length;
    const page = await startRealHost({ withCertificate: true });

    expect(await waitForGate(page, 'alert')).toEqual([TITLE, REJECTED, 'Повторить']);

    // Must come before the click, or Retry would meet the same 403.
    backend.resetScripts('auth');
    await page.evaluate(`document.querySelector('[role="alert"] button').click()`);
    await waitUntilPassed(page);
    // One request per attempt: the refusal is not repeated until the button is pressed.
    expect(
      backend
        .receivedFor('auth')
        .slice(before)
        .map((request) => request.status),
    ).toEqual([403, 200]);

    await page.host.fileLogger?.flush();
    const log = fs.readFileSync(page.logPath, 'utf8');
    expect(log).toMatch(/\] HTTP POST \/api\/v1\/tavisto\/auth: 403 \(\d+ ms\)\n/);
    expect(log).toContain('] Error: AuthError: Request failed with status 403: Device not enrolled\n');
  }, 120_000);

  it('shows the no-system-data text without a device certificate, and sends nothing', async () => {
    const before = backend.received.length;
    const page = await startRealHost({ withCertificate: false });
    expect(await waitForGate(page, 'alert')).toEqual([TITLE, NO_SYSTEM_DATA, 'Повторить']);
    // Looks at requests to all endpoints, not just auth: the failure is found before anything is
    // sent.
    expect(backend.received.slice(before)).toEqual([]);
  }, 120_000);
});
