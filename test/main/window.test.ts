/*
 * Checks the options a window is made with, the steps of opening it and the setting of the dock
 * icon, for several platforms. `context` builds the surroundings from defaults and overrides
 * around a `MemoryShell`, which records windows, loaded addresses and the dock icon instead of
 * showing anything. The tests pass that context to the code and then read the shell's records and
 * the shared `log`. Colours depend on the registry as well as on the shell flag, so a fake `reg`
 * is set up before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWindow, getAppIconPaths, getBridgeScriptPath, getWindowOptions, setAppIcon } from '../../src/main/window.js';
import type { WindowContext } from '../../src/main/window-context.js';
import { FakeReg } from '../helpers/fake-reg.js';
import { MemoryShell } from '../helpers/memory-shell.js';
import { makeTempDir } from '../helpers/temp-dir.js';

/**
 * Used only to build paths, so the folder need not exist; tests that read an icon file pass a
 * folder of their own.
 */
const DIST_DIR = path.resolve('/opt/tavisto/dist');
const PORT = 43117;

let reg: FakeReg;
let log: string[];

beforeEach(() => {
  reg = new FakeReg();
  // No registry value by default, so the Windows cases take their colours from the shell flag
  // unless a test sets one.
  reg.setValue(null);
  log = [];
});

afterEach(() => reg.restore());

function context(overrides: Partial<Omit<WindowContext, 'shell'>> & { darkColors?: boolean; shell?: MemoryShell } = {}) {
  // `darkColors` configures the shell and is no part of a window context, so it is taken out
  // before the rest is spread.
  const { darkColors = false, ...rest } = overrides;
  const shell = overrides.shell ?? new MemoryShell({ darkColors, isPackaged: overrides.isPackaged ?? false });
  // The overrides come after the defaults and so win. Developer tools default to the opposite of
  // `isPackaged` unless a test sets them. `satisfies` checks the shape but keeps the concrete type
  // of `shell`, which lets tests read records such as `windows`.
  return {
    platform: 'linux',
    distDir: DIST_DIR,
    getRendererServerPort: () => PORT,
    isPackaged: false,
    logger: { log: (message: string) => log.push(message) },
    ...rest,
    opensDevTools: rest.opensDevTools ?? !(rest.isPackaged ?? false),
    shell,
  } satisfies WindowContext;
}

describe('the icon and script paths', () => {
  it('lie in the page folder', () => {
    expect(getAppIconPaths(DIST_DIR)).toEqual({
      APP_ICON_PATH: path.join(DIST_DIR, 'favicon.ico'),
      APP_DOCK_ICON_PATH: path.join(DIST_DIR, 'app-icon.png'),
    });
    expect(getBridgeScriptPath(DIST_DIR)).toBe(path.join(DIST_DIR, 'bridge.js'));
  });
});

describe('getWindowOptions', () => {
  const common = {
    width: 1280,
    height: 920,
    minHeight: 520,
    minWidth: 640,
    backgroundColor: '#FAFBFF',
    title: 'Tavisto',
    preloadScriptPath: path.join(DIST_DIR, 'bridge.js'),
    allowedOrigin: `http://127.0.0.1:${PORT}`,
  };

  // The title bar settings exclude each other: the overlay belongs to Windows, the hidden bar with
  // moved buttons to macOS. Linux and an unlisted system such as FreeBSD get neither. `toEqual`
  // would also accept such a key if it were present with the value `undefined`.
  it.each([
    {
      platform: 'win32',
      expected: {
        ...common,
        icon: path.join(DIST_DIR, 'favicon.ico'),
        titleBarOverlay: { color: '#FAFBFF', symbolColor: '#1f2937', height: 44 },
      },
    },
    {
      platform: 'darwin',
      expected: { ...common, icon: path.join(DIST_DIR, 'app-icon.png'), hiddenTitleBar: { trafficLightPosition: { x: 12, y: 16 } } },
    },
    { platform: 'linux', expected: { ...common, icon: path.join(DIST_DIR, 'favicon.ico') } },
    { platform: 'freebsd', expected: { ...common, icon: path.join(DIST_DIR, 'favicon.ico') } },
  ])('on $platform', ({ platform, expected }) => {
    expect(getWindowOptions(context({ platform }))).toEqual(expected);
  });

  it('on Windows takes the colours of the registry setting over the shell flag', () => {
    reg.setValue('0x0');
    const options = getWindowOptions(context({ platform: 'win32', darkColors: false }));
    expect(options.backgroundColor).toBe('#1F2022');
    expect(options.titleBarOverlay).toEqual({ color: '#1F2022', symbolColor: '#f9fafb', height: 44 });
  });
});

describe('createWindow', () => {
  it('opens a window on the page server root and logs it', () => {
    const ctx = context({ isPackaged: true });
    const made = createWindow(ctx);
    const window = ctx.shell.windows[0]!;
    // The returned window must be the very one that the shell holds, and the only one.
    expect(ctx.shell.windows).toEqual([made]);
    expect(window.loadedUrls).toEqual([`http://127.0.0.1:${PORT}/`]);
    expect(log).toEqual(['Main window created']);
  });

  it('starts a window made while the theme is dark with the dark background', () => {
    const ctx = context({ darkColors: true });
    createWindow(ctx);
    expect(ctx.shell.windows[0]!.options.backgroundColor).toBe('#1F2022');
  });

  it.each([
    { isPackaged: false, devToolsOpened: 1 },
    { isPackaged: true, devToolsOpened: 0 },
  ])('opens the developer tools $devToolsOpened time(s) when packaged is $isPackaged', ({ isPackaged, devToolsOpened }) => {
    const ctx = context({ isPackaged });
    createWindow(ctx);
    expect(ctx.shell.windows[0]!.devToolsOpened).toBe(devToolsOpened);
  });

  it('does not wait for the page to load', () => {
    const ctx = context();
    // A promise that never settles: had `createWindow` put the developer tools off until the page
    // was loaded, the count below would stay at 0.
    ctx.shell.loadResult = () => new Promise<void>(() => {});
    createWindow(ctx);
    const window = ctx.shell.windows[0]!;
    expect(window.loadedUrls).toHaveLength(1);
    expect(window.devToolsOpened).toBe(1);
  });

  it.each([
    { name: 'of a window that stays open surfaces as an unhandled rejection', closeFirst: false, surfaces: true },
    { name: 'of a window closed before its page loaded surfaces nowhere', closeFirst: true, surfaces: false },
  ])('a failed load $name', async ({ closeFirst, surfaces }) => {
    const ctx = context();
    // A placeholder until the shell loads the page and the promise hands over its `reject`.
    // `createWindow` must therefore run before `failLoad` is called.
    let failLoad: (error: Error) => void = () => undefined;
    ctx.shell.loadResult = () => new Promise<void>((_resolve, reject) => (failLoad = reject));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      createWindow(ctx);
      // Closing comes before the failure, since what is tested is whether the window is already
      // closed when the load fails.
      if (closeFirst) ctx.shell.windows[0]!.close();
      failLoad(new Error('The window closed while its page was loading.'));
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the count cannot be read straight away.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toHaveLength(surfaces ? 1 : 0);
    } finally {
      // The listener is process-wide; left behind, it would go on collecting rejections from later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  // Port 0 is refused like a missing one. The check must come before the window is made, so
  // neither a window nor a log line may remain.
  it.each([0, null, undefined])('fails with no window made when the port is %s', (port) => {
    const ctx = context({ getRendererServerPort: () => port });
    expect(() => createWindow(ctx)).toThrow(new Error('Renderer server port is unavailable.'));
    expect(ctx.shell.windows).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe('setAppIcon', () => {
  function distWith(files: Record<string, Buffer | string>): string {
    const dir = makeTempDir();
    for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
    return dir;
  }
  // Resolved against the working directory, so the tests must be started from the repository root.
  // It is a function so that the file is read only by tests that need it.
  const realIcon = () => fs.readFileSync(path.resolve('src/assets/public/app-icon.png'));

  it('on macOS sets the dock icon from the page folder', () => {
    const distDir = distWith({ 'app-icon.png': realIcon() });
    const ctx = context({ platform: 'darwin', distDir });
    setAppIcon(ctx);
    expect(ctx.shell.dockIcon).toBe(path.join(distDir, 'app-icon.png'));
    expect(log).toEqual([]);
  });

  // A missing file and one that is no image end alike: one log line with the path, no exception
  // and no dock icon.
  it.each<{ name: string; files: Record<string, string> }>([
    { name: 'missing', files: {} },
    { name: 'no image', files: { 'app-icon.png': 'not an image' } },
  ])('on macOS logs an icon that is $name and goes on', ({ files }) => {
    const distDir = distWith(files);
    const ctx = context({ platform: 'darwin', distDir });
    expect(() => setAppIcon(ctx)).not.toThrow();
    expect(ctx.shell.dockIcon).toBeUndefined();
    expect(log).toEqual([`Failed to load app dock icon: ${path.join(distDir, 'app-icon.png')}`]);
  });

  it.each(['linux', 'win32'])('on %s does nothing', (platform) => {
    // A valid icon is present, so an unset dock icon is due to the platform and not to a missing
    // file.
    const ctx = context({ platform, distDir: distWith({ 'app-icon.png': realIcon() }) });
    setAppIcon(ctx);
    expect(ctx.shell.dockIcon).toBeUndefined();
    expect(log).toEqual([]);
  });
});
