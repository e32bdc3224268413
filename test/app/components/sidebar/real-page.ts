import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { DevBackend } from '../../../../dev/backend/dev-backend.js';
import type { PlatformName } from '../../../../src/bridge/bridge-types.js';
import type { PlatformProbes } from '../../../../src/main/bridge-handlers.js';
import { startHost, type Host } from '../../../../src/main/host.js';
import { DEV_TOOLS_SETTING } from '../../../../src/main/window.js';
import { buildSystemData } from '../../../../src/platform/shared/system-data.js';
import { createChromiumShell, type ChromiumShell } from '../../../../src/shell/chromium-shell.js';
import type { ShellWindow } from '../../../../src/shell/shell.js';
import { REPO_ROOT } from '../../../helpers/host-process.js';
import { waitUntil } from '../../../helpers/processes.js';
import { makeTempDir } from '../../../helpers/temp-dir.js';

// The built page in a real window of the real host (its start-up, bridge, relay and
// page server, on the system's Chromium), against the development backend. The host
// runs in the test's process so that the test can act in the window's page.

export const PAGE_FILES = ['index.html', 'renderer.js', 'renderer.css', 'bridge.js', 'favicon.ico', 'app-icon.png'];

/** Fails early, with the way out, when the page has not been built. */
export function assertPageBuilt(): void {
  for (const file of [...PAGE_FILES, 'assets']) {
    if (!fs.existsSync(path.join(REPO_ROOT, 'dist', file))) throw new Error(`dist/${file} is missing: build the application first (npm run build)`);
  }
}

export interface RealPage {
  shell: ChromiumShell;
  host: Host;
  window: ShellWindow;
  logPath: string;
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until the expression, evaluated in the page, is true. */
  waitFor(expression: string, what: string, limitMs?: number): Promise<void>;
  /** The host's log as it stands, every pending entry written first. */
  readLog(): Promise<string>;
  close(): Promise<void>;
}

/** What the probes read from the process's environment; `restoreProbeEnv` puts it back. */
const PROBE_ENV = ['KAVRO_AGENT_IDENTITY_CERT_PATH', 'KAVRO_AGENT_IDENTITY_CERT_PEM', 'XDG_CONFIG_HOME'] as const;
const savedEnv = Object.fromEntries(PROBE_ENV.map((name) => [name, process.env[name]]));

/** What a test opened, which `useOpenedPages` ends after it. */
export interface OpenedPage {
  backend?: DevBackend;
  page?: RealPage;
}

/**
 * What each test of the file opens, ended after it: the page before the backend it
 * talks to; then the probes' environment is put back.
 */
export function useOpenedPages(): OpenedPage {
  const opened: OpenedPage = {};
  afterEach(async () => {
    await opened.page?.close();
    await opened.backend?.close();
    opened.page = undefined;
    opened.backend = undefined;
    restoreProbeEnv();
  });
  return opened;
}

export function restoreProbeEnv(): void {
  for (const name of PROBE_ENV) {
    if (savedEnv[name] === undefined) delete process.env[name];
    else process.env[name] = savedEnv[name];
  }
}

/**
 * Probes of a system this machine is not: the backend's own device certificate, and
 * no configured address, so the development default (the backend) is used.
 */
function probesFor(backend: DevBackend): PlatformProbes {
  return {
    getBackendUrlBase: () => null,
    getSystemData: () =>
      buildSystemData({
        getDeviceUdid: () => backend.certificate.udid,
        getAgentDeviceIdentityCertificatePem: () => backend.certificate.certificatePem,
      }),
  };
}

export interface RealPageOptions {
  /** Whether the probes find the backend's device certificate; without it the host has no system data. */
  withCertificate?: boolean;
}

/**
 * Starts the real host on the built page. On Linux the host's own probes find the
 * backend's certificate through the environment; for another system the probes give
 * the same certificate, and the log stays where this machine keeps it.
 */
export async function startRealPage(backend: DevBackend, platform: PlatformName = 'linux', options: RealPageOptions = {}): Promise<RealPage> {
  const root = makeTempDir('tavisto-page-');
  const appRoot = path.join(root, 'app');
  fs.mkdirSync(appRoot, { recursive: true });
  fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(appRoot, 'dist'), { recursive: true });

  delete process.env.KAVRO_AGENT_IDENTITY_CERT_PEM;
  if (options.withCertificate ?? true) process.env.KAVRO_AGENT_IDENTITY_CERT_PATH = backend.certificate.certificatePath;
  else delete process.env.KAVRO_AGENT_IDENTITY_CERT_PATH;
  process.env.XDG_CONFIG_HOME = path.join(root, 'config');

  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    DISPLAY: process.env.DISPLAY,
    HOME: path.join(root, 'home'),
    XDG_STATE_HOME: path.join(root, 'state'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    KAVRO_BACKEND_URL: backend.url,
    // The window as its person sees it: a development build's developer tools would take
    // the focus from keys typed into the window once they map, at a moment a loaded machine chooses.
    [DEV_TOOLS_SETTING]: '0',
  };
  const shell = createChromiumShell({ env, handleSignals: false, exit: () => {}, platform });
  const host = startHost({
    shell,
    platform,
    env,
    cwd: appRoot,
    processEvents: new EventEmitter(),
    writeStderr: () => {},
    ...(platform === 'linux' ? {} : { logPlatform: 'linux' as const, probes: probesFor(backend) }),
  });
  const page: RealPage = {
    shell,
    host,
    window: undefined as unknown as ShellWindow,
    logPath: path.join(root, 'state', 'Kavro', 'Tavisto', 'tavisto.log'),
    evaluate: <T>(expression: string) => shell.probe.evaluate(page.window, expression) as Promise<T>,
    waitFor: (expression, what, limitMs = 30_000) => waitUntil(() => page.evaluate<boolean>(`Boolean(${expression})`).catch(() => false), what, limitMs),
    readLog: async () => {
      await host.fileLogger?.flush();
      return fs.readFileSync(page.logPath, 'utf8');
    },
    close: async () => {
      await shell.closeAll();
      host.rendererServer?.server.close();
      await host.fileLogger?.flush();
    },
  };
  try {
    await host.started;
    const [window] = shell.getAllWindows();
    if (!window) throw new Error('The host opened no window');
    page.window = window;
  } catch (error) {
    await page.close();
    throw error;
  }
  return page;
}

/** Page-side helpers, defined once in the window: texts of the panel and ways to act in it. */
export const PAGE_HELPERS = `(() => {
  const text = (node) => (node ? node.textContent : null);
  window.__sidebar = {
    menu: () => [...document.querySelectorAll('.sidebar_module_MainSideMenu .sidebar_module_MenuItem')].map((item) => ({
      title: item.getAttribute('aria-label') ?? item.textContent,
      current: /gn-composite-bar-item_current/.test(item.className),
    })),
    title: () => text(document.querySelector('.sidebar_module_ContentTitle')),
    alert: () => {
      const alert = document.querySelector('.sidebar_module_ContentRoot [role="alert"]');
      return alert ? [...alert.querySelectorAll('h2, p, button')].map(text) : null;
    },
    press: (label) => {
      const button = [...document.querySelectorAll('button, [role="button"]')].find((node) => (node.getAttribute('aria-label') ?? node.textContent) === label);
      if (!button) throw new Error('No button ' + label);
      button.click();
      return true;
    },
    type: (value) => {
      const input = document.querySelector('.sidebar_module_SearchInput input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    },
    logo: () => [...document.querySelectorAll('.sidebar_logo_module_Section img')].map((image) => ({
      className: image.className,
      alt: image.alt,
      src: image.getAttribute('src'),
      shown: getComputedStyle(image).display !== 'none',
      complete: image.complete,
      width: image.naturalWidth,
    })),
  };
  return true;
})()`;

/** Starts the page, waits until the panel stands with its first categories, and defines the helpers. */
export async function openCatalogue(backend: DevBackend, platform: PlatformName = 'linux'): Promise<RealPage> {
  const page = await startRealPage(backend, platform);
  await page.waitFor(
    `document.querySelector('.sidebar_module_MainSideMenu') && !document.querySelector('[aria-label="Загрузка категорий..."]')`,
    'the side panel with its categories',
  );
  await page.evaluate(PAGE_HELPERS);
  return page;
}
