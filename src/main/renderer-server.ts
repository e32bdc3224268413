import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.ico': 'image/x-icon',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.mp4': 'video/mp4',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webm': 'video/webm',
};

const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
const PAGE_FILE_NAME = 'index.html';
const LEADING_PARENT_STEPS = /^(?:\.\.[/\\])+/;

export function getContentType(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath)] ?? DEFAULT_CONTENT_TYPE;
}

/**
 * The file under distDir that a request target names. The URL parser folds dot
 * segments (escaped ones too) and backslashes; what is left is normalised and
 * stripped of parent steps, so the result never leaves distDir.
 */
export function getFilePath(distDir: string, target: string | undefined, port: number): string {
  let urlPath = new URL(target || '/', `http://127.0.0.1:${port}`).pathname;
  if (urlPath === '/') urlPath = `/${PAGE_FILE_NAME}`;
  const relative = path.normalize(urlPath).replace(LEADING_PARENT_STEPS, '');
  const filePath = path.join(distDir, relative);
  if (!isInside(distDir, filePath)) {
    throw new Error(`Request path outside the page folder: ${urlPath}`);
  }
  return filePath;
}

function isInside(folder: string, filePath: string): boolean {
  const relative = path.relative(folder, filePath);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * @param pageReleased settles when the page file may be served: until then each answer
 * that is the page file waits, the other files go at once.
 */
export function createRequestHandler(distDir: string, getPort: () => number, pageReleased: Promise<void> = Promise.resolve()) {
  const pageFilePath = path.join(distDir, PAGE_FILE_NAME);
  return async function handleRequest(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    try {
      const filePath = getFilePath(distDir, request.url, getPort());
      const body = await fs.promises.readFile(filePath);
      if (filePath === pageFilePath) await pageReleased;
      response.writeHead(200, { 'Content-Type': getContentType(filePath) });
      response.end(body);
      return;
    } catch {
      // Any target that names no readable file gets the page, so the page's own routes load.
    }
    try {
      const body = await fs.promises.readFile(pageFilePath);
      await pageReleased;
      response.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'] });
      response.end(body);
    } catch {
      response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Failed to load renderer');
    }
  };
}

export interface RendererServer {
  port: number;
  server: http.Server;
  /** Lets the page file go out from now on (a server started with the page held back). */
  releasePage(): void;
}

export interface RendererServerOptions {
  /**
   * Hold every answer that is the page file until `releasePage`: the first window's
   * browser starts on the page's address before the window is ready for the page.
   */
  holdPage?: boolean;
}

/** Serves distDir on 127.0.0.1 at a port that the system chooses. */
export function startRendererServer(distDir: string, options: RendererServerOptions = {}): Promise<RendererServer> {
  let releasePage = (): void => undefined;
  const pageReleased = options.holdPage ? new Promise<void>((resolve) => (releasePage = resolve)) : Promise.resolve();
  return new Promise((resolve, reject) => {
    let port = 0;
    const handleRequest = createRequestHandler(distDir, () => port, pageReleased);
    const server = http.createServer((request, response) => {
      void handleRequest(request, response);
    });
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      if (address === null || typeof address === 'string') {
        server.close();
        reject(new Error('Failed to resolve renderer server address.'));
        return;
      }
      port = address.port;
      resolve({ port, server, releasePage: () => releasePage() });
    });
  });
}
