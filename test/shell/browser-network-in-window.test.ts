import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/shell/browser-path.js';
import { buildChromiumArgs } from '../../src/shell/chromium-args.js';
import { ChromiumProcess } from '../../src/shell/chromium-process.js';
import { startConnectProxy, type ConnectProxy } from '../helpers/connect-proxy.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { startTestServer, type TestServer } from '../helpers/test-server.js';

// The browser with the shell's own switches, on a machine whose environment names a
// proxy: whatever it asks for outside the machine would reach that proxy, which records
// and refuses it. Its own loopback page it reaches directly.

useVirtualDisplay();

const OUTSIDE_URL = 'http://outside.example.test/picture.png';

let page: TestServer;

beforeAll(async () => {
  page = await startTestServer({ '/': { body: '<!doctype html><title>page</title><p>here</p>' } });
});

afterAll(async () => {
  await page?.close();
});

/**
 * Starts the browser on its loopback page, then sends its page to the outside address;
 * gives what each navigation answered, and what a proxy of this browser's own was asked.
 */
async function navigations(args: string[]): Promise<{ loopback: string | undefined; outside: string | undefined; proxied: string[] }> {
  const proxy: ConnectProxy = await startConnectProxy();
  const browser = ChromiumProcess.launch({
    executablePath: findBrowser(undefined, { env: process.env, platform: process.platform }),
    args,
    env: { ...process.env, http_proxy: proxy.url, https_proxy: proxy.url, HTTP_PROXY: proxy.url, HTTPS_PROXY: proxy.url },
  });
  try {
    const connection = browser.connection;
    let targetId: string | undefined;
    for (let tries = 0; !targetId && tries < 100; tries++) {
      const { targetInfos } = await connection.send('Target.getTargets');
      targetId = targetInfos.find((target) => target.type === 'page')?.targetId;
      if (!targetId) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (!targetId) throw new Error('The browser opened no page');
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    const session = connection.session(sessionId);
    const loopback = await session.send('Page.navigate', { url: `${page.origin}/` });
    const outside = await session.send('Page.navigate', { url: OUTSIDE_URL });
    return { loopback: loopback.errorText, outside: outside.errorText, proxied: proxy.requests.concat(proxy.tunnels) };
  } finally {
    browser.kill();
    await browser.exited;
    await proxy.close();
  }
}

describe('the browser on the network', () => {
  const args = (profileDir: string): string[] =>
    buildChromiumArgs({ profileDir, startUrl: 'about:blank', width: 800, height: 600, openDevTools: false, runsAsRoot: process.getuid?.() === 0 });

  it('reaches its loopback page directly and asks nothing of the proxy the environment names for an outside address', async () => {
    const result = await navigations(args(makeTempDir('tavisto-profile-')));
    expect(result.loopback).toBeUndefined();
    expect(result.outside).toMatch(/^net::ERR_/);
    expect(result.proxied.filter((address) => address.includes('outside.example.test'))).toEqual([]);
  }, 60_000);

  it('would have sent that address to the proxy without its own proxy switch (the check above can see a leak)', async () => {
    const withoutRefusal = args(makeTempDir('tavisto-profile-')).filter((arg) => !arg.startsWith('--proxy-server='));
    const result = await navigations(withoutRefusal);
    expect(result.loopback).toBeUndefined();
    expect(result.proxied).toContain(OUTSIDE_URL);
  }, 60_000);
});
