import path from 'node:path';
import type { ShellWindow, WindowOptions, WindowStart } from '../shell/shell.js';
import { getAppThemeColors, titleBarOverlay, type AppThemeColors } from './theme.js';
import type { WindowContext } from './window-context.js';

export const APP_TITLE = 'Tavisto';
export const BRIDGE_SCRIPT_FILE_NAME = 'bridge.js';
export const RENDERER_HOST = '127.0.0.1';
/**
 * "0" keeps a development build's windows without developer tools: the demo shows the
 * window as a person at a managed computer sees it. A packaged application has none anyway.
 */
export const DEV_TOOLS_SETTING = 'TAVISTO_DEV_TOOLS';

/** Whether the windows open their developer tools: those of a development build, unless the setting is "0". */
export function opensDevTools(isPackaged: boolean, env: NodeJS.ProcessEnv): boolean {
  return !isPackaged && env[DEV_TOOLS_SETTING] !== '0';
}

export interface AppIconPaths {
  /** The window icon on every system but macOS. */
  APP_ICON_PATH: string;
  /** The dock icon, and the window icon on macOS. */
  APP_DOCK_ICON_PATH: string;
}

export function getAppIconPaths(distDir: string): AppIconPaths {
  return {
    APP_ICON_PATH: path.join(distDir, 'favicon.ico'),
    APP_DOCK_ICON_PATH: path.join(distDir, 'app-icon.png'),
  };
}

/** The script that runs in the page before the page's own, giving it the bridge objects. */
export function getBridgeScriptPath(distDir: string): string {
  return path.join(distDir, BRIDGE_SCRIPT_FILE_NAME);
}

export function getRendererOrigin(port: number): string {
  return `http://${RENDERER_HOST}:${port}`;
}

function requireRendererServerPort(ctx: Pick<WindowContext, 'getRendererServerPort'>): number {
  const port = ctx.getRendererServerPort();
  if (!port) throw new Error('Renderer server port is unavailable.');
  return port;
}

/**
 * The narrowest window in which every screen lays out whole: the side panel beside one
 * column of cards, the details' icon above its name with a name's words unbroken, and
 * the result dialog, without a cut or a sideways scroll bar.
 */
export const MIN_WINDOW_WIDTH = 640;

function windowStart(colors: AppThemeColors): Omit<WindowStart, 'openDevTools'> {
  return { width: 1280, height: 920, minHeight: 520, minWidth: MIN_WINDOW_WIDTH, backgroundColor: colors.backgroundColor, title: APP_TITLE };
}

/** What the first window's browser starts with; known before the page server runs, so the browser can start beside it. */
export function getWindowStart(ctx: Pick<WindowContext, 'shell' | 'platform' | 'opensDevTools'>): WindowStart {
  // A development build opens the developer tools with each window (see createWindow).
  return { ...windowStart(getAppThemeColors(ctx)), openDevTools: ctx.opensDevTools };
}

/** Worked out anew for every window, so each starts in the theme of the moment. */
export function getWindowOptions(ctx: WindowContext): WindowOptions {
  const port = requireRendererServerPort(ctx);
  const colors = getAppThemeColors(ctx);
  const { APP_ICON_PATH, APP_DOCK_ICON_PATH } = getAppIconPaths(ctx.distDir);
  const options: WindowOptions = {
    ...windowStart(colors),
    icon: ctx.platform === 'darwin' ? APP_DOCK_ICON_PATH : APP_ICON_PATH,
    preloadScriptPath: getBridgeScriptPath(ctx.distDir),
    allowedOrigin: getRendererOrigin(port),
  };
  if (ctx.platform === 'darwin') options.hiddenTitleBar = { trafficLightPosition: { x: 12, y: 16 } };
  if (ctx.platform === 'win32') options.titleBarOverlay = titleBarOverlay(colors);
  return options;
}

/**
 * Opens a window on the page server's root. The load is not waited for: a failed load
 * surfaces as an unhandled rejection, which the host's last-resort handler logs while
 * the window stays open; the load of a window closed meanwhile is no failure. A window that cannot open at all is told by its `whenOpen`,
 * which its opener waits for.
 */
export function createWindow(ctx: WindowContext): ShellWindow {
  const port = requireRendererServerPort(ctx);
  const window = ctx.shell.createWindow(getWindowOptions(ctx));
  ctx.logger.log('Main window created');
  const loading = window.loadURL(`${getRendererOrigin(port)}/`);
  void window.whenOpen().then(
    () =>
      loading.catch((error: unknown) => {
        // A window closed before its page had loaded ends that load; nothing failed.
        if (window.isDestroyed()) return;
        throw error;
      }),
    () => {
      // Told by whenOpen to whoever opened the window; its load fails for the same reason.
      loading.catch(() => undefined);
    },
  );
  if (ctx.opensDevTools) window.openDevTools();
  return window;
}

/** macOS only: the dock icon; a missing or broken image leaves the dock as it was. */
export function setAppIcon(ctx: Pick<WindowContext, 'shell' | 'logger' | 'platform' | 'distDir'>): void {
  if (ctx.platform !== 'darwin') return;
  const { APP_DOCK_ICON_PATH } = getAppIconPaths(ctx.distDir);
  if (!ctx.shell.setDockIcon(APP_DOCK_ICON_PATH)) {
    ctx.logger.log(`Failed to load app dock icon: ${APP_DOCK_ICON_PATH}`);
  }
}
