import type { EventChannel, EventChannels, InvokeChannel, InvokeChannels, SendChannel, SendChannels, PagePayload } from '../bridge/bridge-channels.js';

/**
 * What the host needs of a desktop shell, and nothing more. Host code reaches the
 * shell only through this interface: the real one drives the system's Chromium,
 * tests use an in-memory one.
 */
export interface DesktopShell {
  // Life cycle
  /** Resolves once the shell can open windows. */
  whenReady(): Promise<void>;
  /** The application was activated (macOS: the dock icon was clicked). */
  onActivate(listener: () => void): void;
  /** Whether the shell can report an activation at all; without it a windowless application cannot be reached. */
  readonly reportsActivation: boolean;
  /** The last open window has closed. The shell does not quit by itself. */
  onLastWindowClosed(listener: () => void): void;
  /** Ends the application: closes every window and the browser, then the process, with the exit status given (0 by default). */
  quit(exitCode?: number): void;
  /**
   * A window's browser ended by itself (a crash, a kill), not because the window was
   * closed; called before the window counts as closed.
   */
  onBrowserEnded(listener: (window: ShellWindow, end: BrowserEnd) => void): void;
  /** The process of a window's page crashed; the window stays open. */
  onPageCrashed(listener: (window: ShellWindow) => void): void;
  /** What the shell did on its own that the application's log should hold, one line each. */
  onNotice(listener: (message: string) => void): void;

  // The application
  readonly isPackaged: boolean;
  /** The folder of the installed application (meaningful when packaged). */
  getAppPath(): string;
  /** "appData": the per-user application data folder; "home": the user's home; "userData": the application's own folder. */
  getPath(name: 'appData' | 'home' | 'userData'): string;
  setUserDataPath(folder: string): void;
  setProcessTitle(title: string): void;
  setName(name: string): void;
  getName(): string;

  // Windows
  /**
   * Starts the browser of the first window now, before the host can make the window:
   * the first window made with the same start takes that browser over (and learns of
   * its failure); one made otherwise starts its own. Does nothing once a window exists.
   * Settles once the browser's process runs or its start has failed (the window learns
   * which), at once when nothing was started: work that can wait then no longer holds
   * the browser's start back.
   */
  startBrowserEarly(start: WindowStart): Promise<void>;
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  /**
   * A modal error box; resolves when the user has closed it (at once where none can be
   * shown). Its title and text are also written on the standard error stream, once.
   */
  showErrorBox(title: string, content: string): Promise<void>;

  // macOS only; elsewhere they do nothing
  setApplicationMenu(menu: AppMenu | null): void;
  /** Sets the dock icon from an image file; false when the image is empty (missing or no image). */
  setDockIcon(imagePath: string): boolean;

  // Theme
  /** The system's dark-mode preference as the shell sees it. */
  shouldUseDarkColors(): boolean;
  /** The system's colour preference changed. */
  onThemeUpdated(listener: () => void): void;

  // Messages from pages. Calls are accepted only from pages of the host's own origin.
  handle<C extends InvokeChannel>(
    channel: C,
    handler: (sender: ShellPage, ...args: PagePayload<InvokeChannels[C]['args']>) => InvokeChannels[C]['result'] | Promise<InvokeChannels[C]['result']>,
  ): void;
  on<C extends SendChannel>(channel: C, listener: (sender: ShellPage, ...args: PagePayload<SendChannels[C]['args']>) => void): void;

  /** The shell's own HTTP client. */
  fetch(url: string, init: ShellFetchInit): Promise<ShellHttpResponse>;
}

/** An answer of the shell's HTTP client, once its headers are in. */
export interface ShellHttpResponse {
  status: number;
  /** Every header as the server sent it, names in lower case; a name sent more than once keeps every value, joined by ", ". */
  headers: Record<string, string>;
  /** The body's bytes; reading fails with the request signal's reason once it fires. */
  body: AsyncIterable<Uint8Array>;
  /** Stops the body where it is and lets its connection go. */
  cancel(): void;
}

/** How a browser ended: its exit code, or the signal that ended it. */
export interface BrowserEnd {
  code: number | null;
  signal: string | null;
}

export interface ShellFetchInit {
  method: string;
  headers?: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface WindowOptions {
  width: number;
  height: number;
  minHeight: number;
  /** None: any width. */
  minWidth?: number;
  backgroundColor: string;
  /** Path of the window icon. */
  icon: string;
  title: string;
  /** Path of the script that runs in the page before the page's own scripts. */
  preloadScriptPath: string;
  /** Only the origin whose pages may call the host; other origins' calls are dropped. */
  allowedOrigin: string;
  /** macOS: hide the title bar but keep the window buttons at this place. */
  hiddenTitleBar?: { trafficLightPosition: { x: number; y: number } };
  /** Windows: a title-bar overlay. */
  titleBarOverlay?: TitleBarOverlay;
}

/** What a window's browser starts with, known before the page's server is. */
export interface WindowStart extends Pick<WindowOptions, 'width' | 'height' | 'minHeight' | 'minWidth' | 'backgroundColor' | 'title'> {
  /** Chromium opens its developer tools only from its command line. */
  openDevTools: boolean;
  /**
   * The page the window will load, when known: its browser starts on it, so the window
   * shows one document only. Its server must hold the document back until the window
   * has opened (`whenOpen`), so that the bridge script is in place when it arrives; the
   * window's `loadURL` of the same address then waits for that document.
   */
  url?: string;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface ShellWindow {
  readonly id: number;
  readonly page: ShellPage;
  setBackgroundColor(color: string): void;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  loadURL(url: string): Promise<void>;
  /**
   * Settles when the window has opened, or when its person closed it while it opened
   * (then it is destroyed already); rejects with the reason it could not open.
   */
  whenOpen(): Promise<void>;
  /** Brings the window to the front (and out of the dock or task bar). */
  focus(): void;
  openDevTools(): void;
  close(): void;
  isDestroyed(): boolean;
}

/** The page shown in a window. It lives as long as its window: a reload keeps it. */
export interface ShellPage {
  readonly id: number;
  isDestroyed(): boolean;
  /** Called once when the page is destroyed; gives a function that stops listening. */
  onDestroyed(listener: () => void): () => void;
  send<C extends EventChannel>(channel: C, ...args: EventChannels[C]['args']): void;
}

/** The macOS application menu: menus of standard items. */
export interface AppMenu {
  menus: { title: string; items: AppMenuItem[] }[];
}
export type AppMenuItem = { role: 'about' | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'quit' } | { role: 'editMenu' } | { type: 'separator' };
