import type { ColorTheme } from '../bridge/bridge-types.js';
import { runProgram } from '../platform/shared/run-program.js';
import type { ShellWindow, TitleBarOverlay } from '../shell/shell.js';
import type { WindowContext } from './window-context.js';

export interface AppThemeColors {
  backgroundColor: string;
  symbolColor: string;
}

export const APP_THEME_COLORS: Readonly<Record<ColorTheme, AppThemeColors>> = {
  dark: { backgroundColor: '#1F2022', symbolColor: '#f9fafb' },
  light: { backgroundColor: '#FAFBFF', symbolColor: '#1f2937' },
};

export const TITLE_BAR_OVERLAY_HEIGHT = 44;
export const WINDOWS_THEME_POLL_INTERVAL_MS = 2_000;

const PERSONALIZE_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize';
const APPS_USE_LIGHT_THEME_PATTERN = /AppsUseLightTheme\s+REG_DWORD\s+0x([0-9a-f]+)/i;

type ThemeContext = Pick<WindowContext, 'shell' | 'platform'>;

/** The Windows setting for applications' theme; none elsewhere, or when it cannot be read. */
export function getWindowsAppTheme(ctx: Pick<WindowContext, 'platform'>): ColorTheme | null {
  if (ctx.platform !== 'win32') return null;
  const output = runProgram('reg', ['query', PERSONALIZE_KEY, '/v', 'AppsUseLightTheme']);
  if (output === null) return null;
  const match = APPS_USE_LIGHT_THEME_PATTERN.exec(output);
  if (!match?.[1]) return null;
  return Number.parseInt(match[1], 16) === 0 ? 'dark' : 'light';
}

function getShellTheme(ctx: Pick<WindowContext, 'shell'>): ColorTheme {
  return ctx.shell.shouldUseDarkColors() ? 'dark' : 'light';
}

/** Worked out anew on every call: the Windows setting wins over the shell's flag. */
export function getColorTheme(ctx: ThemeContext): ColorTheme {
  return getWindowsAppTheme(ctx) ?? getShellTheme(ctx);
}

export function getAppThemeColors(ctx: ThemeContext): AppThemeColors {
  return APP_THEME_COLORS[getColorTheme(ctx) === 'dark' ? 'dark' : 'light'];
}

export function titleBarOverlay(colors: AppThemeColors): TitleBarOverlay {
  return { color: colors.backgroundColor, symbolColor: colors.symbolColor, height: TITLE_BAR_OVERLAY_HEIGHT };
}

/** Applies the current theme to one window and tells its page. */
export function updateWindowTheme(ctx: ThemeContext, window: ShellWindow): void {
  const colors = getAppThemeColors(ctx);
  window.setBackgroundColor(colors.backgroundColor);
  if (ctx.platform === 'win32') window.setTitleBarOverlay(titleBarOverlay(colors));
  window.page.send('theme:changed', getColorTheme(ctx));
}

function updateAllWindows(ctx: ThemeContext): void {
  for (const window of ctx.shell.getAllWindows()) {
    if (!window.isDestroyed()) updateWindowTheme(ctx, window);
  }
}

/**
 * Follows the system theme for the rest of the process. Chromium does not see the
 * Windows application setting change, so on Windows it is also polled. Gives a
 * function that stops the poll.
 */
export function startThemeWatch(ctx: Pick<WindowContext, 'shell' | 'platform' | 'logger'>, pollIntervalMs = WINDOWS_THEME_POLL_INTERVAL_MS): () => void {
  ctx.shell.onThemeUpdated(() => updateAllWindows(ctx));
  if (ctx.platform !== 'win32') return () => {};

  let lastSeenTheme = getColorTheme(ctx);
  ctx.logger.log(`Windows app theme: ${getWindowsAppTheme(ctx) ?? 'unavailable'}; shell theme: ${getShellTheme(ctx)}`);
  const timer = setInterval(() => {
    const theme = getColorTheme(ctx);
    if (theme === lastSeenTheme) return;
    lastSeenTheme = theme;
    ctx.logger.log(`Windows app theme changed: ${theme}`);
    updateAllWindows(ctx);
  }, pollIntervalMs);
  // The poll must never be what keeps the application running.
  timer.unref();
  return () => clearInterval(timer);
}
