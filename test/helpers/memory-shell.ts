import os from 'node:os';
import path from 'node:path';
import type { EventChannel, EventChannels, InvokeChannel, InvokeChannels, SendChannel, SendChannels, PagePayload } from '../../src/bridge/bridge-channels.js';
import { ChannelRegistry } from '../../src/shell/channel-registry.js';
import { createShellHttpClient, type ShellHttpClient } from '../../src/shell/http-client.js';
import { isImageFile } from '../../src/shell/image-file.js';
import { PageEndListeners } from '../../src/shell/page-end.js';
import { errorBoxText } from '../../src/shell/start-pages.js';
import type {
  AppMenu,
  BrowserEnd,
  DesktopShell,
  ShellFetchInit,
  ShellHttpResponse,
  ShellPage,
  ShellWindow,
  TitleBarOverlay,
  WindowOptions,
  WindowStart,
} from '../../src/shell/shell.js';

export interface SentEvent {
  channel: EventChannel;
  args: unknown[];
}

export class MemoryPage implements ShellPage {
  private destroyed = false;
  /** The real page's own listeners, so that a page's end reaches them exactly as it does there. */
  private readonly end = new PageEndListeners();
  /** Every event the host sent to this page, in order. */
  readonly sentEvents: SentEvent[] = [];

  constructor(readonly id: number) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onDestroyed(listener: () => void): () => void {
    return this.end.add(listener);
  }

  send<C extends EventChannel>(channel: C, ...args: EventChannels[C]['args']): void {
    if (this.destroyed) return;
    this.sentEvents.push({ channel, args });
  }

  /** The arguments of each event of one channel that reached this page. */
  eventsOf<C extends EventChannel>(channel: C): EventChannels[C]['args'][] {
    return this.sentEvents.filter((event) => event.channel === channel).map((event) => event.args as EventChannels[C]['args']);
  }

  /** How many listeners wait for this page's end; shows whether callers stop listening. */
  get destroyedListenerCount(): number {
    return this.end.size;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.end.notify();
  }
}

export class MemoryWindow implements ShellWindow {
  private destroyed = false;
  readonly backgroundColors: string[] = [];
  readonly titleBarOverlays: TitleBarOverlay[] = [];
  readonly loadedUrls: string[] = [];
  devToolsOpened = 0;
  focusCount = 0;

  constructor(
    readonly id: number,
    readonly page: MemoryPage,
    readonly options: WindowOptions,
    private readonly shell: MemoryShell,
  ) {}

  /** The colour the window shows now: the last one set, else the one it was made with. */
  get backgroundColor(): string {
    return this.backgroundColors.at(-1) ?? this.options.backgroundColor;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColors.push(color);
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.titleBarOverlays.push({ ...overlay });
  }

  loadURL(url: string): Promise<void> {
    this.loadedUrls.push(url);
    return this.shell.loadResult(url);
  }

  whenOpen(): Promise<void> {
    return this.shell.openResult(this);
  }

  focus(): void {
    this.focusCount += 1;
  }

  openDevTools(): void {
    this.devToolsOpened += 1;
  }

  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.page.destroy();
    this.shell.windowClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export interface MemoryShellOptions {
  isPackaged?: boolean;
  darkColors?: boolean;
  /** Folder for getPath and getAppPath; the system's temporary folder by default. */
  baseDir?: string;
  /** The environment that the HTTP client reads its proxy and certificate store from; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Where error boxes are written as text, as the real shell writes them on standard error. */
  errorOutput?: (text: string) => void;
}

/**
 * A desktop shell held in memory for tests of host code: it records what the host asks
 * of it and lets a test act as the system (theme, activate) and as a page (calls,
 * messages, its end).
 */
export class MemoryShell implements DesktopShell {
  readonly isPackaged: boolean;
  reportsActivation = true;
  private darkColors: boolean;
  private readonly baseDir: string;
  private nextId = 1;
  private readonly activateListeners: (() => void)[] = [];
  private readonly lastWindowClosedListeners: (() => void)[] = [];
  private readonly themeListeners: (() => void)[] = [];
  private readonly noticeListeners: ((message: string) => void)[] = [];
  /** The real shell's own registry, so that messages reach the handlers here exactly as they do there. */
  private readonly channels = new ChannelRegistry();

  /** Every early start of a browser that the host asked for, in order. */
  readonly earlyStarts: WindowStart[] = [];
  /** What an early start answers: by default a browser that has started at once. */
  earlyBrowserStart: Promise<void> = Promise.resolve();
  /** Every window made, closed ones included, in the order of making. */
  readonly windows: MemoryWindow[] = [];
  /** Every menu set, in order; null where the menu was removed. */
  readonly applicationMenus: (AppMenu | null)[] = [];
  /** The dock icon's image file, once one was set. */
  dockIcon: string | undefined;
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly fetchCalls: { url: string; init: ShellFetchInit }[] = [];
  quitCount = 0;
  /** The exit status of each quit, in order. */
  readonly exitCodes: number[] = [];
  /** What the HTTP client reported (a certificate store it could not read). */
  readonly httpClientReports: string[] = [];
  private readonly httpClient: ShellHttpClient;
  userDataPath: string | undefined;
  processTitle: string | undefined;
  private name = 'memory-shell';
  /** What a window's loadURL gives; a test may make loads fail or hang. */
  loadResult: (url: string) => Promise<void> = () => Promise.resolve();
  /** What a window's whenOpen gives; a test may make a window fail to open. */
  openResult: (window: MemoryWindow) => Promise<void> = () => Promise.resolve();
  private readonly browserEndedListeners: ((window: ShellWindow, end: BrowserEnd) => void)[] = [];
  private readonly pageCrashedListeners: ((window: ShellWindow) => void)[] = [];
  private readonly errorOutput: ((text: string) => void) | undefined;

  constructor(options: MemoryShellOptions = {}) {
    this.isPackaged = options.isPackaged ?? false;
    this.darkColors = options.darkColors ?? false;
    this.baseDir = options.baseDir ?? os.tmpdir();
    this.errorOutput = options.errorOutput;
    this.httpClient = createShellHttpClient(options.env ?? process.env, (message) => this.httpClientReports.push(message));
  }

  // Life cycle

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  onActivate(listener: () => void): void {
    this.activateListeners.push(listener);
  }

  onLastWindowClosed(listener: () => void): void {
    this.lastWindowClosedListeners.push(listener);
  }

  onNotice(listener: (message: string) => void): void {
    this.noticeListeners.push(listener);
  }

  /** What the real shell reports of its own doing (a window's developer tools it closed). */
  notice(message: string): void {
    for (const listener of [...this.noticeListeners]) listener(message);
  }

  quit(exitCode = 0): void {
    this.quitCount += 1;
    this.exitCodes.push(exitCode);
  }

  onBrowserEnded(listener: (window: ShellWindow, end: BrowserEnd) => void): void {
    this.browserEndedListeners.push(listener);
  }

  onPageCrashed(listener: (window: ShellWindow) => void): void {
    this.pageCrashedListeners.push(listener);
  }

  // The application

  getAppPath(): string {
    return path.join(this.baseDir, 'app');
  }

  getPath(name: 'appData' | 'home' | 'userData'): string {
    if (name === 'userData') return this.userDataPath ?? path.join(this.baseDir, 'appData', this.name);
    return path.join(this.baseDir, name);
  }

  setUserDataPath(folder: string): void {
    this.userDataPath = folder;
  }

  setProcessTitle(title: string): void {
    this.processTitle = title;
  }

  setName(name: string): void {
    this.name = name;
  }

  getName(): string {
    return this.name;
  }

  // Windows

  startBrowserEarly(start: WindowStart): Promise<void> {
    this.earlyStarts.push({ ...start });
    return this.earlyBrowserStart;
  }

  createWindow(options: WindowOptions): MemoryWindow {
    const id = this.nextId++;
    const window = new MemoryWindow(id, new MemoryPage(id), structuredClone(options), this);
    this.windows.push(window);
    return window;
  }

  getAllWindows(): MemoryWindow[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }

  showErrorBox(title: string, content: string): Promise<void> {
    this.errorOutput?.(errorBoxText(title, content));
    this.errorBoxes.push({ title, content });
    return Promise.resolve();
  }

  setApplicationMenu(menu: AppMenu | null): void {
    this.applicationMenus.push(menu === null ? null : structuredClone(menu));
  }

  /** The real shell's image check, so that the same files are taken and refused. */
  setDockIcon(imagePath: string): boolean {
    if (!isImageFile(imagePath)) return false;
    this.dockIcon = imagePath;
    return true;
  }

  // Theme

  shouldUseDarkColors(): boolean {
    return this.darkColors;
  }

  onThemeUpdated(listener: () => void): void {
    this.themeListeners.push(listener);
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

  /** The real shell's client, so that trust, proxy and failures are those of the real thing. */
  fetch(url: string, init: ShellFetchInit): Promise<ShellHttpResponse> {
    this.fetchCalls.push({ url, init });
    return this.httpClient.fetch(url, init);
  }

  // The test's side: acting as the system

  /** Sets the system's dark-mode flag and, unless told otherwise, fires the theme change. */
  setDarkColors(dark: boolean, notify = true): void {
    this.darkColors = dark;
    if (notify) this.emitThemeUpdated();
  }

  emitThemeUpdated(): void {
    for (const listener of [...this.themeListeners]) listener();
  }

  activate(): void {
    for (const listener of [...this.activateListeners]) listener();
  }

  /** A window's browser ends by itself (a crash, a kill): reported, then the window closes, as the real shell does. */
  endBrowser(window: MemoryWindow, end: BrowserEnd): void {
    for (const listener of [...this.browserEndedListeners]) listener(window, end);
    window.close();
  }

  crashPage(window: MemoryWindow): void {
    for (const listener of [...this.pageCrashedListeners]) listener(window);
  }

  /** Called by a window as it closes. */
  windowClosed(): void {
    if (this.getAllWindows().length > 0) return;
    for (const listener of [...this.lastWindowClosedListeners]) listener();
  }

  // The test's side: acting as a page

  hasHandler(channel: InvokeChannel): boolean {
    return this.channels.hasHandler(channel);
  }

  /** A page's call with an answer, handed to the handler through the real shell's registry. A page that is gone sends nothing. */
  invoke<C extends InvokeChannel>(page: ShellPage, channel: C, ...args: InvokeChannels[C]['args']): Promise<InvokeChannels[C]['result']> {
    if (page.isDestroyed()) return Promise.reject(new Error('The page is destroyed'));
    return this.channels.invoke(page, channel, args) as Promise<InvokeChannels[C]['result']>;
  }

  /** A page's one-way message. */
  send<C extends SendChannel>(page: ShellPage, channel: C, ...args: SendChannels[C]['args']): void {
    if (page.isDestroyed()) return;
    this.channels.receive(page, channel, args);
  }

  /** A window with plain options, for tests that need a page and not the window's make-up. */
  openTestWindow(): MemoryWindow {
    return this.createWindow({
      width: 800,
      height: 600,
      minHeight: 100,
      backgroundColor: '#FFFFFF',
      icon: '',
      title: 'test',
      preloadScriptPath: '',
      allowedOrigin: 'http://127.0.0.1:1',
    });
  }
}
