/*
 * Makes hosts fail at their start, through a broken browser or through a lock or profile that
 * cannot be taken, and checks the exit code, the words on standard error and what is left behind.
 * Each test puts its obstacle in place before the spawn and then adds the host to the list shared
 * with the cleanup hook. Where an error box is expected, the process tree is noted while the box
 * is up, and only then is the box closed or the host signalled.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { LOCK_FILE_NAME } from '../../src/main/single-instance-lock.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, waitUntilGone, type HostFolders } from '../helpers/host-process.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { pressKey, visibleWindows } from '../helpers/x-screen.js';
import { killHostsAfterEach } from '../helpers/host-cleanup.js';

useVirtualDisplay();

const { started } = killHostsAfterEach();

/** Folders of a host whose temporary folder is its own, so that what its browsers leave there shows. */
function folders(env: NodeJS.ProcessEnv = {}): HostFolders & { tmp: string } {
  const root = makeTempDir();
  const tmp = path.join(root, 'tmp');
  fs.mkdirSync(tmp);
  // The caller's env is spread last, so a TMPDIR passed in it would win and the browsers' folders
  // would no longer land in the tmp that the tests list.
  const made = hostFolders(root, { TMPDIR: tmp, ...env });
  fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(made.appRoot, 'dist'), { recursive: true });
  return { ...made, tmp };
}

function occurrences(text: string, part: string): number {
  // Splitting gives one piece more than there are matches: 'a-b-a' split on 'a' gives three
  // pieces, so 2, and a text without the part gives one piece, so 0.
  return text.split(part).length - 1;
}

/** A browser program that notes each start of its own in the file beside it, then does what the script says. */
function brokenBrowser(root: string, script: string): { program: string; starts: () => number } {
  const program = path.join(root, 'chromium');
  const starts = path.join(root, 'starts');
  // The start is noted before the script runs, so even a browser that fails at once is counted.
  // The path stands in single quotes in the shell line, so root must not contain one.
  fs.writeFileSync(program, `#!/bin/sh\necho start >> '${starts}'\n${script}\n`, { mode: 0o755 });
  // No file means no start. Otherwise the text ends in a newline and filter drops the empty last
  // piece: 'start\nstart\n' splits into three pieces and counts as 2.
  return { program, starts: () => (fs.existsSync(starts) ? fs.readFileSync(starts, 'utf8').split('\n').filter(Boolean).length : 0) };
}

describe('a start whose browser is what failed', () => {
  it.each([
    { name: 'hangs', script: 'exec sleep 120', says: 'Chromium did not open its window within 30000 ms.' },
    {
      name: 'writes garbage on its pipe',
      script: `printf 'garbage\\0{"id":\\0' >&4\nexec sleep 120`,
      says: 'Chromium did not open its window within 30000 ms.',
    },
    { name: 'ends with a failure', script: 'echo "cannot open display" >&2; exit 1', says: 'ended before its window opened (exit code 1)' },
  ])(
    '$name: the sentence once on standard error, no second try in an error box, nothing left',
    async ({ script, says }) => {
      const where = folders();
      const browser = brokenBrowser(where.root, script);
      // The program lies in the root that folders() has just made, so its path can be set only
      // here, and it must be set before the spawn.
      where.env.TAVISTO_CHROMIUM = browser.program;
      const host = startHostProcess(where);
      started.push(host);
      // The 90 seconds leave room for the 30000 ms named in the expected sentence and still end
      // before the test's own limit of 120 seconds, so a host that hangs is reported as 'still
      // running'.
      const code = await Promise.race([host.exited, sleep(90_000, 'still running' as const)]);
      expect(code).toBe(1);
      expect(browser.starts()).toBe(1);
      expect(host.stderr()).toMatch(/^Tavisto\n/);
      expect(occurrences(host.stderr(), says)).toBe(1);
      expect(host.stderr()).not.toContain('The error box could not be shown');
      expect(await waitUntilGone(host.tree())).toEqual([]);
      expect(fs.readdirSync(where.tmp).filter((name) => name.startsWith('tavisto-browser-'))).toEqual([]);
    },
    120_000,
  );
});

describe('a start that fails with the error box', () => {
  it.each([
    {
      name: 'a folder in the place of the lock',
      // The lock path itself becomes a folder with another folder inside, so neither a plain
      // unlink nor an rmdir can clear it out of the way.
      prepare: (where: HostFolders) => fs.mkdirSync(path.join(where.userDataPath, LOCK_FILE_NAME, 'inside'), { recursive: true }),
      sentence: (where: HostFolders) => `Cannot take the lock ${path.join(where.userDataPath, LOCK_FILE_NAME)}: something other than a socket is in its place.`,
    },
    {
      // A roaming or copied home: Chromium itself would ask about it in a dialog of its own, and wait there.
      name: 'the browser profile in use on another computer',
      prepare: (where: HostFolders) => {
        const profile = path.join(where.userDataPath, 'browser-profile');
        fs.mkdirSync(profile, { recursive: true });
        // The link points at no real file; its target text is the data. The expected sentence
        // reads 'otherhost-12345' as the computer otherhost and the process 12345.
        fs.symlinkSync('otherhost-12345', path.join(profile, 'SingletonLock'));
      },
      sentence: (where: HostFolders) => {
        const profile = path.join(where.userDataPath, 'browser-profile');
        return (
          `The browser profile folder ${profile} is in use by Chromium on another computer, otherhost (process 12345). ` +
          `Close Tavisto there; if it no longer runs there, remove ${path.join(profile, 'SingletonLock')}.`
        );
      },
    },
  ])(
    '$name: says why once on standard error, closes with its OK, leaves no process and no browser folder behind',
    async ({ prepare, sentence }) => {
      const where = folders();
      prepare(where);
      const host = startHostProcess(where);
      started.push(host);
      const deadline = Date.now() + 30_000;
      let box = visibleWindows('^Tavisto$')[0];
      while (!box && Date.now() < deadline) {
        await sleep(100);
        box = visibleWindows('^Tavisto$')[0];
      }
      if (!box) throw new Error(`No error box appeared.\nstderr:\n${host.stderr()}`);
      // Noted while the box is still up, so the processes that show it are among those that must
      // be gone later.
      const tree = host.tree();
      // The box's OK button has the focus: Enter closes it, as a person would.
      pressKey(box, 'Return');
      expect(await Promise.race([host.exited, sleep(20_000, 'still running' as const)])).toBe(1);
      // An exact match: any further line on standard error, or the sentence said twice, fails
      // here.
      expect(host.stderr()).toBe(`Tavisto\n${sentence(where)}\n`);
      expect(await waitUntilGone(tree)).toEqual([]);
      // What the browser's helpers may still write after it ended has been waited for.
      await sleep(1000);
      expect(fs.readdirSync(where.tmp).filter((name) => name.startsWith('tavisto-browser-'))).toEqual([]);
    },
    60_000,
  );
});

describe('a host told twice to end while its error box is shown', () => {
  it('ends at once, leaving no browser and no browser folder behind', async () => {
    const where = folders();
    fs.mkdirSync(path.join(where.userDataPath, LOCK_FILE_NAME, 'inside'), { recursive: true });
    const host = startHostProcess(where);
    started.push(host);
    const deadline = Date.now() + 30_000;
    while (visibleWindows('^Tavisto$').length === 0) {
      if (Date.now() > deadline) throw new Error(`No error box appeared.\nstderr:\n${host.stderr()}`);
      await sleep(100);
    }
    const tree = host.tree();
    // As a terminal's Ctrl+C pressed twice, or a session that ends its processes in a hurry.
    host.child.kill('SIGTERM');
    // Sent without waiting for the first to take effect, so the host may get it in the middle of
    // its shutdown.
    host.child.kill('SIGTERM');
    // 143 is 128 + 15, the usual exit status for an end by SIGTERM, whose number is 15.
    expect(await Promise.race([host.exited, sleep(20_000, 'still running' as const)])).toBe(143);
    expect(await waitUntilGone(tree)).toEqual([]);
    await sleep(1000);
    expect(fs.readdirSync(where.tmp).filter((name) => name.startsWith('tavisto-browser-'))).toEqual([]);
  }, 60_000);
});
