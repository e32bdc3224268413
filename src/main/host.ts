import fs from 'node:fs';
import path from 'node:path';
import type { PlatformName } from '../bridge/bridge-types.js';
import { writeStderr as writeStderrQuietly } from '../logger/console-output.js';
import { errorText } from '../logger/error-text.js';
import { FileLogger } from '../logger/file-logger.js';
import { PRIVATE_FOLDER_MODE } from '../logger/private-modes.js';
import type { BrowserEnd, DesktopShell } from '../shell/shell.js';
import { readDefaultBackendUrlBase, registerBridgeHandlers, type PlatformProbes } from './bridge-handlers.js';
import { createAppMenu } from './app-menu.js';
import { closeInspector, INSPECTOR_CLOSED_MESSAGE, type InspectorControl } from './inspector-lock.js';
import { startRendererServer, type RendererServer, type RendererServerOptions } from './renderer-server.js';
import { acquireSingleInstanceLock } from './single-instance-lock.js';
import { SUCCESSFUL_POLICIES_FILE_NAME, SuccessfulPolicyRecord } from './successful-policies.js';
import { startThemeWatch } from './theme.js';
import { createWindow, getBridgeScriptPath, getRendererOrigin, getWindowStart, opensDevTools, setAppIcon } from './window.js';
import type { WindowContext } from './window-context.js';

export const APP_NAME = 'Tavisto';

/** The process-wide events the host listens to; the real process by default. */
export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (error: unknown) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  on(event: 'exit', listener: () => void): unknown;
}

export interface HostOptions {
  shell: DesktopShell;
  platform?: PlatformName;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  processEvents?: ProcessEvents;
  /** Where messages go before the log file exists. */
  writeStderr?: (text: string) => void;
  probes?: PlatformProbes;
  /** The system whose log folders are used; the platform's own by default. Tests of another system's behaviour keep their log where this machine can write it. */
  logPlatform?: PlatformName;
  /** The page server's start; the real one by default. */
  startRendererServer?: (distDir: string, options: RendererServerOptions) => Promise<RendererServer>;
  /** Node's inspector; the process's own by default. */
  inspector?: InspectorControl;
}

export interface Host {
  /** Settles when the start-up has run to its end or taken its failure path. */
  started: Promise<void>;
  readonly fileLogger: FileLogger | null;
  readonly rendererServer: RendererServer | null;
  readonly appRootDir: string;
  readonly distDir: string;
  readonly userDataPath: string;
  /** False when another host of this user already runs: this one quits at once. */
  readonly isPrimaryInstance: boolean;
}

/** The exit status of a host that failed to start, or whose browser ended by itself. */
export const FAILURE_EXIT_CODE = 1;

function describeBrowserEnd(end: BrowserEnd): string {
  return end.signal ? `signal ${end.signal}` : `exit code ${end.code}`;
}

/** Brings the host up on the given shell: folders, handlers, log, page server, window and theme. */
export function startHost(options: HostOptions): Host {
  const { shell } = options;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const processEvents = options.processEvents ?? process;
  const writeStderr = options.writeStderr ?? writeStderrQuietly;

  const appRootDir = shell.isPackaged ? shell.getAppPath() : (options.cwd ?? process.cwd());
  const distDir = path.resolve(appRootDir, 'dist');
  const defaultBackendUrlBase = readDefaultBackendUrlBase(env);

  shell.setProcessTitle(APP_NAME);
  // Closed before anything else runs; the log, made later, tells of it.
  const inspectorClosed = shell.isPackaged && closeInspector(options.inspector);

  const userDataPath = path.join(shell.getPath('appData'), APP_NAME);
  let fileLogger: FileLogger | null = null;
  let rendererServer: RendererServer | null = null;
  let isPrimaryInstance = true;
  /** Set once the ready sequence has run to its end; before that, a closed window is the start's failure to report. */
  let running = false;
  let exitCode = 0;

  const host: Host = {
    started: Promise.resolve(),
    get fileLogger() {
      return fileLogger;
    },
    get rendererServer() {
      return rendererServer;
    },
    appRootDir,
    distDir,
    userDataPath,
    get isPrimaryInstance() {
      return isPrimaryInstance;
    },
  };

  const fail = async (error: unknown): Promise<void> => {
    try {
      if (fileLogger) {
        fileLogger.logError(error);
        await fileLogger.flush();
      }
      // The box also writes its sentence on standard error, where it then stands once,
      // before the log exists or after; its stack helps no one reading it there.
      await shell.showErrorBox(APP_NAME, errorText(error));
    } finally {
      shell.quit(FAILURE_EXIT_CODE);
    }
  };

  try {
    fs.mkdirSync(userDataPath, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    shell.setUserDataPath(userDataPath);
  } catch (error) {
    host.started = fail(new Error(`Cannot make the folder ${userDataPath}: ${errorText(error)}`, { cause: error }));
    return host;
  }
  shell.setName(APP_NAME);
  const withDevTools = opensDevTools(shell.isPackaged, env);

  const record = new SuccessfulPolicyRecord(path.join(userDataPath, SUCCESSFUL_POLICIES_FILE_NAME), {
    log: (message) => fileLogger?.log(message),
  });

  const logFatalError = (prefix: string, error: unknown): void => {
    const line = `${prefix}: ${errorText(error, 'stack')}`;
    if (fileLogger) fileLogger.log(line);
    else writeStderr(`${line}\n`);
  };
  processEvents.on('uncaughtException', (error) => logFatalError('Uncaught exception', error));
  processEvents.on('unhandledRejection', (reason) => logFatalError('Unhandled rejection', reason));
  shell.onNotice((message) => {
    if (fileLogger) fileLogger.log(message);
    else writeStderr(`${message}\n`);
  });

  /** Whether this host is the user's first; a second one asks the first to show its window and ends. */
  const takeLock = async (): Promise<boolean> => {
    const result = await acquireSingleInstanceLock(
      // The lock lives on this machine, whatever system a test has the host play.
      { platform: process.platform, userDataPath, env, uid: process.getuid?.() },
      () => shell.getAllWindows()[0]?.focus(),
    );
    if (!result.primary) {
      isPrimaryInstance = false;
      writeStderr(`${APP_NAME} is already running.\n`);
      shell.quit();
      return false;
    }
    processEvents.on('exit', () => result.lock.release());
    return true;
  };

  const ready = async (serverStart: Promise<RendererServer>): Promise<void> => {
    const logger = new FileLogger({ platform: options.logPlatform ?? platform, env, homeDir: shell.getPath('home'), userDataPath });
    fileLogger = logger;
    logger.log(`Log file: ${logger.filePath}`);
    logger.log(`App root dir: ${appRootDir}`);
    logger.log(`Dist dir: ${distDir}`);
    logger.log(`Bridge script path: ${getBridgeScriptPath(distDir)}`);
    if (inspectorClosed) logger.log(INSPECTOR_CLOSED_MESSAGE);

    const windowContext: WindowContext = {
      shell,
      logger,
      platform,
      distDir,
      getRendererServerPort: () => rendererServer?.port,
      isPackaged: shell.isPackaged,
      opensDevTools: withDevTools,
    };
    setAppIcon(windowContext);
    record.load();
    registerBridgeHandlers({ shell, logger, platform, isPackaged: shell.isPackaged, defaultBackendUrlBase, record, windowContext, probes: options.probes });
    createAppMenu(windowContext);
    logger.log('Application is ready');

    rendererServer = await serverStart;
    shell.onBrowserEnded((window, end) => {
      exitCode = FAILURE_EXIT_CODE;
      logger.log(`The browser of window ${window.id} ended unexpectedly (${describeBrowserEnd(end)})`);
    });
    shell.onPageCrashed((window) => logger.log(`The page process of window ${window.id} crashed`));
    const server = rendererServer;
    try {
      await createWindow(windowContext).whenOpen();
    } finally {
      // The window's bridge is in place now: the page that its browser asked for may come.
      server.releasePage();
    }
    startThemeWatch(windowContext);
    shell.onActivate(() => {
      if (shell.getAllWindows().length > 0) return;
      createWindow(windowContext)
        .whenOpen()
        .catch((error: unknown) => logger.log(`Failed to open a window: ${errorText(error, 'stack')}`));
    });
    running = true;
    // The person closed the window while it opened: its close came before the host ran, and ends the application now.
    if (shell.getAllWindows().length === 0 && (platform !== 'darwin' || !shell.reportsActivation)) shell.quit(exitCode);
  };

  host.started = shell
    .whenReady()
    .then(async () => {
      // The browser takes longer to start than all the rest before the window: it starts
      // as soon as this host holds the lock, beside the ready sequence, and the window takes
      // it over once made. It starts on the page's own address, so the window shows one
      // document: the page server listens first (beside the lock; a second start closes it
      // unused) and holds the page back until the window is ready for it, so the page's
      // first call still finds its handler.
      const serverStart = (options.startRendererServer ?? startRendererServer)(distDir, { holdPage: true });
      if (!(await takeLock())) {
        // A server that failed to start has nothing to close.
        serverStart.then(
          (server) => server.server.close(),
          () => undefined,
        );
        return;
      }
      // A failed start is told by the ready sequence, where the page server's start belongs.
      const port = await serverStart.then(
        (server) => server.port,
        () => 0,
      );
      const start = getWindowStart({ shell, platform, opensDevTools: withDevTools });
      // The ready sequence's own work waits until the browser's process runs: until then it would only hold that start back.
      await shell.startBrowserEarly(port ? { ...start, url: `${getRendererOrigin(port)}/` } : start);
      await ready(serverStart);
    })
    .catch(fail);
  shell.onLastWindowClosed(() => {
    // A window that closes while the start still runs is the start's failure, which quits on its own.
    if (!running) return;
    // macOS applications stay without a window until activated again, where the shell can bring that news.
    if (platform !== 'darwin' || !shell.reportsActivation) shell.quit(exitCode);
  });
  return host;
}
