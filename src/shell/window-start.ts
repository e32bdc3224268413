import { ignore, type CdpConnection, type CdpSession } from './cdp-connection.js';
import { buildChromiumArgs } from './chromium-args.js';
import { ChromiumProcess } from './chromium-process.js';
import { ChromiumStartError } from './chromium-start-error.js';
import type { Rgba } from './colors.js';
import { ForeignTargets, type TargetRules } from './foreign-targets.js';
import { buildShellWorldScript, PAGE_BINDING_NAME, SHELL_BINDING_NAME, SHELL_WORLD_NAME } from './page-scripts.js';
import type { WindowPlan } from './window-plans.js';

/**
 * How long the browser has to answer each command sent while the window starts: a
 * browser that stalls makes the window's opening fail instead of leaving it waiting.
 */
export const START_COMMAND_DEADLINE_MS = 10_000;

/**
 * How long the browser has to answer each command once the window is open: one to a
 * stalled browser fails instead of waiting until the pipe closes. Longer than the
 * start's, for a command that waits on the page (an evaluation, a navigation's answer).
 */
export const COMMAND_DEADLINE_MS = 30_000;

/** The one failure of a window closed before it opened, whatever the start was doing then. */
export function closedBeforeOpening(): ChromiumStartError {
  return new ChromiumStartError('closed', 'The window was closed before it opened.');
}

/** What the browser of a window is started with, besides the window's plan. */
interface BrowserLaunch {
  executablePath: string;
  profileDir: string;
  openDevTools: boolean;
  runsAsRoot: boolean;
  extraArgs: readonly string[];
  env: NodeJS.ProcessEnv;
}

/** Starts the window's browser; every command it is sent while the window starts has the start's deadline. */
export function launchBrowser(plan: WindowPlan, launch: BrowserLaunch): ChromiumProcess {
  const args = buildChromiumArgs({
    profileDir: launch.profileDir,
    startUrl: plan.startUrl,
    width: Math.max(plan.width, plan.minWidth ?? 0),
    height: Math.max(plan.height, plan.minHeight),
    openDevTools: launch.openDevTools,
    runsAsRoot: launch.runsAsRoot,
    extraArgs: launch.extraArgs,
  });
  const browser = ChromiumProcess.launch({ executablePath: launch.executablePath, args, env: launch.env });
  browser.connection.commandDeadlineMs = START_COMMAND_DEADLINE_MS;
  return browser;
}

/** The window's page, once the browser has attached it. */
interface AttachedPage {
  session: CdpSession;
  targetId: string;
}

/** What the start tells the window of its page's end while it attaches. */
export interface AttachEvents {
  /** The browser detached the window's page: it still runs, the page is gone. */
  pageDetached(): void;
  /** The browser destroyed the window's page, maybe before attaching it. */
  pageDestroyed(): void;
}

interface AttachOptions {
  launchTimeoutMs: number;
  rules: TargetRules;
  /** Settles with the start's failure when the browser ends first. */
  browserEnded: Promise<Error>;
}

/** Waits for the browser's app page and takes it as the window's page; every other target follows the rules. */
export function attachToPage(connection: CdpConnection, options: AttachOptions, events: AttachEvents): Promise<AttachedPage> {
  const targets = new ForeignTargets(connection, options.rules);
  return new Promise<AttachedPage>((resolve, reject) => {
    let attached: AttachedPage | null = null;
    const timer = setTimeout(() => {
      reject(new ChromiumStartError('timeout', `Chromium did not open its window within ${options.launchTimeoutMs} ms.`));
    }, options.launchTimeoutMs);
    timer.unref();
    connection.on('Target.attachedToTarget', (params) => {
      const session = targets.attached(params);
      const targetId = targets.windowPageTargetId;
      if (!session || targetId === null) return;
      attached = { session, targetId };
      clearTimeout(timer);
      resolve(attached);
    });
    connection.on('Target.detachedFromTarget', (params) => {
      if (attached && params.sessionId === attached.session.id) events.pageDetached();
    });
    // The window's page may close before it is attached (the person is quicker than a
    // loaded machine): the browser still reports the page's end before its own.
    let firstPageTargetId: string | null = null;
    connection.on('Target.targetCreated', ({ targetInfo }) => {
      if (firstPageTargetId === null && targetInfo.type === 'page' && !targetInfo.url.startsWith('devtools://')) firstPageTargetId = targetInfo.targetId;
    });
    connection.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === (attached?.targetId ?? firstPageTargetId)) events.pageDestroyed();
    });
    void options.browserEnded.then((failure) => {
      clearTimeout(timer);
      reject(failure);
    });
    connection.on('Fetch.requestPaused', (params, sessionId) => {
      // The page's own session pauses its documents too, for its navigation guard, which answers them.
      if (sessionId === undefined) void targets.requestPaused(params);
    });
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

interface PagePreparation {
  /** The page world's script (preamble and bridge script); none for a window without a page bridge. */
  pageScript: string | null;
  allowsDevTools: boolean;
  background: Rgba;
}

/**
 * Puts the window's scripts, bindings and limits in place and lets the page run;
 * gives the main frame's id. Whoever listens to the page's events listens before this.
 */
export async function preparePage(session: CdpSession, preparation: PagePreparation): Promise<string> {
  const { pageScript } = preparation;
  // The browser runs a session's commands in the order sent, so they all go at once
  // instead of one round trip through the pipe each, while the page's document waits at
  // its server: the page runs only once all the rest is in place.
  const [, , frameTree] = await Promise.all([
    session.send('Page.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    session.send('Page.getFrameTree'),
    session.send('Runtime.enable'),
    ...(pageScript === null
      ? []
      : [session.send('Runtime.addBinding', { name: PAGE_BINDING_NAME }), session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript })]),
    session.send('Runtime.addBinding', { name: SHELL_BINDING_NAME, executionContextName: SHELL_WORLD_NAME }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: buildShellWorldScript(!preparation.allowsDevTools), worldName: SHELL_WORLD_NAME }),
    session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
    applyBackground(session, preparation.background),
    session.send('Runtime.runIfWaitingForDebugger'),
  ]);
  return frameTree.frameTree.frame.id;
}

export function applyBackground(session: CdpSession, background: Rgba): Promise<void> {
  return session.send('Emulation.setDefaultBackgroundColorOverride', { color: { ...background } });
}
