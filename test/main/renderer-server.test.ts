/*
 * Starts the page server on real temporary folders, sends it raw HTTP requests and compares
 * status, content type and body with what the folder holds. The first suite shares one server,
 * started in `beforeAll` and closed in `afterAll`, because its requests change nothing on disk.
 * The later suites need another folder or other options, so they start their own server and close
 * it in `finally`, even when an expectation fails. The requests go through `send`, and the bodies
 * in `FILES` tell which file was answered.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRendererServer, type RendererServer } from '../../src/main/renderer-server.js';
import { makeTempDir } from '../helpers/temp-dir.js';

interface Answer {
  status: number;
  contentType: string | undefined;
  body: string;
}

/** Sends the target exactly as written: no client-side normalisation of dots or backslashes. */
function send(port: number, target: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: target, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A missing status becomes 0, which equals none of the expected codes, so such an answer
      // fails the comparison. The chunks are joined before decoding, so a character split over two
      // chunks stays whole.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, contentType: response.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    // Without this a refused or broken connection would leave the promise pending, and the test
    // would end in a timeout instead of the real error.
    request.on('error', reject);
    request.end(method === 'POST' ? 'ignored body' : undefined);
  });
}

/**
 * The contents all differ, so a body alone shows which file was served. `LOGO.PNG` shows that the
 * extension is matched by case: it comes back as `application/octet-stream`, not `image/png`. The
 * name `%2e%2e` exists literally on disk, so a server that looked up the undecoded target, or
 * decoded `/%252e%252e` once, would find it; the table expects the page for both.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>page</title>',
  'renderer.css': 'body{}',
  'renderer.js': 'void 0;',
  'favicon.ico': 'ICON',
  'app-icon.png': 'PNG',
  'LOGO.PNG': 'UPPER',
  'data.json': '{}',
  'clip.webm': 'WEBM',
  'clip.mp4': 'MP4',
  'logo.svg': '<svg/>',
  'notes.txt': 'text',
  README: 'no extension',
  'assets/nested.js': 'nested',
  '%2e%2e': 'literal escape name',
};

describe('page server', () => {
  let root: string;
  let dist: string;
  let server: RendererServer;

  beforeAll(async () => {
    root = makeTempDir();
    dist = path.join(root, 'dist');
    for (const [name, content] of Object.entries(FILES)) {
      // Creates `dist` itself for the first name and `assets` for the nested one; `recursive` also
      // makes it accept a folder that is already there.
      fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
      fs.writeFileSync(path.join(dist, name), content);
    }
    // An existing name that is no file: `/folder` must fall back to the page rather than fail on
    // reading a directory.
    fs.mkdirSync(path.join(dist, 'folder'));
    // Beside dist/: must never be served.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
    // Shares its name with a file inside `dist` but not its content. `/../favicon.ico` must
    // therefore answer `ICON`; `OUTSIDE ICON` would mean that the dots had climbed out of the
    // folder.
    fs.writeFileSync(path.join(root, 'favicon.ico'), 'OUTSIDE ICON');
    server = await startRendererServer(dist);
  });

  afterAll(() => {
    server.server.close();
  });

  const HTML = 'text/html; charset=utf-8';
  const page = FILES['index.html'];

  // Dots that would climb above the root stop there: `/../../../secret.txt` becomes `/secret.txt`,
  // which `dist` lacks, so the page comes back. Backslashes count as slashes, so
  // `/..\..\favicon.ico` ends at `/favicon.ico`. An escaped separator such as `%2f` does not split
  // the path, so that name is simply not found. A name without a file gives the page with status
  // 200, which lets addresses such as `/entity-list/42` open the page. The method plays no part:
  // POST and DELETE are answered like GET.
  it.each<{ target: string; method?: string; status: number; type: string; body: string | undefined }>([
    { target: '/', status: 200, type: HTML, body: page },
    { target: '/?x=1', status: 200, type: HTML, body: page },
    { target: '/#top', status: 200, type: HTML, body: page },
    { target: '/index.html', status: 200, type: HTML, body: page },
    { target: '/renderer.css?v=2', status: 200, type: 'text/css; charset=utf-8', body: 'body{}' },
    { target: '/renderer.js', status: 200, type: 'application/javascript; charset=utf-8', body: 'void 0;' },
    { target: '/assets/nested.js', status: 200, type: 'application/javascript; charset=utf-8', body: 'nested' },
    { target: '/data.json', status: 200, type: 'application/json; charset=utf-8', body: '{}' },
    { target: '/app-icon.png', status: 200, type: 'image/png', body: 'PNG' },
    { target: '/logo.svg', status: 200, type: 'image/svg+xml', body: '<svg/>' },
    { target: '/clip.webm', status: 200, type: 'video/webm', body: 'WEBM' },
    { target: '/clip.mp4', status: 200, type: 'video/mp4', body: 'MP4' },
    { target: '/notes.txt', status: 200, type: 'application/octet-stream', body: 'text' },
    { target: '/README', status: 200, type: 'application/octet-stream', body: 'no extension' },
    { target: '/LOGO.PNG', status: 200, type: 'application/octet-stream', body: 'UPPER' },
    { target: '/entity-list/42', status: 200, type: HTML, body: page },
    { target: '/missing.png', status: 200, type: HTML, body: page },
    { target: '/folder', status: 200, type: HTML, body: page },
    { target: '/a/../favicon.ico', status: 200, type: 'image/x-icon', body: 'ICON' },
    // Read as a URL with the host "favicon.ico" and the path "/".
    { target: '//favicon.ico', status: 200, type: HTML, body: page },
    { target: '/.//favicon.ico', status: 200, type: 'image/x-icon', body: 'ICON' },
    { target: '/assets//nested.js', status: 200, type: 'application/javascript; charset=utf-8', body: 'nested' },
    { target: '/../favicon.ico', status: 200, type: 'image/x-icon', body: 'ICON' },
    { target: '/../../../secret.txt', status: 200, type: HTML, body: page },
    { target: '/%2e%2e/secret.txt', status: 200, type: HTML, body: page },
    { target: '/%2E%2E/%2e%2E/secret.txt', status: 200, type: HTML, body: page },
    { target: '/.%2e/favicon.ico', status: 200, type: 'image/x-icon', body: 'ICON' },
    { target: '/..\\secret.txt', status: 200, type: HTML, body: page },
    { target: '/..\\..\\favicon.ico', status: 200, type: 'image/x-icon', body: 'ICON' },
    { target: '/%2e%2e%2fsecret.txt', status: 200, type: HTML, body: page },
    { target: '/..%5csecret.txt', status: 200, type: HTML, body: page },
    { target: '/%252e%252e', status: 200, type: HTML, body: page },
    { target: '/%2e%2e', status: 200, type: HTML, body: page },
    { target: '*', status: 200, type: HTML, body: page },
    { target: '/', method: 'POST', status: 200, type: HTML, body: page },
    { target: '/renderer.css', method: 'DELETE', status: 200, type: 'text/css; charset=utf-8', body: 'body{}' },
  ])('$method $target → $status $type', async ({ target, method, status, type, body }) => {
    const answer = await send(server.port, target, method);
    expect(answer).toEqual({ status, contentType: type, body });
  });

  it('never answers with a file from outside its folder', async () => {
    for (const target of ['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/%2e%2e/secret.txt', '/..\\..\\secret.txt']) {
      // Looks only for the outside content, so it holds whichever page or file is answered
      // instead.
      expect((await send(server.port, target)).body).not.toContain('SECRET');
    }
  });

  it('serves several requests side by side on a port of its own', async () => {
    const other = await startRendererServer(dist);
    try {
      // Both servers are listening at this moment, so equal ports would mean that the second start
      // had not got a port for itself.
      expect(other.port).not.toBe(server.port);
      // `/x` names no file and falls back to the page, hence four times 200.
      const answers = await Promise.all(['/renderer.js', '/renderer.css', '/', '/x'].map((target) => send(other.port, target)));
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    } finally {
      other.server.close();
    }
  });
});

describe('page server that holds the page back', () => {
  it('answers the page file, under any of its names, only once released, and every other file at once', async () => {
    const dist = makeTempDir();
    for (const [name, content] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
      fs.writeFileSync(path.join(dist, name), content);
    }
    const server = await startRendererServer(dist, { holdPage: true });
    try {
      let released = false;
      // The requests start here but are not awaited. Each callback copies `released` at the moment
      // its answer arrives, so an answer that came too early keeps `false` even though the flag
      // changes later.
      const pages = Promise.all(['/', '/index.html', '/entity-list/42'].map((target) => send(server.port, target).then((answer) => ({ answer, released }))));
      // Runs while the three page requests are still waiting, which shows that holding the page
      // does not block other files.
      expect((await send(server.port, '/renderer.js')).body).toBe(FILES['renderer.js']);
      // Gives a page that was wrongly let through time to arrive while the flag is still `false`.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Must come before `releasePage`; set afterwards, the flag would no longer be sure to be
      // `true` for an answer that the release lets through.
      released = true;
      server.releasePage();
      for (const { answer, released: after } of await pages) {
        expect(after).toBe(true);
        expect(answer).toEqual({ status: 200, contentType: 'text/html; charset=utf-8', body: FILES['index.html'] });
      }
      // The release lasts: a page request made after it is answered without a second call.
      expect((await send(server.port, '/')).status).toBe(200);
    } finally {
      server.server.close();
    }
  });
});

describe('page server without its page file', () => {
  it('answers 500 "Failed to load renderer" for a missing name, and still serves the files it has', async () => {
    const dist = makeTempDir();
    // There is no `index.html`, so the fallback for unknown names has nothing to give. That yields
    // 500 both for `/missing` and for `/`, while a file that exists is unaffected.
    fs.writeFileSync(path.join(dist, 'renderer.css'), 'body{}');
    const server = await startRendererServer(dist);
    try {
      expect(await send(server.port, '/missing')).toEqual({ status: 500, contentType: 'text/plain; charset=utf-8', body: 'Failed to load renderer' });
      expect(await send(server.port, '/')).toEqual({ status: 500, contentType: 'text/plain; charset=utf-8', body: 'Failed to load renderer' });
      expect((await send(server.port, '/renderer.css')).status).toBe(200);
    } finally {
      server.server.close();
    }
  });
});
