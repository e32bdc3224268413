/*
 * Sends HTTP requests from a page in a real Chromium window through the relay to a local backend
 * and checks what the page gets back. The page calls the test bridge, the relay asks the backend,
 * and the page sums up the answer before the test sees it. One backend, one app server and one
 * window serve all the cases, so the cases that move huge bodies end with a small request to show
 * that the window still works. The log is shared too, and a case that compares it empties it
 * first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_ANSWER_LIMIT_BYTES, registerHttpRelay } from '../../src/main/http-relay.js';
import { createChromiumShell, type ChromiumShell } from '../../src/shell/chromium-shell.js';
import type { ShellWindow } from '../../src/shell/shell.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { startTestServer, streamBody, type TestServer } from '../helpers/test-server.js';

// The relay behind a real window: what reaches the page through the browser's pipe.

const PRELOAD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'test-preload.js');
/**
 * JSON writes a quote as two bytes, so these 31,457,280 characters take 62,914,560 bytes once
 * escaped.
 */
const QUOTES_BYTES = 30 * 1024 * 1024;
/** Within the relay's limit, but each of them six bytes once escaped: more than one message to the browser holds. */
const CONTROL_CHARACTERS_BYTES = 20 * 1024 * 1024;

useVirtualDisplay();

const backend = http.createServer((request, response) => {
  const url = request.url ?? '';
  // Returning without touching the response keeps the request open, so only an abort or a time
  // limit can end it.
  if (url === '/held') return; // never answered
  response.writeHead(200, { 'content-type': 'application/json' });
  if (url === '/huge') streamBody(response, 'a', 120_000_000);
  else if (url === '/quotes') streamBody(response, '"', QUOTES_BYTES);
  else if (url === '/control') streamBody(response, '\u0001', CONTROL_CHARACTERS_BYTES);
  else response.end('{"ok":true}');
});
let backendOrigin = '';
let app: TestServer;
let shell: ChromiumShell;
let window: ShellWindow;
/** The requests in flight of the test's relay. */
let pendingHttpRequests: ReadonlyMap<string, AbortController>;
const log: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // origin is therefore put together after this wait.
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  backendOrigin = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  app = await startTestServer({ '/': { body: '<!doctype html><title>Relay</title>' } });
  shell = createChromiumShell({ profileDir: makeTempDir('tavisto-profile-'), handleSignals: false, exit: () => {} });
  pendingHttpRequests = registerHttpRelay(shell, { log: (message) => log.push(message) }, { backendOrigin: () => backendOrigin });
  window = shell.createWindow({
    width: 800,
    height: 600,
    minHeight: 100,
    backgroundColor: '#FAFBFF',
    icon: 'favicon.ico',
    title: 'Tavisto',
    preloadScriptPath: PRELOAD,
    allowedOrigin: app.origin,
  });
  await window.loadURL(`${app.origin}/`);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the shell or the app server was assigned.
  await shell?.closeAll();
  await app?.close();
  // The close below calls back only when no connection is left, so open ones are cut first.
  backend.closeAllConnections();
  await new Promise((resolve) => backend.close(resolve));
});

/** Runs a request from the page and gives what the page saw of it: a summary of the answer or the error's message. */
function requestFromPage(target: string, requestId: string): Promise<unknown> {
  const request = JSON.stringify({ url: `${backendOrigin}${target}`, requestId });
  // The summary is made inside the page, so a body of many megabytes need not travel back to the
  // test. Splitting at the first character gives one piece more than that character occurs, so
  // `same` is true only if the whole text repeats it: '{"ok":true}' splits into 2 pieces, and 1 is
  // not 11. A rejected call becomes a plain object with its message.
  return shell.probe.evaluate(
    window,
    `window.testBridge.invoke('http:request', ${request}).then(
      (answer) => ({ status: answer.status, length: answer.bodyText.length, first: answer.bodyText.slice(0, 1), same: answer.bodyText.split(answer.bodyText[0]).length - 1 === answer.bodyText.length }),
      (error) => ({ error: error.message }))`,
  );
}

async function nextRequestWorks(): Promise<void> {
  expect(window.isDestroyed()).toBe(false);
  expect(await requestFromPage('/plain', 'next')).toEqual({ status: 200, length: 11, first: '{', same: false });
}

describe('the relay behind a real window', () => {
  it('aborts a request whose cancel the page sends in the same task', async () => {
    log.length = 0;
    // Both messages leave in one evaluated expression, so no round trip to the test lies between
    // the request and its cancel.
    const outcome = await shell.probe.evaluate(
      window,
      `(() => {
        const pending = window.testBridge.invoke('http:request', { url: ${JSON.stringify(`${backendOrigin}/held`)}, requestId: 'race' });
        window.testBridge.send('http:cancel', 'race');
        return pending.then(() => 'answered', (error) => error.message);
      })()`,
    );
    // Lost, the cancel would leave the request to the relay's 15-second limit, which is logged.
    expect(outcome).toBe('This operation was aborted');
    expect(log).toEqual([]);
    expect(pendingHttpRequests.size).toBe(0);
  });

  it('fails an answer above the limit as a failed request, and the window goes on', async () => {
    log.length = 0;
    // The text follows the relay's constant, but the backend's 120,000,000 bytes must stay above
    // that limit for this case to hold.
    const message = `The answer is larger than the relay's limit of ${HTTP_ANSWER_LIMIT_BYTES} bytes`;
    expect(await requestFromPage('/huge', 'huge')).toEqual({ error: message });
    expect(log).toEqual([`HTTP request failed GET ${backendOrigin}/huge: ${message}`]);
    await nextRequestWorks();
  });

  it('hands the page a 30 MiB answer of quotes whole', async () => {
    expect(await requestFromPage('/quotes', 'quotes')).toEqual({ status: 200, length: QUOTES_BYTES, first: '"', same: true });
    await nextRequestWorks();
  });

  it('fails the call whose answer is too large for one message to the browser, and the window goes on', async () => {
    const outcome = (await requestFromPage('/control', 'control')) as { error?: string };
    // The relay accepts this body; the call fails on the way to the page, as 20,971,520 characters
    // become 125,829,120 bytes of JSON.
    expect(outcome.error).toMatch(/^The answer cannot be sent to the page: Runtime\.callFunctionOn: the message is larger than/);
    await nextRequestWorks();
  });
});
