/*
 * Checks the parts of the shell that need no browser window: its settings and folders, the options
 * it refuses, and its HTTP client against a local server. The cases share one shell made when the
 * module loads, so a name, folder or handler set by one case stays for those after it.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCappedText } from '../../src/main/capped-body.js';
import { createChromiumShell } from '../../src/shell/chromium-shell.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { startTestServer, type TestServer } from '../helpers/test-server.js';

// What the shell does without a browser; its windows are tested apart.

const shell = createChromiumShell({
  isPackaged: true,
  appPath: '/opt/tavisto',
  handleSignals: false,
  exit: () => {},
  env: { XDG_CONFIG_HOME: '/home/u/.config' },
});

describe('the Chromium shell without windows', () => {
  it('gives the application settings and folders', () => {
    expect(shell.isPackaged).toBe(true);
    expect(shell.getAppPath()).toBe('/opt/tavisto');
    expect(shell.getPath('home')).toBe(os.homedir());
    // The folder comes from the XDG_CONFIG_HOME passed in `env` above, not from the environment of
    // the test run. It is compared on Linux only.
    if (process.platform === 'linux') expect(shell.getPath('appData')).toBe('/home/u/.config');
    shell.setName('Tavisto');
    expect(shell.getName()).toBe('Tavisto');
    const folder = makeTempDir();
    shell.setUserDataPath(folder);
    expect(shell.getPath('userData')).toBe(folder);
  });

  it('has the dark-mode flag off before any window reports', () => {
    expect(shell.shouldUseDarkColors()).toBe(false);
  });

  it('takes one handler per channel', () => {
    // This handler stays registered on the shared shell, so another case here could not register
    // the same channel again.
    shell.handle('logger:log', () => undefined);
    expect(() => shell.handle('logger:log', () => undefined)).toThrow("A handler for 'logger:log' is already registered.");
  });

  // The icon's path is resolved against the working directory, so the tests have to run from the
  // project's root. The missing image lies in a new, empty folder.
  it.each([
    ['the application icon', path.resolve('src/assets/public/app-icon.png'), true],
    ['a missing image', path.join(makeTempDir(), 'app-icon.png'), false],
  ])('sets the dock icon from %s: %s', (_case, image, accepted) => {
    expect(shell.setDockIcon(image)).toBe(accepted);
  });

  it('refuses a browser switch that weakens the browser', () => {
    expect(() => createChromiumShell({ extraBrowserArgs: ['--remote-debugging-port=9222'], handleSignals: false })).toThrow(/not allowed/);
  });

  it('refuses a window whose allowed origin is none', () => {
    // The refusal must be thrown by the call itself and not come later from a load. A data:
    // address has an opaque origin, so there is nothing a page could be matched with.
    expect(() =>
      shell.createWindow({
        width: 1,
        height: 1,
        minHeight: 0,
        backgroundColor: '#fff',
        icon: '',
        title: '',
        preloadScriptPath: 'x.js',
        allowedOrigin: 'data:text/html,x',
      }),
    ).toThrow(/Not an origin/);
  });
});

describe("the shell's HTTP client", () => {
  let server: TestServer;
  const seen: { method: string; header: string | undefined; body: string }[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      '/echo': (request) => {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk));
        // The request is recorded only when its body has ended, while the answer is returned at
        // once.
        request.on('end', () => seen.push({ method: request.method ?? '', header: request.headers['x-test'] as string | undefined, body }));
        return { status: 500, body: 'failed' };
      },
    });
  });
  afterAll(() => server.close());

  it('sends the method, headers and body as given and answers with any status', async () => {
    const response = await shell.fetch(`${server.origin}/echo`, {
      method: 'PUT',
      headers: { 'x-test': 'yes' },
      body: 'ü',
      signal: new AbortController().signal,
    });
    // A 500 resolves like any other status; the client leaves it to the caller to judge it.
    expect(response.status).toBe(500);
    expect(await readCappedText(response, 1024)).toBe('failed');
    expect(seen).toEqual([{ method: 'PUT', header: 'yes', body: 'ü' }]);
  });

  it('stops at the abort signal', async () => {
    const controller = new AbortController();
    // The signal is aborted before the call, so the outcome does not depend on how fast the server
    // answers.
    controller.abort();
    await expect(shell.fetch(`${server.origin}/echo`, { method: 'GET', signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });
});
