import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev/backend/dev-backend.js';
import { startHost, type Host } from '../../src/main/host.js';
import { createChromiumShell, type ChromiumShell } from '../../src/shell/chromium-shell.js';
import type { ShellWindow } from '../../src/shell/shell.js';
import { emulateColorSchemeHeld } from '../helpers/color-scheme.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { REPO_ROOT } from '../helpers/host-process.js';
import { waitUntil } from '../helpers/processes.js';
import { makeTempDir } from '../helpers/temp-dir.js';

// The built page in a real window of the real host (its start-up, probes, bridge,
// relay and page server, on the system's Chromium), against the development backend.
// The host runs in this process so that the test can read the window's page.

useVirtualDisplay();

const CONNECTING = 'Подключение к серверу\u2026';
const TITLE = 'Не удалось авторизоваться';
const REJECTED = 'Сервер отклонил авторизацию. Проверьте регистрацию устройства.';
const NO_SYSTEM_DATA = 'Не удалось получить данные устройства. Проверьте регистрацию и сертификат Kavro Agent.';
const POLICY = "default-src 'self'; connect-src 'self' http://localhost:4000; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'";
const PAGE_FILES = ['index.html', 'renderer.js', 'renderer.css', 'bridge.js', 'favicon.ico', 'app-icon.png'];

/** The probes read the process's own environment; each case sets what it needs and this puts it back. */
const PROBE_ENV = ['KAVRO_AGENT_IDENTITY_CERT_PATH', 'KAVRO_AGENT_IDENTITY_CERT_PEM', 'XDG_CONFIG_HOME'] as const;
const savedEnv = Object.fromEntries(PROBE_ENV.map((name) => [name, process.env[name]]));

let backend: DevBackend;
const running: RealHost[] = [];

beforeAll(async () => {
  for (const file of PAGE_FILES) {
    if (!fs.existsSync(path.join(REPO_ROOT, 'dist', file))) throw new Error(`dist/${file} is missing: build the application first (npm run build)`);
  }
  backend = await startDevBackend({ certificateDir: makeTempDir('tavisto-backend-') });
});

afterEach(async () => {
  for (const started of running.splice(0)) await started.close();
  backend.resetScripts();
  for (const name of PROBE_ENV) {
    if (savedEnv[name] === undefined) delete process.env[name];
    else process.env[name] = savedEnv[name];
  }
});

afterAll(async () => {
  await backend?.close();
});

interface RealHost {
  shell: ChromiumShell;
  host: Host;
  window: ShellWindow;
  logPath: string;
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

async function startRealHost(options: { withCertificate: boolean }): Promise<RealHost> {
  const root = makeTempDir('tavisto-page-');
  const appRoot = path.join(root, 'app');
  fs.mkdirSync(path.join(appRoot, 'dist'), { recursive: true });
  fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(appRoot, 'dist'), { recursive: true });

  delete process.env.KAVRO_AGENT_IDENTITY_CERT_PEM;
  if (options.withCertificate) process.env.KAVRO_AGENT_IDENTITY_CERT_PATH = backend.certificate.certificatePath;
  else delete process.env.KAVRO_AGENT_IDENTITY_CERT_PATH;
  process.env.XDG_CONFIG_HOME = path.join(root, 'config');

  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    DISPLAY: process.env.DISPLAY,
    HOME: path.join(root, 'home'),
    XDG_STATE_HOME: path.join(root, 'state'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    KAVRO_BACKEND_URL: backend.url,
  };
  const shell = createChromiumShell({ env, handleSignals: false, exit: () => {} });
  const host = startHost({ shell, platform: 'linux', env, cwd: appRoot, processEvents: new EventEmitter(), writeStderr: () => {} });
  const started: RealHost = {
    shell,
    host,
    window: undefined as unknown as ShellWindow,
    logPath: path.join(root, 'state', 'Kavro', 'Tavisto', 'tavisto.log'),
    evaluate: <T>(expression: string) => shell.probe.evaluate(started.window, expression) as Promise<T>,
    close: async () => {
      await shell.closeAll();
      host.rendererServer?.server.close();
      await host.fileLogger?.flush();
    },
  };
  running.push(started);
  await host.started;
  const [window] = shell.getAllWindows();
  if (!window) throw new Error('The host opened no window');
  started.window = window;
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

async function gateOf(page: RealHost): Promise<{ role: string; texts: string[] } | null> {
  return page.evaluate(GATE);
}

async function waitForGate(page: RealHost, role: 'status' | 'alert'): Promise<string[]> {
  let texts: string[] = [];
  await waitUntil(
    async () => {
      const gate = await gateOf(page).catch(() => null);
      texts = gate?.role === role ? gate.texts : [];
      return gate?.role === role;
    },
    `the gate's ${role}`,
    30_000,
  );
  return texts;
}

async function waitUntilPassed(page: RealHost): Promise<void> {
  await waitUntil(() => page.evaluate<boolean>(PASSED).catch(() => false), 'the page to pass the gate', 30_000);
}

function themeOf(page: RealHost) {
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
  it('starts, shows the connecting state, authenticates and leaves the gate; its theme follows the colour scheme', async () => {
    // The backend holds its answer for a while, so the connecting state can be read.
    backend.script('auth', { delayMs: 2000, times: 1 });
    const authRequest = backend.waitForRequest('auth');
    const page = await startRealHost({ withCertificate: true });

    await authRequest;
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

    await page.host.fileLogger?.flush();
    const log = fs.readFileSync(page.logPath, 'utf8');
    expect(log).toMatch(/\] HTTP POST \/api\/v1\/tavisto\/auth: 200 \(\d+ ms\)\n/);
    expect(log).not.toContain('] Error: ');
  }, 120_000);

  it('shows the rejection with Retry when the backend answers 403, and passes once the backend accepts', async () => {
    backend.script('auth', { status: 403, bodyText: 'Device not enrolled' });
    const before = backend.receivedFor('auth').length;
    const page = await startRealHost({ withCertificate: true });

    expect(await waitForGate(page, 'alert')).toEqual([TITLE, REJECTED, 'Повторить']);

    backend.resetScripts('auth');
    await page.evaluate(`document.querySelector('[role="alert"] button').click()`);
    await waitUntilPassed(page);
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
    expect(backend.received.slice(before)).toEqual([]);
  }, 120_000);
});
