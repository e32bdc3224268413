import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { layOutPackagedApp } from '../../bench/host-run.js';
import { COLOR_SCHEME_FILE_NAME } from '../../src/shell/remembered-color-scheme.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, type HostFolders, type HostProcess } from '../helpers/host-process.js';
import { waitUntil } from '../helpers/processes.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { captureScreen, pixelAt, pressKey, visibleWindows, type XWindow } from '../helpers/x-screen.js';

// The application as a person meets it: the built host, its browser's real windows on
// the X server, keys typed through the X server, and what the screen shows.

const DARK = [0x1f, 0x20, 0x22];
const LIGHT = [0xfa, 0xfb, 0xff];

useVirtualDisplay();

let packagedEntry: string;
const hosts: HostProcess[] = [];

beforeAll(() => {
  packagedEntry = layOutPackagedApp(REPO_ROOT, makeTempDir('tavisto-packaged-'));
});

afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

function startHost(folders: HostFolders, packaged: boolean): HostProcess {
  if (!packaged) fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(folders.appRoot, 'dist'), { recursive: true });
  const host = startHostProcess(folders, packaged ? { entry: packagedEntry } : {});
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

/** The colours that a point of the window shows, in turn, from the moment it is mapped and for the time given. */
async function colorsShown(forMs: number): Promise<string[]> {
  const shown: string[] = [];
  let mappedAt = 0;
  for (;;) {
    const window = visibleWindows('^Tavisto$')[0];
    if (window) {
      mappedAt ||= Date.now();
      const color = pixelAt(captureScreen({ x: window.x + 20, y: window.y + window.height - 20, width: 1, height: 1 }), 0, 0).join();
      if (shown.at(-1) !== color) shown.push(color);
      if (Date.now() - mappedAt > forMs) return shown;
    }
    // Until the window is mapped there is nothing to see: fewer X clients meanwhile leave
    // the X server free for the browser that is connecting to it.
    await sleep(window ? 10 : 50);
  }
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

describe('the application on a real screen', () => {
  it('lets a development build open its developer tools', async () => {
    startHost(hostFolders(makeTempDir('tavisto-screen-')), false);
    await appWindow();
    await waitUntil(() => devToolsWindows().length > 0, 'the developer tools of a development build', 30_000);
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
    // The first start knows nothing yet: it begins light and turns dark with the page's first report.
    const first = startHost(folders, true);
    await first.waitForLog(/Main window created/);
    expect(browserStartPage(first)).toContain('background:rgba(250, 251, 255, 1)');
    // The file is made before its text is written: the test waits for the text.
    await waitUntil(() => fs.existsSync(schemeFile) && fs.readFileSync(schemeFile, 'utf8') !== '', 'the scheme to be remembered');
    expect(fs.readFileSync(schemeFile, 'utf8')).toBe('dark\n');
    await first.stop();
    await waitUntil(() => visibleWindows('^Tavisto$').length === 0, 'the first window to go');

    const second = startHost(folders, true);
    const shown = await colorsShown(3000);
    expect(browserStartPage(second)).toContain('background:rgba(31, 32, 34, 1)');
    expect(shown).toContain(DARK.join());
    expect(shown).not.toContain(LIGHT.join());
  });
});
