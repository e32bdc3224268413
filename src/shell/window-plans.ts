import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '../logger/error-text.js';
import { parseHexColor, type Rgba } from './colors.js';
import { buildPageWorldScript } from './page-scripts.js';
import type { TitleBarOverlay, WindowOptions, WindowStart } from './shell.js';
import { errorBoxUrl, windowStartUrl } from './start-pages.js';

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

const ERROR_BOX_SIZE = { width: 480, height: 260 };
const ERROR_BOX_BACKGROUND = '#ffffff';

/** What a window's browser starts with. */
function startPlan(start: Omit<WindowStart, 'openDevTools'>): Omit<WindowPlan, 'loadPageScript' | 'allowedOrigin'> {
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

/** The plan of a browser started before its window is made: no bridge and no origin yet. */
export function earlyWindowPlan(start: WindowStart): WindowPlan {
  return { ...startPlan(start), ...(start.url !== undefined ? { startUrl: start.url } : {}), loadPageScript: null, allowedOrigin: null };
}

/**
 * The plan of an app window.
 *
 * @param allowedOrigin the options' origin, already checked
 * @param platform the system that the page's bridge reports
 */
export function appWindowPlan(options: WindowOptions, allowedOrigin: string, platform: string): WindowPlan {
  const preloadScriptPath = path.resolve(options.preloadScriptPath);
  return {
    ...startPlan(options),
    loadPageScript: async () => {
      let bridgeScript: string;
      try {
        bridgeScript = await fs.promises.readFile(preloadScriptPath, 'utf8');
      } catch (error) {
        throw new Error(`Cannot read the script to run before the page, ${preloadScriptPath}: ${errorText(error)}`, { cause: error });
      }
      return buildPageWorldScript(bridgeScript, platform);
    },
    allowedOrigin,
    icon: options.icon,
    ...(options.hiddenTitleBar ? { hiddenTitleBar: options.hiddenTitleBar } : {}),
    ...(options.titleBarOverlay ? { titleBarOverlay: { ...options.titleBarOverlay } } : {}),
  };
}

export function errorBoxPlan(title: string, content: string): WindowPlan {
  return {
    kind: 'error-box',
    title,
    ...ERROR_BOX_SIZE,
    minHeight: 0,
    background: parseHexColor(ERROR_BOX_BACKGROUND),
    startUrl: errorBoxUrl(title, content),
    loadPageScript: null,
    allowedOrigin: null,
  };
}

/** Whether a browser started on the first plan started as a window of the second would. */
export function startsAlike(start: WindowPlan, plan: WindowPlan): boolean {
  return (
    start.kind === plan.kind &&
    start.title === plan.title &&
    start.width === plan.width &&
    start.height === plan.height &&
    start.minHeight === plan.minHeight &&
    start.minWidth === plan.minWidth
  );
}
