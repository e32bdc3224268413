import os from 'node:os';
import path from 'node:path';
import type { InvokeChannel, InvokeChannels, SendChannel, SendChannels, PagePayload } from '../bridge/bridge-channels.js';
import { writeQuietly } from '../logger/console-output.js';
import { errorText } from '../logger/error-text.js';
import { findBrowser } from './browser-path.js';
import { checkExtraArgs } from './chromium-args.js';
import { ChromiumWindow, type BrowserSettings, type WindowEvents } from './chromium-window.js';
import { getAppDataDir } from './folders.js';
import type { ShellHttpClient } from './http-client.js';
import { isImageFile } from './image-file.js';
import { originOf } from './navigation-limit.js';
import { callListener, ChannelRegistry } from './channel-registry.js';
import { isBrowserFault } from './chromium-start-error.js';
import { ProfileLeases } from './profile-leases.js';
import { ShellColorScheme } from './remembered-color-scheme.js';
import type { AppMenu, BrowserEnd, DesktopShell, ShellFetchInit, ShellHttpResponse, ShellPage, ShellWindow, WindowOptions, WindowStart } from './shell.js';
import { ShellProbe } from './shell-probe.js';
import { handleShutdownSignals } from './shutdown-signals.js';
import { errorBoxText } from './start-pages.js';
import { appWindowPlan, earlyWindowPlan, errorBoxPlan, startsAlike, type WindowPlan } from './window-plans.js';

export interface ChromiumShellSettings {
  /** The browser's program; else the TAVISTO_CHROMIUM setting, else the first known name on PATH. */
  browserPath?: string;
  isPackaged?: boolean;
  /** The installed application's folder; the working folder when not given. */
  appPath?: string;
  /** The application's name until setName; also the last part of the default per-user data folder. */
  name?: string;
  /** More browser switches (tests); switches that weaken the browser are refused. */
  extraBrowserArgs?: readonly string[];
  /** The browser profile folder of app windows; else "browser-profile" in the per-user data folder. */
  profileDir?: string;
  /** The environment that the browser is looked up in and runs with, and that the folders, the proxy and the certificate store are read from. */
  env?: NodeJS.ProcessEnv;
  /** How long a browser has to end after it was asked to, before it is killed. */
  closeGraceMs?: number;
  /** How long a browser has to open its window. */
  launchTimeoutMs?: number;
  /** Whether SIGINT and SIGTERM end the browsers and then the process (default true). */
  handleSignals?: boolean;
  /** Ends the process (default process.exit). */
  exit?: (code: number) => void;
  /** Where error boxes are written as text (default standard error). */
  errorOutput?: NodeJS.WritableStream;
  /** The system that the page's bridge reports; the process's own by default (tests show another system's page). */
  platform?: string;
}

export const DEFAULT_CLOSE_GRACE_MS = 3000;
export const DEFAULT_LAUNCH_TIMEOUT_MS = 30_000;
export const BROWSER_PROFILE_FOLDER_NAME = 'browser-profile';

/** Whether a window can be shown at all: on Linux and the BSDs only with an X or Wayland display. */
export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * The desktop shell on the system's Chromium: each window is an app window of a
 * browser process of its own, driven over the DevTools protocol on a pipe.
 */
export class ChromiumShell implements DesktopShell {
  readonly isPackaged: boolean;
  /** Chromium tells its driver nothing of a click on the dock icon. */
  readonly reportsActivation = false;
  /** For tests and the test driver only: what they do with the shell beyond its interface. */
  readonly probe: ShellProbe;
  private readonly browserSettings: BrowserSettings;
  private readonly browserEnv: NodeJS.ProcessEnv;
  private readonly appPath: string;
  private name: string;
  private userDataPath: string | null = null;
  private nextWindowId = 1;
  /** The open app windows, in the order they were made. */
  private readonly windows: ChromiumWindow[] = [];
  private readonly errorBoxes = new Set<ChromiumWindow>();
  /** The browser started ahead of the first window, until a window takes it over. */
  private earlyWindow: ChromiumWindow | null = null;
  private startedEarly = false;
  /** Every window whose browser has not ended yet, closed ones included. */
  private readonly running = new Set<ChromiumWindow>();
  private readonly channels = new ChannelRegistry();
  private readonly activateListeners = new Set<() => void>();
  private readonly lastWindowClosedListeners = new Set<() => void>();
  private readonly themeListeners = new Set<() => void>();
  private readonly browserEndedListeners = new Set<(window: ShellWindow, end: BrowserEnd) => void>();
  private readonly pageCrashedListeners = new Set<(window: ShellWindow) => void>();
  private readonly noticeListeners = new Set<(message: string) => void>();
  private readonly colorScheme = new ShellColorScheme(() => this.userDataPath);
  private quitting = false;
  /** Set once a window could not open because of the browser program itself. */
  private browserFailed = false;
  private readonly profiles = new ProfileLeases(() => this.settings.profileDir ?? path.join(this.getPath('userData'), BROWSER_PROFILE_FOLDER_NAME));
  private applicationMenu: AppMenu | null = null;
  private dockIconPath: string | null = null;
  private readonly exitProcess: (code: number) => void;
  private httpClientLoad: Promise<ShellHttpClient> | null = null;

  constructor(private readonly settings: ChromiumShellSettings = {}) {
    this.isPackaged = settings.isPackaged ?? false;
    this.appPath = settings.appPath ?? process.cwd();
    this.name = settings.name ?? 'Tavisto';
    const extraBrowserArgs = [...(settings.extraBrowserArgs ?? [])];
    checkExtraArgs(extraBrowserArgs);
    this.browserEnv = settings.env ?? process.env;
    this.browserSettings = {
      closeGraceMs: settings.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS,
      launchTimeoutMs: settings.launchTimeoutMs ?? DEFAULT_LAUNCH_TIMEOUT_MS,
      runsAsRoot: process.getuid?.() === 0,
      extraBrowserArgs,
      browserEnv: this.browserEnv,
      allowsDevTools: !this.isPackaged,
      resolveBrowser: () => findBrowser(settings.browserPath, { env: this.browserEnv, platform: process.platform }),
      acquireProfile: (holder) => this.profiles.acquire(holder),
    };
    this.exitProcess = settings.exit ?? ((code) => process.exit(code));
    this.probe = new ShellProbe({
      windows: () => this.getAllWindows(),
      errorBoxes: () => [...this.errorBoxes].filter((box) => !box.isDestroyed()),
      applicationMenu: () => this.applicationMenu,
      dockIcon: () => this.dockIconPath,
    });
    if (settings.handleSignals ?? true) {
      handleShutdownSignals({
        closeAll: () => {
          this.quitting = true;
          return this.closeAll();
        },
        endAllNow: () => {
          for (const window of this.running) window.killBrowser();
          this.profiles.removeTemporaryNow();
        },
        exit: (code) => this.exitProcess(code),
      });
    }
  }

  // Life cycle

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  /** Chromium does not tell its driver of an activation (a click on its dock icon): this event never fires. */
  onActivate(listener: () => void): void {
    this.activateListeners.add(listener);
  }

  onLastWindowClosed(listener: () => void): void {
    this.lastWindowClosedListeners.add(listener);
  }

  onNotice(listener: (message: string) => void): void {
    this.noticeListeners.add(listener);
  }

  quit(exitCode = 0): void {
    if (this.quitting) return;
    this.quitting = true;
    // The exit waits for the next turn of the event loop, so that a rejection left by
    // a window's failed start is still reported (and logged) first.
    void this.closeAll().finally(() => setImmediate(() => this.exitProcess(exitCode)));
  }

  onBrowserEnded(listener: (window: ShellWindow, end: BrowserEnd) => void): void {
    this.browserEndedListeners.add(listener);
  }

  onPageCrashed(listener: (window: ShellWindow) => void): void {
    this.pageCrashedListeners.add(listener);
  }

  /** Ends every window's browser (gracefully, then by force) and removes the temporary profiles. */
  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.running].map((window) => window.shutDown()));
    await this.profiles.whenRemoved();
  }

  // The application

  getAppPath(): string {
    return this.appPath;
  }

  getPath(name: 'appData' | 'home' | 'userData'): string {
    if (name === 'home') return os.homedir();
    const appData = getAppDataDir(process.platform, this.browserEnv, os.homedir());
    if (name === 'appData') return appData;
    return this.userDataPath ?? path.join(appData, this.name);
  }

  setUserDataPath(folder: string): void {
    this.userDataPath = path.resolve(folder);
  }

  setProcessTitle(title: string): void {
    process.title = title;
  }

  setName(name: string): void {
    this.name = name;
  }

  getName(): string {
    return this.name;
  }

  // Windows

  startBrowserEarly(start: WindowStart): Promise<void> {
    if (this.startedEarly || this.quitting || this.windows.length > 0) return Promise.resolve();
    this.startedEarly = true;
    const early = this.track(earlyWindowPlan(start), { openDevTools: start.openDevTools });
    this.earlyWindow = early;
    return early.whenBrowserStarted();
  }

  createWindow(options: WindowOptions): ShellWindow {
    const allowedOrigin = originOf(options.allowedOrigin);
    if (allowedOrigin === null) throw new TypeError(`Not an origin that a window can keep to: ${options.allowedOrigin}`);
    const plan = appWindowPlan(options, allowedOrigin, this.settings.platform ?? process.platform);
    const window = this.takeEarlyWindow(plan) ?? this.track(plan);
    this.windows.push(window);
    // An early browser that failed already closes its window once made, as a failed start of the window's own would.
    if (window.isDestroyed()) setImmediate(() => this.windowClosed(window));
    return window;
  }

  /** The browser started early, when it started as this window would; one that did not is closed. */
  private takeEarlyWindow(plan: WindowPlan): ChromiumWindow | null {
    const early = this.earlyWindow;
    this.earlyWindow = null;
    if (!early) return null;
    // A browser started on a page keeps to that page's origin.
    const start = early.startPlan;
    const startOrigin = start.startUrl.startsWith('data:') ? null : originOf(start.startUrl);
    if (!startsAlike(start, plan) || (startOrigin !== null && startOrigin !== plan.allowedOrigin)) {
      void early.shutDown();
      return null;
    }
    early.adopt(plan);
    return early;
  }

  getAllWindows(): ShellWindow[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    writeQuietly(this.errorOutput, errorBoxText(title, content));
    // The start failed before its window was made: the browser started for it has nothing to show.
    const early = this.earlyWindow;
    this.earlyWindow = null;
    if (early) void early.shutDown();
    // Without a display the text above is the box: a browser tried anyway would only add its own failure.
    if (!hasDisplay(process.platform, this.browserEnv)) return;
    // A browser that could not open a window (it hung, ended, or spoke no protocol) would
    // fail the box the same way, only a launch time later: the text above is all there is.
    if (this.browserFailed) return;
    const box = this.track(errorBoxPlan(title, content));
    this.errorBoxes.add(box);
    try {
      await box.whenOpen();
    } catch (error) {
      const reason = errorText(error);
      // The text is on standard error already; the box's own failure is news only when it differs.
      writeQuietly(this.errorOutput, reason === content ? 'The error box could not be shown.\n' : `The error box could not be shown: ${reason}\n`);
    }
    await box.whenBrowserEnded();
  }

  /** Recorded only: Chromium's app windows show no menu bar, and on macOS Chromium keeps its own menu. */
  setApplicationMenu(menu: AppMenu | null): void {
    this.applicationMenu = menu;
  }

  /** Checks and records the image; the dock shows Chromium's own icon, which its driver cannot change. */
  setDockIcon(imagePath: string): boolean {
    if (!isImageFile(imagePath)) return false;
    this.dockIconPath = path.resolve(imagePath);
    return true;
  }

  // Theme

  /** Before any page has reported it, the scheme last seen by an earlier start (light when none). */
  shouldUseDarkColors(): boolean {
    return this.colorScheme.isDark();
  }

  onThemeUpdated(listener: () => void): void {
    this.themeListeners.add(listener);
  }

  // Messages from pages

  handle<C extends InvokeChannel>(
    channel: C,
    handler: (sender: ShellPage, ...args: PagePayload<InvokeChannels[C]['args']>) => InvokeChannels[C]['result'] | Promise<InvokeChannels[C]['result']>,
  ): void {
    this.channels.handle(channel, handler);
  }

  on<C extends SendChannel>(channel: C, listener: (sender: ShellPage, ...args: PagePayload<SendChannels[C]['args']>) => void): void {
    this.channels.on(channel, listener);
  }

  /** Node makes its standard error stream when first asked for it: not on the way to the browser's start. */
  private get errorOutput(): NodeJS.WritableStream {
    return this.settings.errorOutput ?? process.stderr;
  }

  fetch(url: string, init: ShellFetchInit): Promise<ShellHttpResponse> {
    return this.httpClient().then((client) => client.fetch(url, init));
  }

  /**
   * The client, with Node's TLS modules, is loaded when first needed: once the first
   * window's browser has started, so that the host's way to that start does not load it.
   */
  private httpClient(): Promise<ShellHttpClient> {
    this.httpClientLoad ??= import('./http-client.js').then(({ createShellHttpClient }) =>
      createShellHttpClient(this.browserEnv, (message) => this.errorOutput.write(`${message}\n`)),
    );
    return this.httpClientLoad;
  }

  // What the windows tell the shell

  private readonly windowEvents: WindowEvents = {
    invoke: (page, channel, args) => this.channels.invoke(page, channel, args),
    receive: (page, channel, args) => this.channels.receive(page, channel, args),
    browserLaunched: (window) => {
      // The page's first backend request follows once the page has loaded: the client is
      // made ready while the browser starts, not on the host's own way to its window.
      if (window.kind === 'app') void this.httpClient().then((client) => client.prepare());
    },
    colorSchemeReported: (dark) => {
      if (!this.colorScheme.reported(dark)) return;
      for (const listener of [...this.themeListeners]) callListener(listener);
    },
    browserEnded: (window, exit) => {
      if (window.kind === 'error-box') return;
      const end: BrowserEnd = { code: exit.code, signal: exit.signal };
      for (const listener of [...this.browserEndedListeners]) callListener(() => listener(window, end));
    },
    pageCrashed: (window) => {
      if (window.kind === 'error-box') return;
      for (const listener of [...this.pageCrashedListeners]) callListener(() => listener(window));
    },
    notice: (message) => {
      for (const listener of [...this.noticeListeners]) callListener(() => listener(message));
    },
    windowClosed: (window) => this.windowClosed(window),
  };

  private windowClosed(window: ChromiumWindow): void {
    if (window.kind === 'error-box') {
      this.errorBoxes.delete(window);
      return;
    }
    const index = this.windows.indexOf(window);
    // A browser started early that ends before a window took it over was never a window.
    if (index === -1) return;
    this.windows.splice(index, 1);
    if (this.windows.length === 0 && !this.quitting) {
      for (const listener of [...this.lastWindowClosedListeners]) callListener(listener);
    }
  }

  /** A new window of the plan, its browser counted as running until it has ended. */
  private track(plan: WindowPlan, early?: { openDevTools: boolean }): ChromiumWindow {
    const window = new ChromiumWindow(this.nextWindowId++, plan, this.browserSettings, this.windowEvents, early);
    this.running.add(window);
    window.whenOpen().catch((error: unknown) => {
      if (isBrowserFault(error)) this.browserFailed = true;
    });
    void window.whenBrowserEnded().then(() => this.running.delete(window));
    return window;
  }
}

export function createChromiumShell(settings: ChromiumShellSettings = {}): ChromiumShell {
  return new ChromiumShell(settings);
}
