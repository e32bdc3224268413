/*
 * Starts a host on a virtual display, sends Ctrl+W to its window as soon as polling finds it, and
 * checks the exit code, standard error, log, process tree and screen. Hosts go into a shared list
 * right after the spawn, so the hook after each test stops them even when an expectation throws.
 * The packaged layout is made once, while the development case copies dist into new folders for
 * every trial.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { layOutPackagedApp } from '../../bench/host-run.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, waitUntilGone, type HostProcess } from '../helpers/host-process.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { pressKey, visibleWindows, type XWindow } from '../helpers/x-screen.js';

// A person who closes the window the moment it shows (Ctrl+W through the X server):
// the application ends as on any close of its window, not as a start that failed.

useVirtualDisplay();

let packagedEntry: string;
const hosts: HostProcess[] = [];

beforeAll(() => {
  packagedEntry = layOutPackagedApp(REPO_ROOT, makeTempDir('tavisto-packaged-'));
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands the hosts over, so a later test's hook does not
  // stop them again.
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

async function whenMapped(host: HostProcess): Promise<XWindow> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const window = visibleWindows('^Tavisto$')[0];
    if (window) return window;
    // A host that has exited with a code will map nothing more, so the wait ends early. One ended
    // by a signal keeps exitCode null and runs to the deadline.
    if (Date.now() > deadline || host.child.exitCode !== null) throw new Error(`No window was mapped.\nstderr:\n${host.stderr()}`);
    await sleep(5);
  }
}

describe('a window closed in its first moments', () => {
  it.each([
    { name: 'a packaged application', packaged: true },
    { name: 'a development build', packaged: false },
  ])(
    'in $name: the application quits with status 0 and shows no error box',
    async ({ packaged }) => {
      for (let trial = 0; trial < 3; trial++) {
        const folders = hostFolders(makeTempDir('tavisto-quick-close-'));
        if (!packaged) fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(folders.appRoot, 'dist'), { recursive: true });
        const host = startHostProcess(folders, packaged ? { entry: packagedEntry } : {});
        hosts.push(host);
        const window = await whenMapped(host);
        pressKey(window, 'ctrl+w');
        // After 20 seconds the race gives 'running', which fails the comparison with 0 and prints
        // the log.
        const code = await Promise.race([host.exited, sleep(20_000, 'running' as const)]);
        const log = fs.existsSync(folders.logPath) ? fs.readFileSync(folders.logPath, 'utf8') : '';
        expect(code, `trial ${trial}: ${host.stderr()}\n${log}`).toBe(0);
        expect(host.stderr()).not.toMatch(/detached|Tavisto\n/);
        // The page may have logged its own sign-in failure (there is no device certificate); the host logs no failure.
        expect(log).not.toMatch(/detached|\] (Unhandled rejection|Uncaught exception)/);
        expect(await waitUntilGone(host.tree())).toEqual([]);
        expect(visibleWindows('^Tavisto$')).toEqual([]);
      }
    },
    120_000,
  );
});
