import { errorText } from '../logger/error-text.js';
import { ignore, type CdpConnection, type CdpSession } from './cdp-connection.js';
import { ChromiumPage } from './chromium-page.js';
import type { ChromiumExit, ChromiumProcess } from './chromium-process.js';
import { ChromiumStartError, startExitError } from './chromium-start-error.js';
import { parseHexColor, type Rgba } from './colors.js';
import { ExecutionContexts } from './execution-contexts.js';
import { isAllowedTopFrameUrl } from './navigation-limit.js';
import { PageChannel } from './page-channel.js';
import { PageLoadError, PageLoads } from './page-loads.js';
import type { ProfileHolder, ProfileLease } from './profile-leases.js';
import type { ShellPage, ShellWindow, TitleBarOverlay } from './shell.js';
import { TopFrameGuard } from './top-frame-guard.js';
import { bringToFront, MinSizeKeeper } from './window-bounds.js';
import type { WindowPlan } from './window-plans.js';
import { applyBackground, attachToPage, type AttachEvents, closedBeforeOpening, COMMAND_DEADLINE_MS, launchBrowser, preparePage } from './window-start.js';

/** What the shell's probe drives an open window with. */
export interface WindowDevTools {
  page: CdpSession;
  browser: CdpConnection;
  /** The target of the window's page; its main frame has the same id. */
  targetId: string;
}

/** How a shell's windows start their browsers: the same for each window. */
export interface BrowserSettings {
  readonly closeGraceMs: number;
  readonly launchTimeoutMs: number;
  readonly runsAsRoot: boolean;
  readonly extraBrowserArgs: readonly string[];
  readonly browserEnv: NodeJS.ProcessEnv;
  /** A packaged application lets no developer tools live. */
  readonly allowsDevTools: boolean;
  resolveBrowser(): string;
  acquireProfile(holder: ProfileHolder): Promise<ProfileLease>;
}

/** What a window tells its shell: its page's messages and the turns of its life. */
export interface WindowEvents {
  invoke(page: ShellPage, channel: string, args: unknown[]): Promise<unknown>;
  receive(page: ShellPage, channel: string, args: unknown[]): void;
  colorSchemeReported(dark: boolean): void;
  /** The window's browser was spawned and is starting. */
  browserLaunched(window: ChromiumWindow): void;
  /** The window's browser ended by itself while the window was open. */
  browserEnded(window: ChromiumWindow, exit: ChromiumExit): void;
  pageCrashed(window: ChromiumWindow): void;
  windowClosed(window: ChromiumWindow): void;
  /** Something the window did on its own that belongs in the application's log. */
  notice(message: string): void;
}

type WindowState = 'launching' | 'open' | 'closed';

/**
 * One window: an app window of a browser process of its own. The browser's one
 * page is the window's page; every other page it opens is closed at once.
 */
export class ChromiumWindow implements ShellWindow {
  readonly page: ChromiumPage;
  private state: WindowState = 'launching';
  private closeRequested = false;
  private devToolsRequested = false;
  private launchStarted = false;
  private process: ChromiumProcess | null = null;
  private profile: ProfileLease | null = null;
  private connection: CdpConnection | null = null;
  private pageSession: CdpSession | null = null;
  private targetId: string | null = null;
  private mainFrameId: string | null = null;
  private contexts: ExecutionContexts | null = null;
  private loads: PageLoads | null = null;
  private channel: PageChannel | null = null;
  private background: Rgba;
  private titleBarOverlay: TitleBarOverlay | undefined;
  /** Whether the host has asked for a page; the first ask for the start page waits for it instead. */
  private navigated = false;
  /** The window's page closed while the window was starting, its browser still running: the person closed it. */
  private closedWhileStarting = false;
  private readonly launched: Promise<void>;
  private resolveLaunched!: () => void;
  /** Settles once the browser's process has been started, or its start has failed. */
  private readonly browserStarted: Promise<void>;
  private resolveBrowserStarted!: () => void;
  private rejectLaunched!: (error: Error) => void;
  /** Of a window started early: settles once the window is made and its whole plan known. */
  private planGiven: Promise<void> | null = null;
  private givePlan: (() => void) | null = null;
  private readonly attachEvents: AttachEvents = {
    pageDetached: () => {
      // The browser itself says that the page went, so it still runs: a window closed by
      // its person in its first moments (Ctrl+W as it maps), not a browser that ended.
      if (this.state === 'launching') this.closedWhileStarting = true;
      this.onPageGone();
    },
    pageDestroyed: () => {
      if (this.state === 'launching') this.closedWhileStarting = true;
    },
  };

  /**
   * @param early a browser started before the window is made: it starts with what the
   * plan holds of its start (size, title, background) and waits for the rest in `adopt`.
   */
  constructor(
    readonly id: number,
    private plan: WindowPlan,
    private readonly settings: BrowserSettings,
    private readonly events: WindowEvents,
    early?: { openDevTools: boolean },
  ) {
    this.page = new ChromiumPage(id, this);
    if (early) {
      this.devToolsRequested = early.openDevTools;
      this.planGiven = new Promise<void>((resolve) => (this.givePlan = resolve));
    }
    this.background = plan.background;
    this.titleBarOverlay = plan.titleBarOverlay;
    this.launched = new Promise<void>((resolve, reject) => {
      this.resolveLaunched = resolve;
      this.rejectLaunched = reject;
    });
    // Whoever waits for the window learns of a failed start; nobody waiting is no fault.
    this.launched.catch(ignore);
    this.browserStarted = new Promise<void>((resolve) => (this.resolveBrowserStarted = resolve));
    // The browser starts once the caller's own code has run, so that a request for the
    // developer tools made right after making the window is part of its command line.
    setImmediate(() => void this.launch());
  }

  get kind(): WindowPlan['kind'] {
    return this.plan.kind;
  }

  /** The origin that the window's top frame keeps to; undefined while a window started early waits for its plan. */
  get allowedOrigin(): string | null | undefined {
    return this.givePlan ? undefined : this.plan.allowedOrigin;
  }

  /** The plan the window's browser started with. */
  get startPlan(): WindowPlan {
    return this.plan;
  }

  /** Gives a window started early its whole plan: from here on it is that window. */
  adopt(plan: WindowPlan): void {
    const give = this.givePlan;
    if (!give) throw new Error('Only a window started early takes a plan.');
    // The browser has already started on its own start page, which it keeps.
    this.plan = { ...plan, startUrl: this.plan.startUrl };
    this.background = plan.background;
    this.titleBarOverlay = plan.titleBarOverlay;
    this.givePlan = null;
    give();
  }

  /** Settles when the window has opened (or failed to). */
  whenOpen(): Promise<void> {
    return this.launched;
  }

  focus(): void {
    if (this.state !== 'open' || !this.connection || !this.targetId || !this.pageSession) return;
    bringToFront(this.connection, this.pageSession, this.targetId);
  }

  /** The process id of the window's browser, once started. */
  get browserProcessId(): number | undefined {
    return this.process?.pid;
  }

  /** Settles when the window's browser has ended (at once when none was started). */
  async whenBrowserEnded(): Promise<void> {
    await this.launched.catch(ignore);
    if (this.process) await this.process.exited;
  }

  isDestroyed(): boolean {
    return this.state === 'closed';
  }

  setBackgroundColor(color: string): void {
    this.background = parseHexColor(color);
    if (this.state === 'open' && this.pageSession) applyBackground(this.pageSession, this.background).catch(ignore);
  }

  /** Chromium's app windows have no title-bar overlay: the latest one is kept for the window's life. */
  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.titleBarOverlay = { ...overlay };
  }

  get currentTitleBarOverlay(): TitleBarOverlay | undefined {
    return this.titleBarOverlay;
  }

  async loadURL(url: string): Promise<void> {
    await this.launched;
    const session = this.requireOpen();
    if (!isAllowedTopFrameUrl(url, this.plan.allowedOrigin)) {
      throw new PageLoadError('refused', `Refused to load ${url}: the window stays on ${this.plan.allowedOrigin ?? 'its own page'}.`);
    }
    if (url === this.plan.startUrl && !this.navigated && this.loads) {
      // The browser started on this page: its one document is on its way (its server
      // held it until the window was ready); loading it anew would make a second.
      this.navigated = true;
      await this.loads.waitForDocument(url);
      return;
    }
    this.navigated = true;
    const result = await session.send('Page.navigate', { url });
    if (result.errorText) throw new PageLoadError('failed', `Failed to load ${url}: ${result.errorText}`);
    if (!result.loaderId || !this.loads) return;
    await this.loads.waitForLoad(result.loaderId, url);
  }

  /**
   * Chromium opens its developer tools only from its command line: asked for before
   * the browser starts (as right after making the window), they open with it; asked
   * for later, the keyboard shortcut of the browser still opens them.
   */
  openDevTools(): void {
    if (!this.launchStarted) this.devToolsRequested = true;
  }

  close(): void {
    if (this.state === 'closed') return;
    this.closeRequested = true;
    if (this.state === 'open') void this.shutDown();
  }

  /** Closes the window's browser as a user would, killing it after the grace period; settles when it has ended. */
  async shutDown(): Promise<void> {
    this.closeRequested = true;
    if (this.process) {
      await this.process.close(this.settings.closeGraceMs);
    }
    await this.whenBrowserEnded();
  }

  /** Kills the window's browser at once, for a process that cannot wait for it to close. */
  killBrowser(): void {
    this.closeRequested = true;
    this.process?.kill();
  }

  deliverEvent(channel: string, args: unknown[]): void {
    if (this.state === 'open') this.channel?.deliverEvent(channel, args);
  }

  // For the shell's probe (tests and a test driver): not part of the shell's interface.

  /** The window's DevTools sessions while it is open; none before and after. */
  get devTools(): WindowDevTools | null {
    if (this.state !== 'open' || !this.pageSession || !this.connection || !this.targetId) return null;
    return { page: this.pageSession, browser: this.connection, targetId: this.targetId };
  }

  /** The profile folder of the window's browser, once chosen. */
  get profileDir(): string | null {
    return this.profile?.dir ?? null;
  }

  // Start: launch, attach, prepare

  private async launch(): Promise<void> {
    this.launchStarted = true;
    let profile: ProfileLease | null = null;
    try {
      if (this.closeRequested) throw closedBeforeOpening();
      const executablePath = this.settings.resolveBrowser();
      // A window started early reads its page's script once it knows it, while its browser starts.
      let pageScript = this.planGiven ? null : await this.loadPageScript();
      profile = await this.settings.acquireProfile(this);
      this.profile = profile;
      if (this.closeRequested) throw closedBeforeOpening();
      const { runsAsRoot, extraBrowserArgs: extraArgs, browserEnv: env } = this.settings;
      const browser = launchBrowser(this.plan, { executablePath, profileDir: profile.dir, openDevTools: this.devToolsRequested, runsAsRoot, extraArgs, env });
      this.process = browser;
      this.resolveBrowserStarted();
      this.events.browserLaunched(this);
      this.connection = browser.connection;
      const lease = profile;
      profile = null;
      void browser.exited.then((exit) => this.onBrowserExit(exit, lease));
      const ended = browser.exited.then((exit) => this.startFailure(exit, browser, lease.dir, executablePath));
      const rules = { allowsDevTools: this.settings.allowsDevTools, notice: (message: string) => this.events.notice(message) };
      const attached = await attachToPage(
        browser.connection,
        { launchTimeoutMs: this.settings.launchTimeoutMs, rules, browserEnded: ended },
        this.attachEvents,
      );
      const session = attached.session;
      this.pageSession = session;
      this.targetId = attached.targetId;
      // The window's background at once, while it shows nothing yet: a browser started on
      // its page waits for it, and an early one for its window, in this colour.
      applyBackground(session, this.background).catch(ignore);
      if (this.planGiven) {
        // A browser that ends meanwhile fails the start as it would have failed the window.
        await Promise.race([this.planGiven, ended.then((failure) => Promise.reject(failure))]);
        pageScript = await this.loadPageScript();
      }
      this.startLife(browser.connection, session, attached.targetId);
      this.mainFrameId = await preparePage(session, { pageScript, allowsDevTools: this.settings.allowsDevTools, background: this.background });
      if (this.state === 'closed') throw closedBeforeOpening();
      // From here on each command has the open window's deadline: a stalled browser fails it instead of leaving it waiting.
      browser.connection.commandDeadlineMs = COMMAND_DEADLINE_MS;
      this.state = 'open';
      this.resolveLaunched();
      if (this.closeRequested) void this.shutDown();
    } catch (error) {
      profile?.release();
      this.startFailed(error);
    } finally {
      this.resolveBrowserStarted();
    }
  }

  whenBrowserStarted(): Promise<void> {
    return this.browserStarted;
  }

  private startFailed(error: unknown): void {
    if (this.closedWhileStarting && !this.closeRequested) {
      // Whatever the start was waiting for failed because the page went: no failure of the start.
      this.resolveLaunched();
    } else if (this.closeRequested && !(error instanceof ChromiumStartError)) {
      this.rejectLaunched(closedBeforeOpening());
    } else {
      this.rejectLaunched(error instanceof Error ? error : new Error(errorText(error), { cause: error }));
    }
    if (this.process) void this.process.close(this.settings.closeGraceMs);
    this.markClosed();
  }

  private startFailure(exit: ChromiumExit, browser: ChromiumProcess, profileDir: string, executablePath: string): ChromiumStartError {
    if (this.closeRequested) return closedBeforeOpening();
    return startExitError(exit, browser.recentErrorOutput(), profileDir, executablePath);
  }

  private loadPageScript(): Promise<string | null> {
    return this.plan.loadPageScript ? this.plan.loadPageScript() : Promise.resolve(null);
  }

  // Life: the page channel, the navigation guard, the minimum size

  /** Everything that listens to the page, in place before the page is let run. */
  private startLife(connection: CdpConnection, session: CdpSession, targetId: string): void {
    const isOpen = (): boolean => this.state === 'open';
    // A page target's main frame has the target's id, so the main frame is known before
    // the page's contexts are reported; the frame tree only confirms it.
    this.mainFrameId = targetId;
    const mainFrameId = (): string | null => this.mainFrameId;
    const contexts = new ExecutionContexts(session, mainFrameId, this.plan.allowedOrigin);
    this.contexts = contexts;
    this.loads = new PageLoads(session, mainFrameId);
    new TopFrameGuard(session, mainFrameId, this.plan.allowedOrigin);
    const minSize = new MinSizeKeeper(connection, targetId, () => this.plan, isOpen);
    this.channel = new PageChannel(session, contexts, this.page, isOpen, {
      invoke: (page, channel, args) => this.events.invoke(page, channel, args),
      receive: (page, channel, args) => this.events.receive(page, channel, args),
      colorSchemeReported: (dark) => this.events.colorSchemeReported(dark),
      resized: () => void minSize.resized(),
    });
    session.on('Inspector.targetCrashed', () => this.events.pageCrashed(this));
  }

  // End

  private requireOpen(): CdpSession {
    if (this.state !== 'open' || !this.pageSession) throw new PageLoadError('closed', 'The window is closed.');
    return this.pageSession;
  }

  private onBrowserExit(exit: ChromiumExit, lease: ProfileLease): void {
    lease.release();
    // While the window is still starting, its start fails first and then closes it,
    // so that whoever waits for the window learns why before it counts as closed.
    if (this.state !== 'open') return;
    // The person's close shows as the window's page closing before the browser ends, and
    // that has been read by now; a browser that ends with its window still open ended by
    // itself, whatever its status: a crash, a kill, SIGTERM from outside, its display gone.
    if (!this.closeRequested) this.events.browserEnded(this, exit);
    this.markClosed();
  }

  /** The window's page is gone (closed by the user, or its browser closed it): its browser ends too. */
  private onPageGone(): void {
    this.markClosed();
    if (this.process) void this.process.close(this.settings.closeGraceMs);
  }

  private markClosed(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.contexts?.clear();
    this.loads?.close();
    // A window that was still starting learns why from its start, which always settles.
    this.page.notifyDestroyed();
    this.events.windowClosed(this);
  }
}
