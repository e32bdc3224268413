import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InvokeChannel, InvokeChannels, SendChannel, SendChannels, PagePayload } from '../bridge/bridge-channels.js';
import { writeQuietly } from '../logger/console-output.js';
import { findBrowser } from './browser-path.js';
import { checkExtraArgs } from './chromium-args.js';
import { ChromiumWindow, type WindowHost, type WindowPlan } from './chromium-window.js';
import { parseHexColor } from './colors.js';
import { getAppDataDir } from './folders.js';
import { createShellHttpClient, type ShellHttpClient } from './http-client.js';
import { isImageFile } from './image-file.js';
import { originOf } from './navigation-limit.js';
import { callListener, ChannelRegistry } from './channel-registry.js';
import { buildPageWorldScript } from './page-scripts.js';
import type { ChromiumExit } from './chromium-process.js';
import { isBrowserFault } from './chromium-start-error.js';
import { ProfileLeases, type ProfileLease } from './profile-leases.js';
import { readRememberedDark, rememberDark } from './remembered-color-scheme.js';
import type { AppMenu, BrowserEnd, DesktopShell, ShellFetchInit, ShellHttpResponse, ShellPage, ShellWindow, WindowOptions, WindowStart } from './shell.js';
import { errorBoxText, errorBoxUrl, windowStartUrl } from './start-pages.js';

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
const ERROR_BOX_SIZE = { width: 480, height: 260 };
const ERROR_BOX_BACKGROUND = '#ffffff';
const SIGNAL_NUMBERS: Readonly<Record<string, number>> = { SIGINT: 2, SIGTERM: 15 };

/** Whether a window can be shown at all: on Linux and the BSDs only with an X or Wayland display. */
export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * The desktop shell on the system's Chromium: each window is an app window of a
 * browser process of its own, driven over the DevTools protocol on a pipe.
 */
export class ChromiumShell implements DesktopShell, WindowHost {
  readonly isPackaged: boolean;
  /** Chromium tells its driver nothing of a click on the dock icon. */
  readonly reportsActivation = false;
  readonly closeGraceMs: number;
  readonly launchTimeoutMs: number;
  readonly runsAsRoot = process.getuid?.() === 0;
  readonly extraBrowserArgs: readonly string[];
  readonly browserEnv: NodeJS.ProcessEnv;
  readonly allowsDevTools: boolean;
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
  /** None until first asked for or reported. */
  private dark: boolean | null = null;
  /** The scheme kept in the per-user data folder for the next start. */
  private rememberedDark: boolean | null = null;
  private quitting = false;
  /** Set once a window could not open because of the browser program itself. */
  private browserFailed = false;
  private readonly profiles = new ProfileLeases(() => this.settings.profileDir ?? path.join(this.getPath('userData'), BROWSER_PROFILE_FOLDER_NAME));
  private applicationMenu: AppMenu | null = null;
  private dockIconPath: string | null = null;
  private readonly exitProcess: (code: number) => void;
  private readonly errorOutput: NodeJS.WritableStream;
  private readonly httpClient: ShellHttpClient;

  constructor(private readonly settings: ChromiumShellSettings = {}) {
    this.isPackaged = settings.isPackaged ?? false;
    this.allowsDevTools = !this.isPackaged;
    this.appPath = settings.appPath ?? process.cwd();
    this.name = settings.name ?? 'Tavisto';
    this.closeGraceMs = settings.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS;
    this.launchTimeoutMs = settings.launchTimeoutMs ?? DEFAULT_LAUNCH_TIMEOUT_MS;
    this.extraBrowserArgs = [...(settings.extraBrowserArgs ?? [])];
    checkExtraArgs(this.extraBrowserArgs);
    this.browserEnv = settings.env ?? process.env;
    this.exitProcess = settings.exit ?? ((code) => process.exit(code));
    this.errorOutput = settings.errorOutput ?? process.stderr;
    this.httpClient = createShellHttpClient(this.browserEnv, (message) => this.errorOutput.write(`${message}\n`));
    if (settings.handleSignals ?? true) this.handleSignals();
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

  startBrowserEarly(start: WindowStart): void {
    if (this.startedEarly || this.quitting || this.windows.length > 0) return;
    this.startedEarly = true;
    const plan: WindowPlan = {
      ...this.startPlan(start),
      ...(start.url !== undefined ? { startUrl: start.url } : {}),
      loadPageScript: null,
      allowedOrigin: null,
    };
    this.earlyWindow = this.track(new ChromiumWindow(this.nextWindowId++, plan, this, { openDevTools: start.openDevTools }));
  }

  createWindow(options: WindowOptions): ShellWindow {
    const allowedOrigin = originOf(options.allowedOrigin);
    if (allowedOrigin === null) throw new TypeError(`Not an origin that a window can keep to: ${options.allowedOrigin}`);
    const preloadScriptPath = path.resolve(options.preloadScriptPath);
    const plan: WindowPlan = {
      ...this.startPlan(options),
      loadPageScript: async () => {
        let bridgeScript: string;
        try {
          bridgeScript = await fs.promises.readFile(preloadScriptPath, 'utf8');
        } catch (error) {
          throw new Error(`Cannot read the script to run before the page, ${preloadScriptPath}: ${error instanceof Error ? error.message : String(error)}`);
        }
        return buildPageWorldScript(bridgeScript, this.settings.platform ?? process.platform);
      },
      allowedOrigin,
      icon: options.icon,
      ...(options.hiddenTitleBar ? { hiddenTitleBar: options.hiddenTitleBar } : {}),
      ...(options.titleBarOverlay ? { titleBarOverlay: { ...options.titleBarOverlay } } : {}),
    };
    const window = this.takeEarlyWindow(plan) ?? this.track(new ChromiumWindow(this.nextWindowId++, plan, this));
    this.windows.push(window);
    // An early browser that failed already closes its window once made, as a failed start of the window's own would.
    if (window.isDestroyed()) setImmediate(() => this.windowClosed(window));
    return window;
  }

  /** What a window's browser starts with. */
  private startPlan(start: Omit<WindowStart, 'openDevTools'>): Omit<WindowPlan, 'loadPageScript' | 'allowedOrigin'> {
    const background = parseHexColor(start.backgroundColor);
    return {
      kind: 'app',
      title: start.title,
      width: start.width,
      height: start.height,
      minHeight: start.minHeight,
      ...(start.minWidth === undefined ? {} : { minWidth: start.minWidth }),
      background,
      startUrl: windowStartUrl(start.title, background),
    };
  }

  /** The browser started early, when it started as this window would; one that did not is closed. */
  private takeEarlyWindow(plan: WindowPlan): ChromiumWindow | null {
    const early = this.earlyWindow;
    this.earlyWindow = null;
    if (!early) return null;
    // A browser started on a page keeps to that page's origin.
    const startOrigin = early.startUrl.startsWith('data:') ? null : originOf(early.startUrl);
    if (!early.startsAs(plan) || (startOrigin !== null && startOrigin !== plan.allowedOrigin)) {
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
    const plan: WindowPlan = {
      kind: 'error-box',
      title,
      ...ERROR_BOX_SIZE,
      minHeight: 0,
      background: parseHexColor(ERROR_BOX_BACKGROUND),
      startUrl: errorBoxUrl(title, content),
      loadPageScript: null,
      allowedOrigin: null,
    };
    const box = this.track(new ChromiumWindow(this.nextWindowId++, plan, this));
    this.errorBoxes.add(box);
    try {
      await box.whenOpen();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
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
    if (this.dark === null) {
      this.rememberedDark = this.userDataPath === null ? null : readRememberedDark(this.userDataPath);
      this.dark = this.rememberedDark ?? false;
    }
    return this.dark;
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

  fetch(url: string, init: ShellFetchInit): Promise<ShellHttpResponse> {
    return this.httpClient.fetch(url, init);
  }

  // For tests and a test driver: not part of the shell's interface.

  /** The page world's value of an expression in a window's main frame. */
  evaluate(window: ShellWindow, expression: string): Promise<unknown> {
    return this.chromiumWindow(window).evaluate(expression);
  }

  /** Makes a window's page see the given colour scheme (null: the system's again). */
  async emulateColorScheme(window: ShellWindow, scheme: 'dark' | 'light' | null): Promise<void> {
    await this.chromiumWindow(window).pageCommand('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: scheme ?? '' }],
    });
  }

  /** A PNG picture of what a window's page shows. */
  async captureScreenshot(window: ShellWindow): Promise<Buffer> {
    const { data } = await this.chromiumWindow(window).pageCommand('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /** Makes the process of a window's page crash, as a fault in the browser would. */
  async crashPage(window: ShellWindow): Promise<void> {
    await this.chromiumWindow(window).pageCommand('Page.crash');
  }

  /** The process id of a window's browser. */
  browserProcessId(window: ShellWindow): number | undefined {
    return this.chromiumWindow(window).browserProcessId;
  }

  /** The error boxes that are open now. */
  openErrorBoxes(): ChromiumWindow[] {
    return [...this.errorBoxes].filter((box) => !box.isDestroyed());
  }

  get recordedApplicationMenu(): AppMenu | null {
    return this.applicationMenu;
  }

  get recordedDockIcon(): string | null {
    return this.dockIconPath;
  }

  // What the windows ask of the shell

  resolveBrowser(): string {
    return findBrowser(this.settings.browserPath, { env: this.browserEnv, platform: process.platform });
  }

  acquireProfile(window: ChromiumWindow): Promise<ProfileLease> {
    return this.profiles.acquire(window);
  }

  invoke(page: ShellPage, channel: string, args: unknown[]): Promise<unknown> {
    return this.channels.invoke(page, channel, args);
  }

  receive(page: ShellPage, channel: string, args: unknown[]): void {
    this.channels.receive(page, channel, args);
  }

  browserLaunched(window: ChromiumWindow): void {
    // The page's first backend request follows once the page has loaded: the client is
    // made ready while the browser starts, not on the host's own way to its window.
    if (window.kind === 'app') this.httpClient.prepare();
  }

  colorSchemeReported(dark: boolean): void {
    const before = this.shouldUseDarkColors();
    // Only a folder that the application chose is written to: a shell alone keeps nothing.
    if (dark !== this.rememberedDark && this.userDataPath !== null) {
      this.rememberedDark = dark;
      rememberDark(this.userDataPath, dark);
    }
    this.dark = dark;
    if (dark === before) return;
    for (const listener of [...this.themeListeners]) callListener(listener);
  }

  browserEnded(window: ChromiumWindow, exit: ChromiumExit): void {
    if (window.kind === 'error-box') return;
    const end: BrowserEnd = { code: exit.code, signal: exit.signal };
    for (const listener of [...this.browserEndedListeners]) callListener(() => listener(window, end));
  }

  pageCrashed(window: ChromiumWindow): void {
    if (window.kind === 'error-box') return;
    for (const listener of [...this.pageCrashedListeners]) callListener(() => listener(window));
  }

  notice(message: string): void {
    for (const listener of [...this.noticeListeners]) callListener(() => listener(message));
  }

  windowClosed(window: ChromiumWindow): void {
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

  // Inside

  private track(window: ChromiumWindow): ChromiumWindow {
    this.running.add(window);
    window.whenOpen().catch((error: unknown) => {
      if (isBrowserFault(error)) this.browserFailed = true;
    });
    void window.whenBrowserEnded().then(() => this.running.delete(window));
    return window;
  }

  private chromiumWindow(window: ShellWindow): ChromiumWindow {
    if (!(window instanceof ChromiumWindow)) throw new TypeError('Not a window of this shell.');
    return window;
  }

  /** On SIGINT or SIGTERM the browsers end as on quit, then the process; a second signal ends it at once. */
  private handleSignals(): void {
    let signalled = false;
    const onSignal = (signal: NodeJS.Signals): void => {
      const code = 128 + (SIGNAL_NUMBERS[signal] ?? 1);
      if (signalled) {
        // Ended at once, yet without leaving a browser or a temporary profile behind.
        for (const window of this.running) window.killBrowser();
        this.profiles.removeTemporaryNow();
        this.exitProcess(code);
        return;
      }
      signalled = true;
      this.quitting = true;
      void this.closeAll().finally(() => setImmediate(() => this.exitProcess(code)));
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  }
}

export function createChromiumShell(settings: ChromiumShellSettings = {}): ChromiumShell {
  return new ChromiumShell(settings);
}
