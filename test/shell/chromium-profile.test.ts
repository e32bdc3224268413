/*
 * Observes how a real browser treats the profile that the shell gives it, using the X screen, the
 * files on disk and the requests that reach two loopback servers. One server plays the
 * application's own origin and the other a foreign or earlier one. Some tests also start a bare
 * browser beside the shell, as a control or as a second start by the same user. Shells and bare
 * browsers are recorded in shared lists, which are emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumShell, type ChromiumShell } from '../../src/shell/chromium-shell.js';
import type { ChromiumWindow } from '../../src/shell/chromium-window.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { waitUntil } from '../helpers/processes.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { startTestServer, type TestServer } from '../helpers/test-server.js';
import { captureScreen, pixelAt, pressKey, visibleWindows, type XWindow } from '../helpers/x-screen.js';

// What the browser itself does with the window's profile, seen where a person sees it:
// on the X screen, in the profile folder and at a loopback server.

const PRELOAD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'test-preload.js');
/**
 * Serves as page title and as window name to search for. The name goes into a regular expression
 * unescaped, so it must hold no special characters.
 */
const TITLE = 'Каталог приложений';
const RUSSIAN_PAGE = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${TITLE}</title></head><body>
<h1>Каталог приложений</h1><p>Здесь собраны приложения, которые можно установить на этот компьютер. Выберите приложение и нажмите кнопку «Установить».</p></body></html>`;

useVirtualDisplay();

let app: TestServer;
let other: TestServer;
const shells: ChromiumShell[] = [];
const browsers: ChildProcess[] = [];

beforeAll(async () => {
  // Started first, because a page of the other server embeds this one's origin in its frame
  // address.
  other = await startTestServer({ '/frame': { body: '<!doctype html><body>frame</body>' } });
  app = await startTestServer({
    '/': { body: '<!doctype html><title>Test page</title>page' },
    '/russian': { body: RUSSIAN_PAGE, headers: { 'content-type': 'text/html; charset=utf-8' } },
    // Another site (a host name, not the address), so the frame runs in a process of its own.
    '/with-frame': {
      body: `<!doctype html><title>Test page</title><iframe id="frame" src="${other.origin.replace('127.0.0.1', 'localhost')}/frame"></iframe>`,
    },
  });
});

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so that in the next test shells[0]
  // is that test's own first shell.
  await Promise.all(shells.splice(0).map((shell) => shell.closeAll()));
  for (const browser of browsers.splice(0)) {
    // Both fields are null while the process runs. For one that has ended, the exit event is
    // already past and waiting for it would hang.
    if (browser.exitCode === null && browser.signalCode === null) {
      browser.kill('SIGKILL');
      await new Promise((resolve) => browser.once('exit', resolve));
    }
  }
});

afterAll(async () => {
  await app?.close();
  await other?.close();
});

function makeShell(profileDir: string, isPackaged = false): ChromiumShell {
  const shell = createChromiumShell({ profileDir, isPackaged, handleSignals: false, exit: () => {} });
  shells.push(shell);
  return shell;
}

async function openWindow(shell: ChromiumShell, server: TestServer, route = '/'): Promise<ChromiumWindow> {
  const window = shell.createWindow({
    width: 900,
    height: 700,
    minHeight: 400,
    backgroundColor: '#FAFBFF',
    icon: 'favicon.ico',
    title: 'Tavisto',
    preloadScriptPath: PRELOAD,
    allowedOrigin: server.origin,
  }) as ChromiumWindow;
  await window.loadURL(`${server.origin}${route}`);
  return window;
}

/** The system's browser on its own, as a user would start it. */
function startBrowser(args: string[]): ChildProcess {
  // Chromium refuses to run as root with its sandbox on. The optional call covers platforms where
  // Node has no getuid.
  const rootArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = spawn('chromium', [...rootArgs, '--no-first-run', '--no-default-browser-check', ...args], { stdio: 'ignore' });
  browsers.push(browser);
  return browser;
}

async function windowNamed(name: string): Promise<XWindow> {
  let found: XWindow | undefined;
  await waitUntil(() => (found = visibleWindows(`^${name}$`)[0]) !== undefined, `the window "${name}"`, 20_000);
  return found!;
}

/**
 * Whether the browser's translate offer shows over the window's top: its icon, its
 * selected language and the underline under it are the only strong blue there.
 */
function showsTranslateOffer(window: XWindow): boolean {
  // Takes the top 60 pixel rows of the window, in screen coordinates, so a window lying over it is
  // captured too.
  const strip = captureScreen({ x: window.x, y: window.y, width: window.width, height: 60 });
  let blue = 0;
  for (let y = 0; y < strip.height; y++) {
    for (let x = 0; x < strip.width; x++) {
      const [r, g, b] = pixelAt(strip, x, y);
      // A pixel of (26, 115, 232) counts, as 232 > 180, 26 < 110 and 115 < 170. White and the
      // window's background #FAFBFF don't, because their red is far above 110.
      if (b > 180 && r < 110 && g < 170) blue++;
    }
  }
  // Asks for more than 20 such pixels, so a few stray ones don't pass for an offer.
  return blue > 20;
}

/** Every file under a folder holds none of the text's bytes. */
function filesHolding(folder: string, text: string): string[] {
  const needle = Buffer.from(text, 'latin1');
  return (fs.readdirSync(folder, { recursive: true }) as string[])
    .map((entry) => path.join(folder, entry))
    .filter((file) => {
      // A running browser may remove or replace files between the listing and the read. Such a
      // file counts as not holding the text.
      try {
        return fs.statSync(file).isFile() && fs.readFileSync(file).includes(needle);
      } catch {
        return false;
      }
    });
}

/**
 * Source of a function that is evaluated in the page with the marker as its argument. It writes to
 * localStorage and IndexedDB and resolves when the transaction completes, not when put is called,
 * so the caller can count on the write being done.
 */
const STORE_MARKER = `(marker) => new Promise((resolve, reject) => {
  localStorage.setItem('marker', marker);
  const request = indexedDB.open('markers', 1);
  request.onupgradeneeded = () => request.result.createObjectStore('values');
  request.onerror = () => reject(request.error);
  request.onsuccess = () => {
    const transaction = request.result.transaction('values', 'readwrite');
    transaction.objectStore('values').put(marker, 'marker');
    transaction.oncomplete = () => { request.result.close(); resolve(true); };
    transaction.onerror = () => reject(transaction.error);
  };
})`;

describe('the profile of the Chromium shell', () => {
  it('shows no translate offer over a Russian page, where the bare browser shows one', async () => {
    const bare = startBrowser([`--user-data-dir=${makeTempDir('tavisto-bare-profile-')}`, '--window-size=900,700', `--app=${app.origin}/russian`]);
    const bareWindow = await windowNamed(TITLE);
    const startedAt = Date.now();
    // The control: it proves that the detector sees a real offer on this page, and measures how
    // long the offer takes.
    await waitUntil(() => showsTranslateOffer(bareWindow), 'the bare browser to offer a translation', 20_000);
    const offerTookMs = Date.now() - startedAt;
    bare.kill('SIGKILL');
    // Both windows carry the same title, so the bare one must be gone before the shell's window is
    // looked up by name.
    await waitUntil(() => visibleWindows(`^${TITLE}$`).length === 0, 'the bare browser window to go');

    await openWindow(makeShell(makeTempDir('tavisto-profile-')), app, '/russian');
    const window = await windowNamed(TITLE);
    // Watches three times as long as the bare browser needed, but at least 3 seconds: an offer
    // after 2000 ms gives 6000 ms, one after 500 ms gives 3000 ms.
    const watchUntil = Date.now() + Math.max(3000, 3 * offerTookMs);
    while (Date.now() < watchUntil) {
      expect(showsTranslateOffer(window)).toBe(false);
      await sleep(100);
    }
  });

  it('loads nothing of a page that the same user hands in on the command line, and closes it', async () => {
    const profileDir = makeTempDir('tavisto-profile-');
    const shell = makeShell(profileDir);
    const window = await openWindow(shell, app);
    const handedIn = startBrowser([`--user-data-dir=${profileDir}`, `${other.origin}/handed-in`]);
    // The second browser gives the page to the running one and ends.
    await new Promise((resolve) => handedIn.once('exit', resolve));
    await waitUntil(async () => {
      const { targetInfos } = await shell.probe.browserCommand(window, 'Target.getTargets');
      return targetInfos.filter((target) => target.type === 'page').length === 1;
    }, 'the handed-in page to be closed');
    // Leaves time for a late request to reach the server before its absence is checked.
    await sleep(500);
    expect(other.requests).not.toContain('/handed-in');
    expect(await shell.probe.evaluate(window, 'location.href')).toBe(`${app.origin}/`);
  });

  it('starts without what earlier origins stored, and keeps what its own origin stored while it keeps that origin', async () => {
    const profileDir = makeTempDir('tavisto-profile-');
    const earlier = await openWindow(makeShell(profileDir), other);
    expect(await shells[0]!.probe.evaluate(earlier, `(${STORE_MARKER})('earlier-origin-marker-5f3a')`)).toBe(true);
    // Closing frees the profile folder for the next shell and lets the browser finish writing its
    // storage to disk.
    await shells[0]!.closeAll();
    // The reading finds what was stored, so it is no blind check.
    expect(filesHolding(profileDir, 'earlier-origin-marker-5f3a').length).toBeGreaterThan(0);

    const shell = makeShell(profileDir);
    const current = await openWindow(shell, app);
    // Checked once the new window has loaded, so the clearing must be done by then and not at some
    // later exit.
    expect(filesHolding(profileDir, 'earlier-origin-marker-5f3a')).toEqual([]);
    expect(await shell.probe.evaluate(current, `(${STORE_MARKER})('current-origin-marker-9c1e')`)).toBe(true);
    current.close();
    await current.whenBrowserEnded();
    // Same shell, folder and origin as before, but a new browser process, so the marker must have
    // come from disk.
    const again = await openWindow(shell, app);
    expect(await shell.probe.evaluate(again, `localStorage.getItem('marker')`)).toBe('current-origin-marker-9c1e');
  });

  it('closes and reports developer tools that a packaged window opens anyway', async () => {
    const shell = makeShell(makeTempDir('tavisto-profile-'), true);
    const notices: string[] = [];
    shell.onNotice((message) => notices.push(message));
    const window = await openWindow(shell, app, '/with-frame');
    // A frame of another site runs apart from the page: its keys reach the browser unfiltered.
    await waitUntil(() => other.requests.includes('/frame'), 'the frame to load');
    await shell.probe.evaluate(window, `document.getElementById('frame').contentWindow.focus(); true`);
    // The key is sent through the X server, as from a keyboard, and so takes the browser's own
    // path for shortcuts. A key event made by script in the page would not.
    pressKey(await windowNamed('Test page'), 'F12');
    await waitUntil(() => notices.length === 1, 'the developer tools to be closed');
    // Comparing the whole list also rules out a second notice for the same tools window.
    expect(notices).toEqual(['Developer tools closed: a packaged application has none (devtools://devtools/bundled/devtools_app.html)']);
    await waitUntil(async () => {
      const { targetInfos } = await shell.probe.browserCommand(window, 'Target.getTargets');
      return !targetInfos.some((target) => target.url.startsWith('devtools://'));
    }, 'no developer tools target');
  });
});
