/*
 * Runs one set of cases through each entry of a table of shell factories, so every case builds its
 * own shell and shares only a local page server and a list of cleanups. Cases that need a window
 * get it from one helper, which returns it once it is open and its page loaded. After a close they
 * wait for the window to report itself destroyed, then pause briefly so that late or repeated
 * callbacks show before calls are counted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumShell } from '../../src/shell/chromium-shell.js';
import type { DesktopShell, ShellWindow } from '../../src/shell/shell.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { testWindowOptions } from './fixtures/window-options.js';
import { MemoryShell } from '../helpers/memory-shell.js';
import { waitUntil } from '../helpers/processes.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { startTestServer, type TestServer } from '../helpers/test-server.js';

// The same cases against the real shell (the system's Chromium) and the in-memory one
// that the host's tests run on: where the two answer differently, those tests prove nothing.

useVirtualDisplay();

let app: TestServer;
/**
 * Filled as Chromium shells are made and run after the last case, before the page server stops;
 * the in-memory shell adds nothing.
 */
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  app = await startTestServer({ '/': { body: '<!doctype html><title>Test page</title>page' } });
});

afterAll(async () => {
  await Promise.all(closers.map((close) => close()));
  // `app` is still undefined if the server failed to start, and this hook runs even then.
  await app?.close();
});

/**
 * Factories, not shells: the table is read while cases are collected, before `beforeAll` has run.
 */
const SHELLS: [string, () => DesktopShell][] = [
  [
    'the Chromium shell',
    () => {
      const shell = createChromiumShell({ profileDir: makeTempDir('tavisto-profile-'), handleSignals: false, exit: () => {} });
      closers.push(() => shell.closeAll());
      return shell;
    },
  ],
  ['the in-memory shell', () => new MemoryShell()],
];

async function openWindow(shell: DesktopShell): Promise<ShellWindow> {
  const window = shell.createWindow(testWindowOptions(app.origin));
  await window.whenOpen();
  await window.loadURL(`${app.origin}/`);
  return window;
}

/** Lets every callback already due run: a microtask's, a timer's at once. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

/** Image files by their first bytes, and whether a dock takes them. */
const IMAGES: [string, boolean, number[]][] = [
  ['a PNG', true, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]],
  ['a JPEG', true, [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]],
  ['a GIF', true, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]],
  ['an ICO', true, [0x00, 0x00, 0x01, 0x00, 0x01, 0x00]],
  ['a WebP', true, [0x52, 0x49, 0x46, 0x46, 0x24, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]],
  ['an empty file', false, []],
  ['a text file', false, [...Buffer.from('not an image\n')]],
];

describe.each(SHELLS)('%s', (_name, makeShell) => {
  it('lists an open window, then calls back once for its page when it closes, and the last-window end once', async () => {
    const shell = makeShell();
    let lastClosed = 0;
    shell.onLastWindowClosed(() => lastClosed++);
    const window = await openWindow(shell);
    expect(shell.getAllWindows()).toEqual([window]);
    expect(window.isDestroyed()).toBe(false);
    const calls: string[] = [];
    window.page.onDestroyed(() => calls.push('listening'));
    // The returned function is called at once, so this listener is gone before the page closes.
    window.page.onDestroyed(() => calls.push('stopped'))();
    const same = (): void => void calls.push('same function');
    window.page.onDestroyed(same);
    // Each registration counts by itself: the same function added twice must be called twice,
    // which a plain set of functions would not do.
    window.page.onDestroyed(same);

    window.close();
    await waitUntil(() => window.isDestroyed(), 'the window to close');
    // Without this pause, a second last-window call arriving just after the first would go unseen.
    await settle();
    // Sorted because the order in which listeners run is not checked, only how often each does.
    expect(calls.sort()).toEqual(['listening', 'same function', 'same function']);
    expect(window.page.isDestroyed()).toBe(true);
    expect(shell.getAllWindows()).toEqual([]);
    expect(lastClosed).toBe(1);
    // Sent to a page that is gone: nothing happens, and nothing fails.
    window.page.send('theme:changed', 'dark');
  });

  it('calls back once, a moment later, for a page already destroyed, unless the listener stopped first', async () => {
    const shell = makeShell();
    const window = await openWindow(shell);
    window.close();
    await waitUntil(() => window.isDestroyed(), 'the window to close');
    await settle();
    const late = vi.fn();
    const stopped = vi.fn();
    window.page.onDestroyed(late);
    window.page.onDestroyed(stopped)();
    // Nothing is awaited since the registration, so a shell that calls back synchronously fails
    // here.
    expect(late).not.toHaveBeenCalled();
    await settle();
    expect(late).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();
  });

  it.each(IMAGES)('takes %s as the dock icon: %s', (_what, taken, bytes) => {
    const shell = makeShell();
    // The name has no extension, so a shell can tell an image only by its content.
    const file = path.join(makeTempDir(), 'icon');
    fs.writeFileSync(file, Buffer.from(bytes));
    expect(shell.setDockIcon(file)).toBe(taken);
  });

  it.each([
    ['a missing file', (dir: string) => path.join(dir, 'missing.png')],
    ['a folder', (dir: string) => dir],
  ])('refuses the dock icon from %s', (_what, pathIn) => {
    // Refusal means returning false; a throw for a missing path or a folder would fail the case.
    expect(makeShell().setDockIcon(pathIn(makeTempDir()))).toBe(false);
  });

  it('takes one handler per channel', () => {
    const shell = makeShell();
    shell.handle('logger:log', () => undefined);
    expect(() => shell.handle('logger:log', () => undefined)).toThrow("A handler for 'logger:log' is already registered.");
  });
});
