import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PACKAGED_MARKER_FILE_NAME } from '../src/shell/packaging.js';
import { TEST_DRIVER_SETTING, type DriverCommand } from '../src/main/test-driver.js';
import { testDriverClient } from '../src/main/test-driver-client.js';
import { epochNow } from './clock.js';
import { productionPackageFolders } from './sizes.js';

/**
 * A copy of the application as it ships, marked as packaged: the built host, the
 * page (its page file in the packaged form) and the production packages that the host loads. A packaged host opens no developer tools and reads its backend address from
 * the agent's configuration, as it does on a user's machine.
 */
export function layOutPackagedApp(repoRoot: string, appDir: string): string {
  fs.cpSync(path.join(repoRoot, 'build', 'host'), path.join(appDir, 'build', 'host'), { recursive: true });
  fs.cpSync(path.join(repoRoot, 'dist'), path.join(appDir, 'dist'), { recursive: true });
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'packaged-page.mjs'), path.join(appDir, 'dist')]);
  copyProductionPackages(repoRoot, appDir);
  fs.writeFileSync(path.join(appDir, 'build', 'host', PACKAGED_MARKER_FILE_NAME), '');
  return path.join(appDir, 'build', 'host', 'main', 'index.js');
}

/** Copies the production packages that the host loads, as npm installed them, into a copy of the application. */
export function copyProductionPackages(repoRoot: string, appDir: string): void {
  for (const folder of productionPackageFolders(repoRoot)) {
    fs.cpSync(folder, path.join(appDir, path.relative(repoRoot, folder)), { recursive: true });
  }
}

/** The folders of one user of the host: home, log root and configuration, with the agent's configuration naming the backend. */
export interface HostHome {
  dir: string;
  env: NodeJS.ProcessEnv;
  logPath: string;
}

export function makeHostHome(dir: string, settings: { backendUrl: string; certificatePath: string; display: string }): HostHome {
  const config = path.join(dir, 'config');
  fs.mkdirSync(path.join(config, 'kavro-agent'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'home'), { recursive: true });
  fs.writeFileSync(path.join(config, 'kavro-agent', 'configuration.json'), JSON.stringify({ ServerUrl: settings.backendUrl }));
  return {
    dir,
    env: {
      PATH: process.env.PATH,
      DISPLAY: settings.display,
      HOME: path.join(dir, 'home'),
      XDG_STATE_HOME: path.join(dir, 'state'),
      XDG_CONFIG_HOME: config,
      KAVRO_AGENT_IDENTITY_CERT_PATH: settings.certificatePath,
      [TEST_DRIVER_SETTING]: '1',
    },
    logPath: path.join(dir, 'state', 'Kavro', 'Tavisto', 'tavisto.log'),
  };
}

export interface RunningHost {
  child: ChildProcess;
  /** The wall-clock time, in ms since the epoch, just before the host was spawned. */
  spawnedAt: number;
  drive(command: DriverCommand, timeoutMs: number): Promise<unknown>;
  exited: Promise<void>;
  stderr(): string;
}

export function spawnHost(hostEntry: string, home: HostHome): RunningHost {
  const spawnedAt = epochNow();
  const child = spawn(process.execPath, [hostEntry], { cwd: home.dir, env: home.env, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => {
    stderr = (stderr + text).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, spawnedAt, exited, stderr: () => stderr, drive: testDriverClient(child) };
}

/** What the page tells of its own start, times in ms from its time origin (the navigation's start). */
export interface PageTimeline {
  /** The navigation's start, in ms since the epoch. */
  timeOrigin: number;
  responseEnd: number | null;
  scriptLoaded: number | null;
  domContentLoaded: number | null;
  firstContentfulPaint: number | null;
}

export interface FirstDraw {
  /** When the frame holding the element had been drawn, in ms since the epoch (the page's clock). */
  drawnAt: number;
  /** Whether the element was already there when the page was first asked: then `drawnAt` is late. */
  late: boolean;
  page: PageTimeline;
}

/**
 * Resolves in the page once an element of the selector is in the document and the
 * frame that holds it has been drawn: the animation frame's callback runs before
 * that frame is painted, a message posted from it is handled after.
 */
export function firstDrawExpression(selector: string): string {
  return `(() => {
  if (location.protocol !== 'http:') return { retry: true };
  const selector = ${JSON.stringify(selector)};
  const now = () => performance.timeOrigin + performance.now();
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(now());
    channel.port2.postMessage(null);
  }));
  const timeline = () => {
    const navigation = performance.getEntriesByType('navigation')[0];
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const script = performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === '/renderer.js');
    return {
      timeOrigin: performance.timeOrigin,
      responseEnd: navigation ? navigation.responseEnd : null,
      scriptLoaded: script ? script.responseEnd : null,
      domContentLoaded: navigation && navigation.domContentLoadedEventEnd > 0 ? navigation.domContentLoadedEventEnd : null,
      firstContentfulPaint: paint ? paint.startTime : null,
    };
  };
  const late = document.querySelector(selector) !== null;
  const present = late ? Promise.resolve() : new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  return present.then(afterPaint).then((drawnAt) => ({ drawnAt, late, page: timeline() }));
})()`;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks the page, as soon as the window shows it, to answer once the element is drawn.
 * Until the window exists, and while it still shows its start page, the question is
 * asked again every few milliseconds.
 */
export async function waitForFirstDraw(host: RunningHost, selector: string, limitMs: number): Promise<FirstDraw> {
  const deadline = Date.now() + limitMs;
  const expression = firstDrawExpression(selector);
  let lastError = '';
  while (Date.now() < deadline) {
    if (host.child.exitCode !== null || host.child.signalCode !== null) throw new Error(`The host ended before ${selector} was drawn: ${host.stderr()}`);
    let value: unknown;
    try {
      value = await host.drive({ command: 'evaluate', expression }, Math.max(1, deadline - Date.now()));
    } catch (error) {
      // No window yet, or the start page went away under the question.
      lastError = error instanceof Error ? error.message : String(error);
      await sleep(5);
      continue;
    }
    if (typeof value === 'object' && value !== null && 'drawnAt' in value) return value as FirstDraw;
    await sleep(5);
  }
  throw new Error(`${selector} was not drawn within ${limitMs} ms (last: ${lastError})`);
}

export interface LogEntry {
  at: number;
  text: string;
}

/** The host log's entries with their times; the lines of an entry of several lines belong to it. */
export function readHostLog(logPath: string): LogEntry[] {
  let text: string;
  try {
    text = fs.readFileSync(logPath, 'utf8');
  } catch {
    return [];
  }
  const entries: LogEntry[] = [];
  for (const line of text.split('\n')) {
    const match = /^\[(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)\] (.*)$/.exec(line);
    if (match) entries.push({ at: Date.parse(match[1]!), text: match[2]! });
    else if (entries.length > 0 && line !== '') entries[entries.length - 1]!.text += `\n${line}`;
  }
  return entries;
}
