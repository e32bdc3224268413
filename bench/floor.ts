import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildChromiumArgs } from '../src/shell/chromium-args.js';
import { epochNow } from './clock.js';

/**
 * The floor's page: static text, and a script that, once the page has loaded and the
 * frame after it has been drawn, posts the page's clock to the server.
 */
const FLOOR_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Tavisto</title></head>
<body><h1>Tavisto</h1><p>Статическая страница: нижняя граница запуска браузера.</p>
<script>
addEventListener('load', () => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const drawnAt = performance.timeOrigin + performance.now();
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const navigation = performance.getEntriesByType('navigation')[0];
    fetch('/painted' + location.search, { method: 'POST', body: JSON.stringify({ drawnAt, timeOrigin: performance.timeOrigin, responseEnd: navigation ? navigation.responseEnd : null, firstContentfulPaint: paint ? paint.startTime : null }) });
  };
  channel.port2.postMessage(null);
}));
</script></body></html>`;

export interface FloorPaint {
  drawnAt: number;
  timeOrigin: number;
  /** When the page file had been received, from the time origin; none when the browser did not tell. */
  responseEnd?: number | null;
  firstContentfulPaint: number | null;
}

export interface FloorServer {
  url: string;
  /** Resolves when the page of this run has posted its first paint. */
  paintOf(run: string): Promise<FloorPaint>;
  close(): Promise<void>;
}

function isFloorPaint(value: unknown): value is FloorPaint {
  return (
    typeof value === 'object' && value !== null && typeof (value as FloorPaint).drawnAt === 'number' && typeof (value as FloorPaint).timeOrigin === 'number'
  );
}

export async function startFloorServer(): Promise<FloorServer> {
  const waiters = new Map<string, (paint: FloorPaint) => void>();
  const early = new Map<string, FloorPaint>();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const run = url.searchParams.get('run') ?? '';
    if (request.method === 'GET' && url.pathname === '/') {
      // Never from the browser's cache: every run loads the page as the first one did.
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(FLOOR_PAGE);
      return;
    }
    if (request.method === 'POST' && url.pathname === '/painted') {
      let body = '';
      request.setEncoding('utf8').on('data', (text: string) => (body += text));
      request.on('end', () => {
        response.writeHead(204).end();
        let paint: unknown;
        try {
          paint = JSON.parse(body);
        } catch {
          return;
        }
        if (!isFloorPaint(paint)) return;
        const waiter = waiters.get(run);
        if (waiter) waiter(paint);
        else early.set(run, paint);
      });
      return;
    }
    response.writeHead(404, { 'Cache-Control': 'no-store' }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    paintOf(run) {
      const known = early.get(run);
      if (known) return Promise.resolve(known);
      return new Promise((resolve) => waiters.set(run, resolve));
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface FloorBrowser {
  child: ChildProcess;
  spawnedAt: number;
}

/**
 * The same browser as the host's windows, with the same command line but for the
 * DevTools pipe: an app window of its own profile on the floor's page.
 */
export function spawnFloorBrowser(browserPath: string, profileDir: string, startUrl: string, env: NodeJS.ProcessEnv): FloorBrowser {
  const args = buildChromiumArgs({
    profileDir,
    startUrl,
    width: 1280,
    height: 920,
    openDevTools: false,
    runsAsRoot: process.getuid?.() === 0,
  }).filter((arg) => arg !== '--remote-debugging-pipe');
  const spawnedAt = epochNow();
  const child = spawn(browserPath, args, { env, stdio: 'ignore' });
  return { child, spawnedAt };
}
