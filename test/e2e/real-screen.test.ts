import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { createDemoCatalogue } from '../../dev/backend/demo-catalogue.js';
import { demoHostEnv } from '../../dev/backend/demo-host.js';
import { startDevBackend } from '../../dev/backend/dev-backend.js';
import { COLOR_SCHEME_FILE_NAME } from '../../src/shell/remembered-color-scheme.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { stopHostsAfterEach, usePackagedApp } from '../helpers/host-cleanup.js';
import { hostFolders, REPO_ROOT, startHostProcess, waitUntilGone, type HostFolders, type HostProcess } from '../helpers/host-process.js';
import { waitUntil } from '../helpers/processes.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { pressKey, visibleWindows, type XWindow } from '../helpers/x-screen.js';
import { openXPixelReader } from '../helpers/x-pixels.js';

// The application as a person meets it: the built host, its browser's real windows on
// the X server, keys typed through the X server, and what the screen shows.

const DARK = [0x1f, 0x20, 0x22];

useVirtualDisplay();

const packagedEntry = usePackagedApp();
const hosts = stopHostsAfterEach();

function startHost(folders: HostFolders, packaged: boolean): HostProcess {
  if (!packaged) fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(folders.appRoot, 'dist'), { recursive: true });
  const host = startHostProcess(folders, packaged ? { entry: packagedEntry() } : {});
  hosts.push(host);
  return host;
}

async function appWindow(): Promise<XWindow> {
  let found: XWindow | undefined;
  await waitUntil(() => (found = visibleWindows('^Tavisto$')[0]) !== undefined, 'the application window', 30_000);
  return found!;
}

function devToolsWindows(): XWindow[] {
  return visibleWindows('^DevTools');
}

/** A browser that sees a dark desktop: Chromium's own switch for it, before the shell's. */
function darkDesktopBrowser(): string {
  const file = path.join(makeTempDir('tavisto-dark-browser-'), 'chromium');
  fs.writeFileSync(file, '#!/bin/sh\nexec chromium --force-dark-mode "$@"\n', { mode: 0o755 });
  return file;
}

/** Lighter than mid-grey: what a person sees as a flash on a dark screen. */
function isLight([red, green, blue]: [number, number, number]): boolean {
  return (red + green + blue) / 3 > 128;
}

/** At least this many looks at the window, however slowly a loaded machine lets them come. */
const MIN_SAMPLES = 60;

/**
 * The colours that the page area of the window shows, in turn, at five points sampled
 * every few milliseconds from the moment it is mapped until `until` settles (and the
 * window has been looked at MIN_SAMPLES times).
 */
async function colorsShown(until: Promise<unknown>): Promise<{ shown: string[]; light: string[]; samples: number }> {
  const reader = await openXPixelReader();
  let done = false;
  void until.finally(() => (done = true));
  const shown: string[] = [];
  const light: string[] = [];
  let samples = 0;
  let window: XWindow | undefined;
  try {
    while (!done || (window && samples < MIN_SAMPLES)) {
      window ??= visibleWindows('^Tavisto$')[0];
      if (!window) {
        await sleep(5);
        continue;
      }
      const { x, y, width, height } = window;
      const points = [
        { x: x + 20, y: y + 20 },
        { x: x + width - 20, y: y + 20 },
        { x: x + Math.round(width / 2), y: y + Math.round(height / 2) },
        { x: x + 20, y: y + height - 20 },
        { x: x + width - 20, y: y + height - 20 },
      ];
      for (const color of await reader.read(points)) {
        const text = color.join();
        if (isLight(color) && !light.includes(text)) light.push(text);
        if (shown.at(-1) !== text) shown.push(text);
      }
      samples++;
      await sleep(2);
    }
  } finally {
    reader.close();
  }
  return { shown, light, samples };
}

/** The page that the window's browser was started on: its start page, which carries the window's first background. */
function browserStartPage(host: HostProcess): string {
  for (const { pid } of host.tree()) {
    let args: string[];
    try {
      args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    const app = args.find((arg) => arg.startsWith('--app='));
    if (app) return decodeURIComponent(app.slice('--app='.length));
  }
  throw new Error('No browser of the host was found');
}

/** The application window the moment the X server maps it, looked for every few milliseconds. */
async function whenMapped(host: HostProcess): Promise<XWindow> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const window = visibleWindows('^Tavisto$')[0];
    if (window) return window;
    if (Date.now() > deadline || host.child.exitCode !== null) throw new Error(`No window was mapped.\nstderr:\n${host.stderr()}`);
    await sleep(5);
  }
}

/**
 * Chromium's words when it could not open the X display at all. Seen now and then under a
 * whole run's load, on an X server that answers every other client meanwhile; such a start
 * never reaches what these tests look at.
 */
const NO_X_CONNECTION = /Missing X server or \$DISPLAY/;

/** A host started in new folders and its window the moment it maps; a start whose browser could not reach the X server is made again, twice at most. */
async function startMapped(packaged: boolean): Promise<{ folders: HostFolders; host: HostProcess; window: XWindow }> {
  for (let attempt = 0; ; attempt++) {
    const folders = hostFolders(makeTempDir('tavisto-quick-close-'));
    const host = startHost(folders, packaged);
    try {
      return { folders, host, window: await whenMapped(host) };
    } catch (error) {
      if (attempt >= 2 || !NO_X_CONNECTION.test(host.stderr())) throw error;
      await host.stop();
    }
  }
}

describe('the application on a real screen', () => {
  // A person who closes the window the moment it shows (Ctrl+W through the X server):
  // the application ends as on any close of its window, not as a start that failed.
  it.each([
    { name: 'a packaged application', packaged: true },
    { name: 'a development build', packaged: false },
  ])(
    'quits with status 0 and shows no error box when the window is closed the moment it maps, in $name',
    async ({ packaged }) => {
      for (let trial = 0; trial < 3; trial++) {
        const { folders, host, window } = await startMapped(packaged);
        pressKey(window, 'ctrl+w');
        const code = await Promise.race([host.exited, sleep(20_000, 'running' as const)]);
        const log = fs.existsSync(folders.logPath) ? fs.readFileSync(folders.logPath, 'utf8') : '';
        expect(code, `trial ${trial}: ${host.stderr()}\n${log}`).toBe(0);
        expect(host.stderr()).not.toMatch(/detached|Tavisto\n/);
        // The page may have logged its own sign-in failure (there is no device certificate); the host logs no failure.
        expect(log).not.toMatch(/detached|\] (Unhandled rejection|Uncaught exception)/);
        expect(await waitUntilGone(host.tree())).toEqual([]);
        expect(visibleWindows('^Tavisto$')).toEqual([]);
      }
    },
    120_000,
  );

  it('quits with status 0 and shows no error box when the page closes while the window is being prepared', async () => {
    // The browser closes the window's page just as the host asks it to run: the instant
    // of a Ctrl+W that a loaded machine leaves inside the window's start.
    const browser = path.join(REPO_ROOT, 'test', 'fixtures', 'browsers', 'closes-while-starting.py');
    const folders = hostFolders(makeTempDir('tavisto-quick-close-'), { TAVISTO_CHROMIUM: browser });
    const host = startHost(folders, true);
    const code = await Promise.race([host.exited, sleep(30_000, 'running' as const)]);
    const log = fs.existsSync(folders.logPath) ? fs.readFileSync(folders.logPath, 'utf8') : '';
    expect(code, `${host.stderr()}\n${log}`).toBe(0);
    expect(log).toContain('] Main window created\n');
    expect(host.stderr()).not.toMatch(/detached|Tavisto\n/);
    expect(log).not.toMatch(/detached|\] Error/);
    expect(visibleWindows('^Tavisto$')).toEqual([]);
  }, 60_000);

  it('lets a development build open its developer tools', async () => {
    startHost(hostFolders(makeTempDir('tavisto-screen-')), false);
    await appWindow();
    await waitUntil(() => devToolsWindows().length > 0, 'the developer tools of a development build', 30_000);
  });

  it('opens no developer tools in the demo, a development build set to show the window as a person sees it', async () => {
    const backend = await startDevBackend({ port: 0, certificateDir: path.join(makeTempDir('tavisto-backend-'), 'backend'), catalogue: createDemoCatalogue() });
    try {
      const host = startHost(hostFolders(makeTempDir('tavisto-screen-'), demoHostEnv(backend)), false);
      await host.waitForLog(/HTTP GET \/api\/v1\/tavisto\/entities: 200/);
      await appWindow();
      // The developer tools of a development build open within a second of its window (the test above).
      await sleep(3000);
      expect(devToolsWindows()).toEqual([]);
    } finally {
      await backend.close();
    }
  });

  it('opens no developer tools in a packaged build by any key', async () => {
    const folders = hostFolders(makeTempDir('tavisto-screen-'));
    const host = startHost(folders, true);
    // The page has started: without the device's certificate it stops at its sign-in.
    await host.waitForLog(/System data is unavailable/);
    const window = await appWindow();
    const seen: string[] = [];
    for (const key of ['ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'F12']) {
      pressKey(window, key);
      // Looked at often while the browser takes the key, so a window that shows only briefly is seen too.
      for (let look = 0; look < 20; look++) {
        seen.push(...devToolsWindows().map((found) => `${key}: ${found.name}`));
        await sleep(50);
      }
    }
    expect(seen).toEqual([]);
    expect(visibleWindows('^Tavisto$')).toHaveLength(1);
  });

  it('starts the first window of a dark desktop dark once it has seen the dark scheme', async () => {
    const folders = hostFolders(makeTempDir('tavisto-screen-'), { TAVISTO_CHROMIUM: darkDesktopBrowser() });
    const schemeFile = path.join(folders.userDataPath, COLOR_SCHEME_FILE_NAME);
    // The first start has nothing remembered: the window's own background is the light one until
    // the page reports dark, but one document and a page that paints dark show no light frame.
    const first = startHost(folders, true);
    const firstShown = await colorsShown(first.waitForLog(/System data is unavailable/).then(() => sleep(500)));
    expect(firstShown.light, `the colours shown: ${firstShown.shown.join(' → ')}`).toEqual([]);
    // One document: the browser starts on the page server's own address, no start page before it.
    expect(browserStartPage(first)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // The file is made before its text is written: the test waits for the text.
    await waitUntil(() => fs.existsSync(schemeFile) && fs.readFileSync(schemeFile, 'utf8') !== '', 'the scheme to be remembered');
    expect(fs.readFileSync(schemeFile, 'utf8')).toBe('dark\n');
    await first.stop();
    await waitUntil(() => visibleWindows('^Tavisto$').length === 0, 'the first window to go');

    // The whole start, watched on the screen: from the spawn until the page has drawn its
    // sign-in failure (there is no device certificate) and a while after.
    const second = startHost(folders, true);
    const { shown, light, samples } = await colorsShown(second.waitForLog(/System data is unavailable/).then(() => sleep(1000)));
    expect(samples).toBeGreaterThan(50);
    expect(shown).toContain(DARK.join());
    expect(light, `the colours shown: ${shown.join(' → ')}`).toEqual([]);
  });
});
