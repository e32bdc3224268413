/*
 * Starts the built host as a real process under conditions that a desktop can put it in, and
 * judges it from outside: by its exit status, standard error, log file, memory and the processes
 * it leaves. A case prepares its own temporary folders or environment first and starts the host
 * after that, since the faults are meant to be met during the start. Hosts and the process trees
 * seen so far gather in two lists shared by the whole file, which the hook after each test
 * empties. Trees are taken while a host still runs, because the checks for leftovers need
 * processes remembered from before its end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE_NAME } from '../../src/main/single-instance-lock.js';
import { MAX_LOG_SIZE_BYTES } from '../../src/logger/file-logger.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, waitUntilGone, type HostFolders, type HostProcess } from '../helpers/host-process.js';
import { isRunning, type ProcessRef } from '../helpers/processes.js';
import { runAsOtherUser } from '../helpers/other-user.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { freePort } from '../helpers/test-server.js';
import { WindowActions } from '../helpers/window-actions.js';

useVirtualDisplay();

const READY = /\] Main window created\n/;
/**
 * The protocol is checked too, because a blank page that the window may hold first also reports
 * itself complete.
 */
const PAGE_LOADED = 'document.readyState === "complete" && location.protocol === "http:"';
const NO_SYSTEM_DATA = 'Не удалось получить данные устройства. Проверьте регистрацию и сертификат Kavro Agent.';
/** A line of a stack trace, which a person must never be shown. */
const STACK_LINE = /^\s+at /m;

/** The memory that the process holds now, and the most it ever held, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives these figures in kB, so "VmRSS: 2048 kB" becomes 2097152 bytes. A missing
  // field becomes NaN, which is less than nothing, so a limit checked against it fails instead of
  // passing unnoticed.
  const field = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  // VmHWM is the high-water mark: it still shows a spike whose memory was given back before the
  // test looked.
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

const started: HostProcess[] = [];
const trees: ProcessRef[][] = [];

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test even if a stop
  // below fails.
  for (const host of started.splice(0)) {
    trees.push(host.tree());
    // A stop that hangs holds the hook for ten seconds at most; what is then still running is
    // killed below.
    await Promise.race([host.stop(), sleep(10_000)]);
  }
  for (const tree of trees.splice(0)) {
    for (const process of tree.filter(isRunning)) {
      try {
        // The loop variable hides Node's own process object, hence the way through globalThis.
        globalThis.process.kill(process.pid, 'SIGKILL');
      } catch {
        // Ended meanwhile.
      }
    }
  }
});

/**
 * Every call makes a new temporary root with its own copy of the build, so a case can spoil its
 * folders without touching another's. To start two hosts on the same data, call this once and pass
 * the result to both starts.
 */
function folders(env: NodeJS.ProcessEnv = {}): HostFolders {
  const made = hostFolders(makeTempDir(), env);
  fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(made.appRoot, 'dist'), { recursive: true });
  return made;
}

function start(where: HostFolders, driven = true): HostProcess {
  const host = startHostProcess(where, { driven });
  // Registered before anything is awaited, so the hook finds the host even when the very next step
  // of the test fails.
  started.push(host);
  return host;
}

/** Waits until the window shows the page, remembering the host's whole tree. */
async function whenWindowOpen(host: HostProcess): Promise<WindowActions> {
  await host.waitForLog(READY);
  const win = new WindowActions(host);
  await win.waitFor<boolean>(PAGE_LOADED, 'the page in the window');
  // Taken again at this point because the browser's processes are now part of the tree, which they
  // need not be right after the start.
  trees.push(host.tree());
  return win;
}

describe('a start that cannot open its window', () => {
  it.each([
    {
      name: 'no browser at the path of the setting',
      env: { TAVISTO_CHROMIUM: '/nonexistent' },
      prepare: (_where: HostFolders) => {},
      says: /TAVISTO_CHROMIUM names \/nonexistent/,
    },
    {
      name: 'a browser that exits at once',
      env: { TAVISTO_CHROMIUM: '/bin/false' },
      prepare: (_where: HostFolders) => {},
      says: /The browser \/bin\/false ended before its window opened \(exit code 1\); TAVISTO_CHROMIUM names/,
    },
    {
      name: "a folder in the lock's place",
      env: {},
      // The recursive mkdir also makes the data folder itself, so the folder in the lock's place
      // is the only thing wrong.
      prepare: (where: HostFolders) => fs.mkdirSync(path.join(where.userDataPath, LOCK_FILE_NAME), { recursive: true }),
      says: new RegExp(`Cannot take the lock ${path.sep}.*${LOCK_FILE_NAME}: something other than a socket is in its place\\.`),
    },
    {
      name: 'a data folder that is a file',
      env: {},
      prepare: (where: HostFolders) => {
        // Only the parent folders are made; the data folder's own path then becomes an empty file.
        fs.mkdirSync(path.dirname(where.userDataPath), { recursive: true });
        fs.writeFileSync(where.userDataPath, '');
      },
      says: /Cannot make the folder .*Tavisto: /,
    },
  ])(
    'with $name: a sentence on standard error, a non-zero status, nothing left running',
    async ({ env, prepare, says }) => {
      // No display: the error box cannot be shown, so its sentence is all a person gets.
      const where = folders({ ...env, DISPLAY: undefined });
      prepare(where);
      const host = start(where, false);
      // Taken at once, as a host that has ended has no tree left to walk.
      const tree = host.tree();
      // A start that hangs yields 'running' after 30 seconds, so the test fails on a readable
      // value before its own 45-second limit cuts it off.
      const code = await Promise.race([host.exited, sleep(30_000, 'running' as const)]);
      expect(code).toBe(1);
      expect(host.stderr()).toMatch(says);
      expect(host.stderr()).not.toMatch(STACK_LINE);
      // The failure is the start's own, not a rejection that nobody handled.
      if (fs.existsSync(where.logPath)) expect(fs.readFileSync(where.logPath, 'utf8')).not.toContain('Unhandled rejection');
      expect(await waitUntilGone(tree)).toEqual([]);
    },
    45_000,
  );

  it('with an unwritable data folder: the sentence, a non-zero status, no stack trace', async () => {
    const where = folders({ DISPLAY: undefined });
    // The mode lets the owner read and enter the folder but not write to it. Permission bits do
    // not stop root, so a host run as root would not meet EACCES here.
    fs.mkdirSync(where.userDataPath, { recursive: true, mode: 0o500 });
    const host = runAsOtherUser(where);
    // This host does not come from start(), so it has to be registered for the clean-up by hand.
    started.push(host);
    expect(await Promise.race([host.exited, sleep(30_000, 'running' as const)])).toBe(1);
    expect(host.stderr()).toMatch(/EACCES/);
    expect(host.stderr()).not.toMatch(STACK_LINE);
  }, 45_000);
});

describe('the one host of a user', () => {
  it('starts although an old lock file names a living unrelated process, and a second start only brings its window to the front', async () => {
    const where = folders();
    fs.mkdirSync(where.userDataPath, { recursive: true });
    // The number is that of the test runner itself: certainly alive, and certainly no host.
    fs.writeFileSync(path.join(where.userDataPath, LOCK_FILE_NAME), String(process.pid));
    const first = start(where);
    await whenWindowOpen(first);
    const browsers = first.tree().length;

    const second = start(where, false);
    expect(await second.exited).toBe(0);
    expect(second.stderr()).toBe('Tavisto is already running.\n');
    expect(first.child.exitCode).toBeNull();
    // An unchanged size of the first host's tree shows that the second start added no browser
    // process to it.
    expect(first.tree()).toHaveLength(browsers);
    const log = fs.readFileSync(where.logPath, 'utf8');
    // Both starts share one log file, so a single entry of each kind means that the second wrote
    // neither.
    expect(log.match(/\] Main window created\n/g)).toHaveLength(1);
    expect(log.match(/\] Log file: /g)).toHaveLength(1);

    const tree = first.tree();
    await first.stop();
    expect(await waitUntilGone(tree)).toEqual([]);
  }, 60_000);
});

describe('a host that keeps going where it used to fail', () => {
  it('keeps running with flat memory when the reader of its standard output has gone', async () => {
    const where = folders();
    const host = start(where);
    // Closing the reading end makes the host's later writes to standard output fail, while its log
    // file stays writable.
    host.child.stdout!.destroy();
    await whenWindowOpen(host);
    // Every entry meets the closed pipe; what used to feed on itself must stay quiet.
    await new WindowActions(host).evaluate('Promise.all(Array.from({ length: 200 }, (_, i) => window.kavroLogger.log("line " + i)))');
    // Measured after the burst, so the burst's own cost does not count: only growth during the
    // three idle seconds does.
    const before = memoryOf(host.child.pid!).rss;
    await sleep(3000);
    const after = memoryOf(host.child.pid!).rss;
    expect(after - before).toBeLessThan(50 * 1024 * 1024);
    expect(host.child.exitCode).toBeNull();
    const log = fs.readFileSync(where.logPath, 'utf8');
    for (const entry of ['Log file: ', 'App root dir: ', 'Application is ready', 'Main window created', 'line 199\n']) expect(log).toContain(`] ${entry}`);

    const tree = host.tree();
    await host.stop();
    // A process ended by a signal has a null exit code and a signal name instead; both are null
    // only while it runs.
    expect(host.child.signalCode ?? host.child.exitCode).not.toBeNull();
    expect(await waitUntilGone(tree)).toEqual([]);
  }, 60_000);

  it('logs a crashed page process, and keeps its window', async () => {
    const where = folders();
    const host = start(where);
    await whenWindowOpen(host);
    await host.drive({ command: 'crash-page' });
    await host.waitForLog(/\] The page process of window 1 crashed\n/);
    expect(host.child.exitCode).toBeNull();
  }, 60_000);

  // Neither path can simply be read to its end: opening a FIFO for reading blocks while nobody
  // writes to it, and /dev/zero never runs out.
  it.each([
    { name: 'a FIFO', make: (filePath: string) => execFileSync('mkfifo', [filePath]) },
    { name: 'a link to /dev/zero', make: (filePath: string) => fs.symlinkSync('/dev/zero', filePath) },
  ])(
    "shows the gate's certificate error, with flat memory, when the certificate path names $name",
    async ({ make }) => {
      const certificatePath = path.join(makeTempDir(), 'agent.crt');
      make(certificatePath);
      const where = folders({ KAVRO_AGENT_IDENTITY_CERT_PATH: certificatePath, KAVRO_BACKEND_URL: `http://127.0.0.1:${await freePort()}` });
      const host = start(where);
      const win = await whenWindowOpen(host);
      await win.waitFor<boolean>(`document.body.innerText.includes(${JSON.stringify(NO_SYSTEM_DATA)})`, "the gate's certificate error");
      expect(memoryOf(host.child.pid!).peak).toBeLessThan(600 * 1024 * 1024);

      const tree = host.tree();
      await host.stop();
      expect(await waitUntilGone(tree)).toEqual([]);
    },
    60_000,
  );

  it('starts on a 2.5 GB log, reading only its last 5 MiB', async () => {
    const where = folders();
    fs.mkdirSync(path.dirname(where.logPath), { recursive: true });
    const size = 2_500_000_000;
    const fd = fs.openSync(where.logPath, 'w');
    // The text is 22 bytes long, so written at 2499999978 it ends the file at exactly 2500000000.
    // The gap before it reads as zeros and takes hardly any disk space where the file system keeps
    // sparse files.
    fs.writeSync(fd, 'the end of an old run\n', size - 22);
    fs.closeSync(fd);

    const host = start(where);
    await whenWindowOpen(host);
    // Reading the whole log would hold it in memory; the tail alone is a few MiB.
    expect(memoryOf(host.child.pid!).peak).toBeLessThan(600 * 1024 * 1024);
    const log = fs.readFileSync(where.logPath, 'utf8');
    // The 64 KiB on top leave room for the entries that the new run has added since the log was
    // cut.
    expect(log.length).toBeLessThanOrEqual(MAX_LOG_SIZE_BYTES + 64 * 1024);
    // The old tail must run straight into the first new entry, so the cut kept the end of the log
    // and not its beginning.
    expect(log).toMatch(/the end of an old run\n\[[^\]]+\] Log file: /);
  }, 60_000);
});
