/*
 * Ends a real host's browser in different ways and checks that the host draws the right
 * conclusion: status 0 when a person closed the window, 1 when the browser was ended from outside.
 * Each case opens a host on its own X server, applies one entry of ENDS, then looks at the exit
 * status, the log and the processes left over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, waitUntilGone, type HostFolders, type HostProcess } from '../helpers/host-process.js';
import { runAsOtherUser } from '../helpers/other-user.js';
import type { ProcessRef } from '../helpers/processes.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { DEV_TOOLS_SETTING } from '../../src/main/window.js';
import { pressKey, visibleWindows } from '../helpers/x-screen.js';
import { WindowActions } from '../helpers/window-actions.js';
import { killHostsAfterEach } from '../helpers/host-cleanup.js';

const { started } = killHostsAfterEach();

const ENDED_BY_ITSELF = /\] The browser of window 1 ended unexpectedly \(/;
const displays: VirtualDisplay[] = [];

afterEach(async () => {
  // splice empties the list while handing over its displays, so none is stopped again after a
  // later test. One case has already stopped its own display, so a failure here is ignored.
  for (const display of displays.splice(0)) await display.stop().catch(() => undefined);
});

interface Running {
  where: HostFolders;
  host: HostProcess;
  display: VirtualDisplay;
  tree: ProcessRef[];
}

/** A host with its window open, on an X server of the test's own, which the test may kill. */
async function openHost(asOtherUser: boolean): Promise<Running> {
  const display = await startVirtualDisplay();
  displays.push(display);
  // No developer tools: they would take the focus from a key typed into the window whenever they map.
  const where = hostFolders(makeTempDir(), { DISPLAY: display.display, [DEV_TOOLS_SETTING]: '0' });
  fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(where.appRoot, 'dist'), { recursive: true });
  const host = asOtherUser ? runAsOtherUser(where, { driven: true }) : startHostProcess(where, { driven: true });
  started.push(host);
  await host.waitForLog(/\] Main window created\n/);
  await new WindowActions(host).waitFor<boolean>('document.readyState === "complete"', 'the page in the window');
  // The process tree is taken while the host is running, to have a list to check against once it
  // has exited.
  return { where, host, display, tree: host.tree() };
}

/**
 * Gives a text instead of throwing when time runs out, so a failed comparison shows that the host
 * was still running.
 */
async function exitWithin(host: HostProcess, ms: number): Promise<number | null | 'still running'> {
  return Promise.race([host.exited, sleep(ms, 'still running' as const)]);
}

const ENDS = {
  'the person closes the window with Ctrl+W': async ({ display }: Running) => {
    const previous = process.env.DISPLAY;
    // The window helpers are given no display, so the variable has to point to this test's server
    // while they run. Afterwards an unset variable must be deleted, since assigning undefined
    // would store the text "undefined".
    process.env.DISPLAY = display.display;
    try {
      // A loaded machine may map the window, or give it its title, a while after its page loaded.
      const deadline = Date.now() + 20_000;
      let [window] = visibleWindows('^Tavisto$');
      while (!window && Date.now() < deadline) {
        await sleep(100);
        [window] = visibleWindows('^Tavisto$');
      }
      if (!window) throw new Error('No window of the host is mapped');
      pressKey(window, 'ctrl+w');
    } finally {
      if (previous === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = previous;
    }
  },
  'SIGTERM reaches the browser from outside': async ({ host }: Running) => {
    process.kill((await host.drive({ command: 'browser-pid' })) as number, 'SIGTERM');
  },
  'the X server is killed': async ({ display }: Running) => {
    await display.stop();
  },
} as const;

describe('how the browser ended decides how the host ends', () => {
  it.each([
    { end: 'the person closes the window with Ctrl+W', status: 0, asOtherUser: false },
    { end: 'the person closes the window with Ctrl+W', status: 0, asOtherUser: true },
    { end: 'SIGTERM reaches the browser from outside', status: 1, asOtherUser: false },
    { end: 'SIGTERM reaches the browser from outside', status: 1, asOtherUser: true },
    { end: 'the X server is killed', status: 1, asOtherUser: false },
  ] as const)(
    '$end (another user: $asOtherUser): status $status, nothing left running',
    async ({ end, status, asOtherUser }) => {
      const running = await openHost(asOtherUser);
      await ENDS[end](running);
      expect(await exitWithin(running.host, 15_000)).toBe(status);
      const log = fs.readFileSync(running.where.logPath, 'utf8');
      // The exit status alone is not enough: the log must hold the line about an unexpected end
      // exactly when the status is 1.
      if (status === 0) expect(log).not.toMatch(ENDED_BY_ITSELF);
      else expect(log).toMatch(ENDED_BY_ITSELF);
      expect(await waitUntilGone(running.tree)).toEqual([]);
    },
    60_000,
  );
});
