import {
  CdpMessageError,
  type CdpCommand,
  type CdpCommandParams,
  type CdpCommandResult,
  type CdpConnection,
  type CdpEvent,
  type CdpEventParams,
  type CdpSession,
} from './cdp-connection.js';
import { buildChromiumArgs } from './chromium-args.js';
import { ChromiumPage } from './chromium-page.js';
import { ChromiumProcess, type ChromiumExit } from './chromium-process.js';
import { ChromiumStartError, startExitError } from './chromium-start-error.js';
import { parseHexColor, type Rgba } from './colors.js';
import { ExecutionContexts } from './execution-contexts.js';
import { ForeignTargets } from './foreign-targets.js';
import { isAllowedTopFrameUrl } from './navigation-limit.js';
import { PageLoadError, PageLoads } from './page-loads.js';
import { TopFrameGuard } from './top-frame-guard.js';
import type { ProfileLease } from './profile-leases.js';
import { failureMessage, parsePageMessage, parseShellWorldMessage, undeliveredAnswer, type HostMessage } from './page-messages.js';
import { buildShellWorldScript, DELIVER_FUNCTION, PAGE_BINDING_NAME, SHELL_BINDING_NAME, SHELL_WORLD_NAME } from './page-scripts.js';
import type { ShellPage, ShellWindow, TitleBarOverlay } from './shell.js';

/** What a window needs of its shell. */
export interface WindowHost {
  readonly closeGraceMs: number;
  readonly launchTimeoutMs: number;
  readonly runsAsRoot: boolean;
  readonly extraBrowserArgs: readonly string[];
  readonly browserEnv: NodeJS.ProcessEnv;
  /** A packaged application lets no developer tools live. */
  readonly allowsDevTools: boolean;
  resolveBrowser(): string;
  acquireProfile(window: ChromiumWindow): Promise<ProfileLease>;
  invoke(page: ShellPage, channel: string, args: unknown[]): Promise<unknown>;
  receive(page: ShellPage, channel: string, args: unknown[]): void;
  /** The window's browser was spawned and is starting. */
  browserLaunched(window: ChromiumWindow): void;
  colorSchemeReported(dark: boolean): void;
  /** The window's browser ended by itself while the window was open. */
  browserEnded(window: ChromiumWindow, exit: ChromiumExit): void;
  pageCrashed(window: ChromiumWindow): void;
  windowClosed(window: ChromiumWindow): void;
  /** Something the window did on its own that belongs in the application's log. */
  notice(message: string): void;
}

/** What the shell makes of the window options, plus how the window starts. */
export interface WindowPlan {
  kind: 'app' | 'error-box';
  title: string;
  width: number;
  height: number;
  minHeight: number;
  /** None: any width. */
  minWidth?: number;
  background: Rgba;
  startUrl: string;
  /** The page world's script (preamble and bridge script); none for a window without a page bridge. */
  loadPageScript: (() => Promise<string>) | null;
  /** The origin that the top frame keeps to and whose main frame may call the host; none: no calls, no navigation. */
  allowedOrigin: string | null;
  hiddenTitleBar?: { trafficLightPosition: { x: number; y: number } };
  titleBarOverlay?: TitleBarOverlay;
  icon?: string;
}

/**
 * How long the browser has to answer each command sent while the window starts: a
 * browser that stalls makes the window's opening fail instead of leaving it waiting.
 */
export const START_COMMAND_DEADLINE_MS = 10_000;

type WindowState = 'launching' | 'open' | 'closed';

function ignore(): void {
  // The browser may be gone; the window's state follows from its end.
}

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
  private background: Rgba;
  private titleBarOverlay: TitleBarOverlay | undefined;
  private enforcingMinHeight = false;
  /** Whether the host has asked for a page; the first ask for the start page waits for it instead. */
  private navigated = false;
  /** The window's page closed while the window was starting, its browser still running: the person closed it. */
  private closedWhileStarting = false;
  private minHeightCheckAgain = false;
  private readonly launched: Promise<void>;
  private resolveLaunched!: () => void;
  private rejectLaunched!: (error: Error) => void;
  /** Of a window started early: settles once the window is made and its whole plan known. */
  private planGiven: Promise<void> | null = null;
  private givePlan: (() => void) | null = null;

  /**
   * @param early a browser started before the window is made: it starts with what the
   * plan holds of its start (size, title, background) and waits for the rest in `adopt`.
   */
  constructor(
    readonly id: number,
    private plan: WindowPlan,
    private readonly host: WindowHost,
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

  /** Whether the window started early and waits for the rest of its plan. */
  get awaitsPlan(): boolean {
    return this.givePlan !== null;
  }

  /** Whether this early window's browser started as a window of this plan would. */
  startsAs(plan: WindowPlan): boolean {
    const start = this.plan;
    return (
      start.kind === plan.kind &&
      start.title === plan.title &&
      start.width === plan.width &&
      start.height === plan.height &&
      start.minHeight === plan.minHeight &&
      start.minWidth === plan.minWidth
    );
  }

  /** The document the window's browser started on. */
  get startUrl(): string {
    return this.plan.startUrl;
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
    const connection = this.connection;
    const session = this.pageSession;
    void connection
      .send('Browser.getWindowForTarget', { targetId: this.targetId })
      .then(({ windowId, bounds }) =>
        bounds.windowState === 'minimized' ? connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }) : undefined,
      )
      .then(() => session.send('Page.bringToFront'))
      .catch(ignore);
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
    if (this.state === 'open') this.applyBackground().catch(ignore);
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
      await this.process.close(this.host.closeGraceMs);
    }
    await this.whenBrowserEnded();
  }

  /** Kills the window's browser at once, for a process that cannot wait for it to close. */
  killBrowser(): void {
    this.closeRequested = true;
    this.process?.kill();
  }

  deliverEvent(channel: string, args: unknown[]): void {
    const pageContext = this.contexts?.pageContextUniqueId ?? null;
    if (this.state !== 'open' || pageContext === null) return;
    this.deliver(pageContext, { type: 'event', channel, args });
  }

  // For tests and a test driver: not part of the shell's interface.

  /** The page world's value of an expression (promises awaited), in the main frame. */
  async evaluate(expression: string): Promise<unknown> {
    await this.launched;
    const session = this.requireOpen();
    const result = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text ?? 'Evaluation failed');
    }
    return result.result.value;
  }

  /** A DevTools command on the window's page. */
  async pageCommand<M extends CdpCommand>(method: M, ...params: CdpCommandParams<M>): Promise<CdpCommandResult<M>> {
    await this.launched;
    return this.requireOpen().send(method, ...params);
  }

  /** A DevTools command on the window's browser. */
  async browserCommand<M extends CdpCommand>(method: M, ...params: CdpCommandParams<M>): Promise<CdpCommandResult<M>> {
    await this.launched;
    this.requireOpen();
    const connection = this.connection;
    if (!connection) throw new PageLoadError('closed', 'The window is closed.');
    return connection.send(method, ...params);
  }

  /** Listens for a DevTools event of the window's page; gives a function that stops listening. */
  async onPageEvent<E extends CdpEvent>(method: E, listener: (params: CdpEventParams<E>) => void): Promise<() => void> {
    await this.launched;
    return this.requireOpen().on(method, listener);
  }

  get browserTargetId(): string | null {
    return this.targetId;
  }

  /** The profile folder of the window's browser, once chosen. */
  get profileDir(): string | null {
    return this.profile?.dir ?? null;
  }

  // Start

  private async launch(): Promise<void> {
    this.launchStarted = true;
    let profile: ProfileLease | null = null;
    try {
      if (this.closeRequested) throw new ChromiumStartError('closed', 'The window was closed before it opened.');
      const executablePath = this.host.resolveBrowser();
      // A window started early reads its page's script once it knows it, while its browser starts.
      let pageScript = this.planGiven ? null : await this.loadPageScript();
      profile = await this.host.acquireProfile(this);
      this.profile = profile;
      if (this.closeRequested) throw new ChromiumStartError('closed', 'The window was closed before it opened.');
      const args = buildChromiumArgs({
        profileDir: profile.dir,
        startUrl: this.plan.startUrl,
        width: Math.max(this.plan.width, this.plan.minWidth ?? 0),
        height: Math.max(this.plan.height, this.plan.minHeight),
        openDevTools: this.devToolsRequested,
        runsAsRoot: this.host.runsAsRoot,
        extraArgs: this.host.extraBrowserArgs,
      });
      const browser = ChromiumProcess.launch({ executablePath, args, env: this.host.browserEnv });
      this.process = browser;
      this.host.browserLaunched(this);
      this.connection = browser.connection;
      browser.connection.commandDeadlineMs = START_COMMAND_DEADLINE_MS;
      const lease = profile;
      profile = null;
      void browser.exited.then((exit) => {
        lease.release();
        // While the window is still starting, its start fails first and then closes it,
        // so that whoever waits for the window learns why before it counts as closed.
        if (this.state !== 'open') return;
        // The person's close shows as the window's page closing before the browser ends, and
        // that has been read by now; a browser that ends with its window still open ended by
        // itself, whatever its status: a crash, a kill, SIGTERM from outside, its display gone.
        if (!this.closeRequested) this.host.browserEnded(this, exit);
        this.markClosed();
      });
      const session = await this.attachToPage(browser, lease.dir, executablePath);
      // The window's background at once, while it shows nothing yet: a browser started on
      // its page waits for it, and an early one for its window, in this colour.
      this.applyBackground().catch(ignore);
      if (this.planGiven) {
        await this.whenPlanGiven(this.planGiven, browser, lease.dir, executablePath);
        pageScript = await this.loadPageScript();
      }
      await this.preparePage(session, pageScript);
      if (this.state === 'closed') throw new ChromiumStartError('closed', 'The window was closed before it opened.');
      browser.connection.commandDeadlineMs = null;
      this.state = 'open';
      this.resolveLaunched();
      if (this.closeRequested) void this.shutDown();
    } catch (error) {
      profile?.release();
      if (this.closedWhileStarting && !this.closeRequested) {
        // Whatever the start was waiting for failed because the page went: no failure of the start.
        this.resolveLaunched();
        if (this.process) void this.process.close(this.host.closeGraceMs);
        this.markClosed();
        return;
      }
      const failure =
        this.closeRequested && !(error instanceof ChromiumStartError)
          ? new ChromiumStartError('closed', 'The window was closed before it opened.')
          : error instanceof Error
            ? error
            : new Error(String(error));
      this.rejectLaunched(failure);
      if (this.process) void this.process.close(this.host.closeGraceMs);
      this.markClosed();
    }
  }

  private loadPageScript(): Promise<string | null> {
    return this.plan.loadPageScript ? this.plan.loadPageScript() : Promise.resolve(null);
  }

  /** Waits until the window is made; a browser that ends meanwhile fails the start as it would have failed the window. */
  private whenPlanGiven(planGiven: Promise<void>, browser: ChromiumProcess, profileDir: string, executablePath: string): Promise<void> {
    return Promise.race([
      planGiven,
      browser.exited.then((exit) => {
        throw this.startFailure(exit, browser, profileDir, executablePath);
      }),
    ]);
  }

  /** Waits for the browser's app page and takes it as the window's page. */
  private attachToPage(browser: ChromiumProcess, profileDir: string, executablePath: string): Promise<CdpSession> {
    const connection = browser.connection;
    const targets = new ForeignTargets(connection, this.host);
    return new Promise<CdpSession>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new ChromiumStartError('timeout', `Chromium did not open its window within ${this.host.launchTimeoutMs} ms.`));
      }, this.host.launchTimeoutMs);
      timer.unref();
      connection.on('Target.attachedToTarget', (params) => {
        const session = targets.attached(params);
        if (session) {
          this.targetId = targets.windowPageTargetId;
          this.pageSession = session;
          clearTimeout(timer);
          resolve(session);
        }
      });
      connection.on('Target.detachedFromTarget', (params) => {
        if (!this.pageSession || params.sessionId !== this.pageSession.id) return;
        // The browser itself says that the page went, so it still runs: a window closed by
        // its person in its first moments (Ctrl+W as it maps), not a browser that ended.
        if (this.state === 'launching') this.closedWhileStarting = true;
        this.onPageGone();
      });
      // The window's page may close before it is attached (the person is quicker than a
      // loaded machine): the browser still reports the page's end before its own.
      let firstPageTargetId: string | null = null;
      connection.on('Target.targetCreated', ({ targetInfo }) => {
        if (firstPageTargetId === null && targetInfo.type === 'page' && !targetInfo.url.startsWith('devtools://')) firstPageTargetId = targetInfo.targetId;
      });
      connection.on('Target.targetDestroyed', ({ targetId }) => {
        if (this.state === 'launching' && targetId === (this.targetId ?? firstPageTargetId)) this.closedWhileStarting = true;
      });
      void browser.exited.then((exit) => {
        clearTimeout(timer);
        reject(this.startFailure(exit, browser, profileDir, executablePath));
      });
      connection.on('Fetch.requestPaused', (params) => void targets.requestPaused(params));
      connection.send('Target.setDiscoverTargets', { discover: true }).catch(ignore);
      connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).catch(ignore);
      // The browser saves no download: a page could otherwise put any file it likes in the user's folders.
      connection.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(ignore);
      // A page handed in from outside (another start of the browser on this profile) starts
      // loading before it is announced, so pausing it on attach comes too late: every
      // document request of the browser waits here until its frame is known to be no such page.
      connection.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }).catch(ignore);
    });
  }

  private startFailure(exit: ChromiumExit, browser: ChromiumProcess, profileDir: string, executablePath: string): ChromiumStartError {
    if (this.closeRequested) return new ChromiumStartError('closed', 'The window was closed before it opened.');
    return startExitError(exit, browser.recentErrorOutput(), profileDir, executablePath);
  }

  private async preparePage(session: CdpSession, pageScript: string | null): Promise<void> {
    const mainFrameId = (): string | null => this.mainFrameId;
    const contexts = new ExecutionContexts(session, mainFrameId, this.plan.allowedOrigin);
    this.contexts = contexts;
    this.loads = new PageLoads(session, mainFrameId);
    new TopFrameGuard(session, mainFrameId, this.plan.allowedOrigin);
    session.on('Runtime.bindingCalled', (params) => this.onBindingCalled(contexts, params));
    session.on('Fetch.requestPaused', (params) => this.onRequestPaused(session, params));
    session.on('Inspector.targetCrashed', () => this.host.pageCrashed(this));

    // The browser runs a session's commands in the order sent, so they all go at once
    // instead of one round trip through the pipe each, while the page's document waits at
    // its server: the page runs only once all the rest is in place. A page target's main
    // frame has the target's id, so the main frame is known before the page's contexts
    // are reported; the frame tree only confirms it.
    this.mainFrameId = this.targetId;
    const [, , frameTree] = await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Page.getFrameTree'),
      session.send('Runtime.enable'),
      ...(pageScript === null
        ? []
        : [session.send('Runtime.addBinding', { name: PAGE_BINDING_NAME }), session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript })]),
      session.send('Runtime.addBinding', { name: SHELL_BINDING_NAME, executionContextName: SHELL_WORLD_NAME }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: buildShellWorldScript(!this.host.allowsDevTools), worldName: SHELL_WORLD_NAME }),
      session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      this.applyBackground(),
      session.send('Runtime.runIfWaitingForDebugger'),
    ]);
    this.mainFrameId = frameTree.frameTree.frame.id;
  }

  private applyBackground(): Promise<void> {
    const session = this.pageSession;
    if (!session) return Promise.resolve();
    return session.send('Emulation.setDefaultBackgroundColorOverride', { color: { ...this.background } });
  }

  // Messages from the page

  private onBindingCalled(contexts: ExecutionContexts, params: CdpEventParams<'Runtime.bindingCalled'>): void {
    if (this.state !== 'open' || typeof params.payload !== 'string' || typeof params.executionContextId !== 'number') return;
    const context = contexts.get(params.executionContextId);
    if (!context) return;
    if (params.name === SHELL_BINDING_NAME) {
      // Only the shell's own world of the main frame reports; the page cannot reach that world.
      if (!contexts.isShellWorld(context)) return;
      this.onShellWorldMessage(params.payload);
      return;
    }
    if (params.name !== PAGE_BINDING_NAME || !contexts.isAllowedPageContext(context)) return;
    const message = parsePageMessage(params.payload);
    if (!message) return;
    if (message.type === 'send') {
      this.host.receive(this.page, message.channel, message.args);
      return;
    }
    // Answered in the very document that asked: a context id may be reused after a navigation.
    const contextUniqueId = context.uniqueId;
    this.host.invoke(this.page, message.channel, message.args).then(
      (value) => this.deliver(contextUniqueId, { type: 'result', id: message.id, ok: true, value }),
      (error: unknown) => this.deliver(contextUniqueId, { type: 'result', id: message.id, ok: false, message: failureMessage(error) }),
    );
  }

  private onShellWorldMessage(payload: string): void {
    const message = parseShellWorldMessage(payload);
    if (!message) return;
    if (message.type === 'color-scheme') this.host.colorSchemeReported(message.dark);
    else void this.enforceMinSize();
  }

  private deliver(contextUniqueId: string, message: HostMessage): void {
    const session = this.pageSession;
    if (this.state !== 'open' || !session) return;
    // The message goes as the call's argument value, so it is encoded once, within the
    // command itself; as JSON text inside the command every quote would be escaped twice.
    const send = (content: HostMessage): Promise<unknown> =>
      session.send('Runtime.callFunctionOn', {
        functionDeclaration: DELIVER_FUNCTION,
        uniqueContextId: contextUniqueId,
        arguments: [{ value: content }],
        returnByValue: true,
      });
    send(message).catch((error: unknown) => {
      const instead = error instanceof CdpMessageError ? undeliveredAnswer(message, error.message) : null;
      // Otherwise the document that asked is gone (a reload, the window closed): nobody waits for the answer.
      if (instead) send(instead).catch(ignore);
    });
  }

  // The window's limits

  /** Every document request is paused here: the top frame may only go to the allowed origin. */
  private onRequestPaused(session: CdpSession, params: CdpEventParams<'Fetch.requestPaused'>): void {
    const requestId = params.requestId;
    const url = params.request?.url ?? '';
    const allowed = params.frameId !== this.mainFrameId || isAllowedTopFrameUrl(url, this.plan.allowedOrigin);
    // "Aborted" leaves the window on its page; an error page would replace it.
    const command = allowed ? session.send('Fetch.continueRequest', { requestId }) : session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    command.catch(ignore);
  }

  /** Called on each resize of the window: a window lower or narrower than its minimum size is brought back to it. */
  private async enforceMinSize(): Promise<void> {
    if (this.enforcingMinHeight) {
      this.minHeightCheckAgain = true;
      return;
    }
    this.enforcingMinHeight = true;
    try {
      do {
        this.minHeightCheckAgain = false;
        const connection = this.connection;
        if (this.state !== 'open' || !connection || !this.targetId) return;
        const { windowId, bounds } = await connection.send('Browser.getWindowForTarget', { targetId: this.targetId });
        if (bounds.windowState !== 'normal') continue;
        const minWidth = this.plan.minWidth ?? 0;
        const tooLow = bounds.height !== undefined && bounds.height < this.plan.minHeight;
        const tooNarrow = bounds.width !== undefined && bounds.width < minWidth;
        if (tooLow || tooNarrow) {
          await connection.send('Browser.setWindowBounds', {
            windowId,
            bounds: { ...(tooLow ? { height: this.plan.minHeight } : {}), ...(tooNarrow ? { width: minWidth } : {}) },
          });
        }
      } while (this.minHeightCheckAgain);
    } catch {
      // The window went away meanwhile.
    } finally {
      this.enforcingMinHeight = false;
    }
  }

  // End

  private requireOpen(): CdpSession {
    if (this.state !== 'open' || !this.pageSession) throw new PageLoadError('closed', 'The window is closed.');
    return this.pageSession;
  }

  /** The window's page is gone (closed by the user, or its browser closed it): its browser ends too. */
  private onPageGone(): void {
    this.markClosed();
    if (this.process) void this.process.close(this.host.closeGraceMs);
  }

  private markClosed(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.contexts?.clear();
    this.loads?.close();
    // A window that was still starting learns why from its start, which always settles.
    this.page.notifyDestroyed();
    this.host.windowClosed(this);
  }
}
