/*
 * Sends the window's page away in several ways and checks each time that its first origin is back,
 * drawn and with its bridge answering. All cases share one host and one second server, so each
 * begins by waiting for the page that the case before it left. The second server must have seen no
 * request at all by the end of each case.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, startHostOnBuiltPage, type HostProcess } from '../helpers/host-process.js';
import { startTestServer, type TestServer } from '../helpers/test-server.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { WindowActions } from '../helpers/window-actions.js';

// The page, in the real window of the built host, sends its main frame elsewhere in
// every way a page can: the window must come back to its page, whose bridge answers again.

useVirtualDisplay();

describe('a window whose page tries to leave', () => {
  let host: HostProcess;
  let win: WindowActions;
  let other: TestServer;
  let pageOrigin: string;

  beforeAll(async () => {
    other = await startTestServer({ '/': { status: 200, body: '<p>other origin</p>', headers: { 'content-type': 'text/html' } } });
    const folders = hostFolders(makeTempDir());
    host = startHostOnBuiltPage(folders, { driven: true });
    win = new WindowActions(host);
    await host.waitForLog(/Main window created/);
    // The chain gives false until the page has loaded over http, then the origin string that is
    // kept.
    pageOrigin = await win.waitFor<string>(`location.protocol === 'http:' && document.readyState === 'complete' && location.origin`, 'the page');
  });

  afterAll(async () => {
    await host?.stop();
    await other?.close();
  });

  /** Waits until the window shows its page again, drawn, with a bridge that answers. */
  async function backOnItsPage(): Promise<void> {
    await win.waitFor<boolean>(
      `location.origin === ${JSON.stringify(pageOrigin)} && document.readyState === 'complete' && document.getElementById('root')?.childElementCount > 0`,
      'the page again',
    );
    expect(await win.waitFor<string>(`window.kavroHardware?.getDeviceType()`, 'the bridge')).toBe('computer');
  }

  it.each([
    { what: 'about:blank', leave: `location = 'about:blank'` },
    { what: 'about:blank in the same window by window.open', leave: `window.open('about:blank', '_self')` },
    { what: 'a data: document', leave: `location = 'data:text/html,<p>away</p>'` },
    { what: 'the start page in its history', leave: `history.go(-history.length + 1)` },
    { what: 'another origin on the network', leave: `location = ${JSON.stringify('OTHER')}` },
  ])('comes back from $what', async ({ leave }) => {
    await backOnItsPage();
    // The table is built before the second server has its address, so the quoted word OTHER is
    // swapped here; the other expressions pass through unchanged.
    const expression = leave.replace('"OTHER"', JSON.stringify(`${other.origin}/`));
    // The timer lets evaluate return true before the navigation tears down the document it runs
    // in.
    await win.evaluate(`setTimeout(() => { ${expression}; }, 0), true`);
    // Without this pause the next check could pass on the page before it has left.
    await sleep(1_000);
    await backOnItsPage();
    expect(other.requests).toEqual([]);
  });
});
