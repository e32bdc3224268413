import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumShell, type ChromiumShell, type ChromiumShellSettings } from '../../src/shell/chromium-shell.js';
import type { ChromiumWindow } from '../../src/shell/chromium-window.js';
import { COMMAND_DEADLINE_MS, START_COMMAND_DEADLINE_MS } from '../../src/shell/window-start.js';
import type { WindowOptions, WindowStart } from '../../src/shell/shell.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { TEST_PRELOAD, testWindowOptions } from './fixtures/window-options.js';
import { isRunning, processTree, waitUntil, type ProcessRef } from '../helpers/processes.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { startTestServer, type TestServer } from '../helpers/test-server.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const STALLING_BROWSER = path.join(HERE, 'fixtures', 'stalling-browser.mjs');
/** Taken before any test fakes the timers, to wait for a child process meanwhile. */
const realSetTimeout = setTimeout;

/** Until the stalling browser has marked the command it leaves unanswered (with the timers faked, on real time). */
async function untilStalled(marker: string): Promise<void> {
  // The deadline can rely on Date.now because the tests fake setTimeout and clearTimeout alone;
  // the date goes on running.
  const deadline = Date.now() + 20_000;
  while (!fs.existsSync(marker)) {
    if (Date.now() > deadline) throw new Error(`The browser never stalled: ${marker} was not made`);
    await new Promise((resolve) => realSetTimeout(resolve, 20));
  }
}

useVirtualDisplay();

let app: TestServer;
/**
 * Filled by makeShell, so browsers of a test that failed halfway are closed too.
 */
const shells: ChromiumShell[] = [];

beforeAll(async () => {
  app = await startTestServer({ '/': { body: '<!doctype html><title>Test page</title>page' } });
});

afterAll(async () => {
  // The shells go first, while the server their pages came from still answers. The server may be
  // undefined if its start failed, hence the optional call.
  await Promise.all(shells.map((shell) => shell.closeAll()));
  await app?.close();
});

function makeShell(settings: ChromiumShellSettings = {}): ChromiumShell {
  // The settings are spread last, so a test can replace a default, such as exit with a recorder.
  // The default exit does nothing, because a shell that quits must not end the test process with
  // it.
  const shell = createChromiumShell({ profileDir: makeTempDir('tavisto-profile-'), handleSignals: false, exit: () => {}, ...settings });
  shells.push(shell);
  return shell;
}

function windowOptions(): WindowOptions {
  return testWindowOptions(app.origin);
}

async function openWindow(shell: ChromiumShell): Promise<{ window: ChromiumWindow; tree: ProcessRef[] }> {
  const window = shell.createWindow(windowOptions()) as ChromiumWindow;
  await window.loadURL(`${app.origin}/`);
  // The tree has to be taken while the browser runs: once it has gone, its helpers can't be traced
  // from its process id. Callers rely on the first entry being the browser itself.
  const tree = processTree(shell.probe.browserProcessId(window)!);
  // With the browser alone in the list, a later check that the helpers ended would prove nothing.
  expect(tree.length).toBeGreaterThan(1);
  return { window, tree };
}

/**
 * Returns functions instead of numbers, since a number would be copied at 0 and miss the events
 * that follow. To count from the start, call it before the action that closes the window.
 */
function watchClosing(shell: ChromiumShell, window: ChromiumWindow): { destroyed: () => number; lastWindowClosed: () => number } {
  let destroyed = 0;
  let lastWindowClosed = 0;
  window.page.onDestroyed(() => destroyed++);
  shell.onLastWindowClosed(() => lastWindowClosed++);
  return { destroyed: () => destroyed, lastWindowClosed: () => lastWindowClosed };
}

/** The browser's helper processes end by themselves right after the browser: they are waited for, briefly. */
async function expectAllEnded(tree: ProcessRef[]): Promise<void> {
  await waitUntil(() => tree.every((process) => !isRunning(process)), 'every browser process to end');
}

function exitType(profileDir: string): string | undefined {
  // Reads what the browser wrote to disk, so it is meaningful once the browser has ended. It
  // throws if the profile has no preferences file.
  const preferences = JSON.parse(fs.readFileSync(path.join(profileDir, 'Default', 'Preferences'), 'utf8')) as { profile?: { exit_type?: string } };
  return preferences.profile?.exit_type;
}

/**
 * Makes an executable script in a folder of its own, so several fakes can exist side by side. The
 * switches the shell passes are ignored unless the script uses its arguments.
 */
function fakeBrowser(script: string): string {
  const file = path.join(makeTempDir('tavisto-fake-browser-'), 'chromium');
  fs.writeFileSync(file, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  return file;
}

describe('closing windows of the Chromium shell', () => {
  it.each([
    ['the host closes the window', (_shell: ChromiumShell, window: ChromiumWindow) => window.close()],
    [
      'the user closes the window',
      (shell: ChromiumShell, window: ChromiumWindow) =>
        void shell.probe.browserCommand(window, 'Target.closeTarget', { targetId: shell.probe.browserTargetId(window)! }),
    ],
    ['the browser crashes', (_shell: ChromiumShell, window: ChromiumWindow) => void process.kill(window.browserProcessId!, 'SIGKILL')],
  ])('when %s: destroyed and last-window-closed fire once; quitting then leaves no browser process', async (_case, close) => {
    const exits: number[] = [];
    // The recorder takes the place of a real process exit and shows when the shell would have
    // ended the host.
    const shell = makeShell({ exit: (code) => exits.push(code) });
    const { window, tree } = await openWindow(shell);
    const events = watchClosing(shell, window);
    // As the host does on Linux and Windows.
    shell.onLastWindowClosed(() => shell.quit());
    close(shell, window);
    await waitUntil(() => exits.length > 0, 'the exit');
    expect(window.isDestroyed()).toBe(true);
    // Counted after the exit, so a repeat of the event during quitting would show up as 2.
    expect(events.destroyed()).toBe(1);
    expect(events.lastWindowClosed()).toBe(1);
    expect(shell.getAllWindows()).toEqual([]);
    // The browser itself must be gone by the time exit is called; its helpers get a little longer
    // in the next step.
    expect(isRunning(tree[0]!)).toBe(false);
    await expectAllEnded(tree);
  });

  it('quits: every browser ends as a user would close it, then the process exits', async () => {
    const exits: number[] = [];
    const profileDir = makeTempDir('tavisto-profile-');
    const shell = makeShell({ profileDir, exit: (code) => exits.push(code) });
    const { window, tree } = await openWindow(shell);
    const events = watchClosing(shell, window);
    shell.quit();
    await waitUntil(() => exits.length > 0, 'the exit');
    // Comparing the whole list checks two things: the code is 0, and exit was called once.
    expect(exits).toEqual([0]);
    expect(events.destroyed()).toBe(1);
    // Quitting is no last window closing of its own.
    expect(events.lastWindowClosed()).toBe(0);
    expect(isRunning(tree[0]!)).toBe(false);
    await expectAllEnded(tree);
    // Chromium writes 'Normal' into the profile on an orderly shutdown. A killed browser would
    // leave another value, so this tells a proper close from a kill.
    expect(exitType(profileDir)).toBe('Normal');
  });

  it('ends the browser when the host process gets SIGTERM, and the host exits', async () => {
    const profileDir = makeTempDir('tavisto-profile-');
    // The signal needs a process of its own, because sending it to this one would hit the test
    // runner.
    const host = await startHostProcess(profileDir);
    await waitUntil(() => host.lines().length > 0, 'the host to open its window', 20_000);
    const [{ browserPid }] = host.lines() as [{ browserPid: number }];
    // The tree starts at the host, so it holds the host as well as the browser, and the final wait
    // covers both.
    const tree = processTree(host.child.pid!);
    expect(tree.map((process) => process.pid)).toContain(browserPid);
    host.child.kill('SIGTERM');
    // 143 is 128 + 15, the usual exit code for SIGTERM. The null signal shows that the host caught
    // it and exited by itself, instead of being ended by the system.
    expect(await host.exited).toEqual({ code: 143, signal: null });
    expect(isRunning(tree.find((process) => process.pid === browserPid)!)).toBe(false);
    await expectAllEnded(tree);
    expect(exitType(profileDir)).toBe('Normal');
  });

  it('lets a host whose browser cannot open the window report why, and end', async () => {
    // A browser that ends with code 0 and no window behaves like one that passed its page to a
    // running instance, which is why the expected message speaks of a profile in use.
    const host = await startHostProcess(makeTempDir('tavisto-profile-'), fakeBrowser('exit 0'));
    expect(await host.exited).toEqual({ code: 0, signal: null });
    expect(host.lines()).toEqual([{ unhandledRejection: expect.stringMatching(/profile folder .* is in use by another Chromium/) }]);
  });
});

/**
 * Holds the promise and not the finished path, so callers that overlap share one bundling run.
 */
let hostScript: Promise<string> | null = null;

/** The host fixture, bundled once, running in a process of its own. */
async function startHostProcess(profileDir: string, browserPath?: string) {
  hostScript ??= (async () => {
    const script = path.join(makeTempDir('tavisto-host-'), 'host.mjs');
    // The shell's CommonJS packages call require, which an ES module has only when given one.
    const banner = { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" };
    // Turns the TypeScript fixture and its imports into a single ES module that plain Node can run
    // from a temporary folder.
    await build({
      entryPoints: [path.join(HERE, 'fixtures', 'host-process.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: script,
      logLevel: 'silent',
      banner,
    });
    return script;
  })();
  // The host reads its arguments by position. The browser path comes last and is left out
  // altogether when not given, so the others keep their places.
  const args = [await hostScript, app.origin, TEST_PRELOAD, profileDir, ...(browserPath ? [browserPath] : [])];
  // Standard output is piped because it carries the host's reports, one JSON value a line.
  // Standard error goes straight to the test output, where a crash of the host can be read.
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  // Listening starts right after the spawn, so an exit that comes before a test awaits it is kept
  // in the promise.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => (output += text));
  // Parses the output collected so far on each call, which lets a test poll it. The text
  // '{"browserPid":7}\n' splits into two parts, and the filter drops the empty one after the line
  // break.
  const lines = (): unknown[] =>
    output
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as unknown);
  return { child, exited, lines };
}

describe('profile folders', () => {
  it('gives a second window open at the same time a temporary profile, and a later one the own profile again', async () => {
    const profileDir = makeTempDir('tavisto-profile-');
    const shell = makeShell({ profileDir });
    // Made in the same moment: both open, on two profile folders.
    const [first, second] = await Promise.all([openWindow(shell), openWindow(shell)]);
    const profiles = [shell.probe.profileDir(first.window)!, shell.probe.profileDir(second.window)!];
    // One of the two must get the own folder, but which of them is left open, since they start
    // together.
    expect(profiles.filter((dir) => dir === profileDir)).toHaveLength(1);
    const temporary = profiles.find((dir) => dir !== profileDir)!;
    // Both must end before the third opens: the own folder has to be free again, and the temporary
    // one is removed after its browser.
    await Promise.all([first.window.shutDown(), second.window.shutDown()]);
    await waitUntil(() => !fs.existsSync(temporary), 'the temporary profile to be removed');
    const { window: third } = await openWindow(shell);
    expect(shell.probe.profileDir(third)).toBe(profileDir);
    await third.shutDown();
  });
});

describe('a browser that cannot open the window', () => {
  it('fails clearly when the profile folder is held by another browser, which keeps only its own window', async () => {
    const profileDir = makeTempDir('tavisto-profile-');
    const holder = makeShell({ profileDir });
    const { window: held } = await openWindow(holder);
    // Within one shell the second window would get a temporary profile, as tested above. A second
    // shell on the same folder runs into the browser that holds it.
    const shell = makeShell({ profileDir });
    const window = shell.createWindow(windowOptions());
    const events = watchClosing(shell, window as ChromiumWindow);
    await expect(window.loadURL(`${app.origin}/`)).rejects.toMatchObject({ name: 'ChromiumStartError', code: 'profile-in-use' });
    expect(window.isDestroyed()).toBe(true);
    expect(events.lastWindowClosed()).toBe(1);
    // The browser that holds the profile opens a window for the start handed over to it. The count
    // of pages must return to 1, its own window.
    await waitUntil(async () => {
      const { targetInfos } = await holder.probe.browserCommand(held, 'Target.getTargets');
      return targetInfos.filter((target) => target.type === 'page').length === 1;
    }, 'the handed-over window to be closed');
  });

  // The scripts stand for ways to fail: code 0 without a window reads as a profile in use, code 1
  // must bring its standard error into the message, and a process that stays silent must run into
  // the timeout. The last uses exec, so that sleep takes over the script's process and ending that
  // process leaves nothing behind, and short limits of 200 and 100 ms to keep the case quick.
  it.each([
    ['no browser is found', { browserPath: '/nonexistent/chromium' }, { name: 'BrowserNotFoundError' }],
    ['the browser ends at once', { browserPath: fakeBrowser('exit 0') }, { code: 'profile-in-use' }],
    [
      'the browser fails',
      { browserPath: fakeBrowser('echo "cannot open display" >&2; exit 1') },
      { code: 'exited', message: expect.stringMatching(/exit code 1[\s\S]*cannot open display/) },
    ],
    ['the browser never opens its window', { browserPath: fakeBrowser('exec sleep 30'), launchTimeoutMs: 200, closeGraceMs: 100 }, { code: 'timeout' }],
  ])('rejects the load when %s, and the window counts as closed', async (_case, settings, failure) => {
    const shell = makeShell(settings);
    const window = shell.createWindow(windowOptions());
    // Attached in the same turn as createWindow, before a failure that arrives later can fire the
    // events.
    const events = watchClosing(shell, window as ChromiumWindow);
    await expect(window.loadURL(`${app.origin}/`)).rejects.toMatchObject(failure);
    expect(window.isDestroyed()).toBe(true);
    expect(events.destroyed()).toBe(1);
    expect(events.lastWindowClosed()).toBe(1);
  });

  it.each(['Page.getFrameTree', 'Runtime.runIfWaitingForDebugger'])(
    'fails the opening when the browser leaves %s unanswered while the window starts, and the window counts as closed',
    async (method) => {
      // The file doesn't exist yet; its appearance is the sign that the browser has received the
      // command and is holding back the answer.
      const stalled = path.join(makeTempDir(), 'stalled');
      // Just these two functions are faked, so process output and the browser's pipe go on in real
      // time while the deadlines stand still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const shell = makeShell({ browserPath: fakeBrowser(`exec '${process.execPath}' '${STALLING_BROWSER}' '${method}' '${stalled}'`) });
        const window = shell.createWindow(windowOptions()) as ChromiumWindow;
        const events = watchClosing(shell, window);
        const opening = window.whenOpen();
        // The rejection comes while the timers are advanced, before the expectation below is
        // attached. Without this handler it could be reported as unhandled; the promise itself
        // still rejects.
        opening.catch(() => {});
        await untilStalled(stalled);
        // Fake time hasn't moved since the command was sent, so however long the browser took to
        // start, the deadline is still whole. This step stops 1 ms short of it, and the later step
        // of 1 ms reaches it exactly.
        vi.advanceTimersByTime(START_COMMAND_DEADLINE_MS - 1);
        // A short wait in real time lets pending callbacks run, so a window that gave up too early
        // would be seen as destroyed.
        await new Promise((resolve) => realSetTimeout(resolve, 50));
        expect(window.isDestroyed()).toBe(false);
        vi.advanceTimersByTime(1);
        await expect(opening).rejects.toMatchObject({ name: 'CdpDeadlineError', code: 'timeout', method });
        expect(window.isDestroyed()).toBe(true);
        expect(events.destroyed()).toBe(1);
        expect(events.lastWindowClosed()).toBe(1);
        await window.whenBrowserEnded();
      } finally {
        // Must run even when the test fails: with the clock still faked, timeouts in later tests
        // would not fire.
        vi.useRealTimers();
      }
    },
  );

  it('fails a load whose command the browser leaves unanswered once the window is open, and the window stays open', async () => {
    const stalled = path.join(makeTempDir(), 'stalled');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Holding back Page.navigate leaves the start untouched, so the window opens and the load is
      // what gets stuck.
      const shell = makeShell({ browserPath: fakeBrowser(`exec '${process.execPath}' '${STALLING_BROWSER}' 'Page.navigate' '${stalled}'`) });
      const window = shell.createWindow(windowOptions()) as ChromiumWindow;
      await window.whenOpen();
      const loading = window.loadURL(`${app.origin}/`);
      const outcome = vi.fn();
      // One spy serves both outcomes, so 'not called' means that the load is still pending. It
      // also marks the coming rejection as handled.
      loading.then(outcome, outcome);
      await untilStalled(stalled);
      vi.advanceTimersByTime(COMMAND_DEADLINE_MS - 1);
      await new Promise((resolve) => realSetTimeout(resolve, 50));
      expect(outcome).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      await expect(loading).rejects.toMatchObject({ name: 'CdpDeadlineError', code: 'timeout', method: 'Page.navigate', deadlineMs: COMMAND_DEADLINE_MS });
      // Here lies the difference from the start: an unanswered command during opening costs the
      // window, while later it fails the one load.
      expect(window.isDestroyed()).toBe(false);
      window.close();
      await window.whenBrowserEnded();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a browser started before its window', () => {
  // Picks from the window's options what is needed to start a browser before the window exists. An
  // early browser is taken over when these values fit the window made later: a changed title
  // prevents it, while openDevTools set to true doesn't, as the next two tests show.
  function startOf(options: WindowOptions): WindowStart {
    const { width, height, minHeight, backgroundColor, title } = options;
    return { width, height, minHeight, backgroundColor, title, openDevTools: false };
  }

  /** The browser that runs on a profile folder, found by its command line. */
  function browserOn(profileDir: string): number | undefined {
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      let commandLine: string[];
      try {
        // Arguments in cmdline are separated by NUL bytes, so a split gives them back whole, even
        // with spaces inside.
        commandLine = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      } catch {
        // A process can end between the listing and the read; it is passed over.
        continue;
      }
      // Chromium's helper processes carry a --type= switch and the main process doesn't, so this
      // picks the browser and not one of its helpers.
      if (commandLine.includes(`--user-data-dir=${profileDir}`) && !commandLine.some((arg) => arg.startsWith('--type='))) return Number(entry);
    }
    return undefined;
  }

  it('becomes the first window made with its start: the same process, its switches, and a page with the bridge', async () => {
    const profileDir = makeTempDir('tavisto-profile-');
    const shell = makeShell({ profileDir });
    shell.handle('hardware:get-device-type', () => 'computer');
    // Settled once the browser's process runs: the host's own work waits for no more than that.
    await shell.startBrowserEarly({ ...startOf(windowOptions()), openDevTools: true });
    // Looked up once, without polling, because the awaited start promises that the process already
    // runs.
    const early = browserOn(profileDir);
    expect(early).toBeDefined();
    const window = shell.createWindow(windowOptions()) as ChromiumWindow;
    await window.loadURL(`${app.origin}/`);
    // The same process id proves that the window took over the early browser instead of starting
    // another.
    expect(shell.probe.browserProcessId(window)).toBe(early);
    expect(shell.getAllWindows()).toEqual([window]);
    expect(fs.readFileSync(`/proc/${early}/cmdline`, 'utf8').split('\0')).toContain('--auto-open-devtools-for-tabs');
    expect(await shell.probe.evaluate(window, `window.testBridge.invoke('hardware:get-device-type')`)).toBe('computer');
    await window.shutDown();
  });

  it('ends when the first window is made with another start, which gets a browser of its own', async () => {
    const profileDir = makeTempDir('tavisto-profile-');
    const shell = makeShell({ profileDir });
    void shell.startBrowserEarly({ ...startOf(windowOptions()), title: 'Another title' });
    let early: number | undefined;
    // The assignment inside the condition keeps the process id for the comparison below. Without
    // this wait the window could be made before the early browser exists, and there would be
    // nothing to compare.
    await waitUntil(() => (early = browserOn(profileDir)) !== undefined, 'the early browser');
    const window = shell.createWindow(windowOptions()) as ChromiumWindow;
    await window.loadURL(`${app.origin}/`);
    expect(shell.probe.browserProcessId(window)).not.toBe(early);
    // An ended process that its parent hasn't collected yet still has a folder in /proc but an
    // empty cmdline, so both states count as ended.
    await waitUntil(() => !fs.existsSync(`/proc/${early}/cmdline`) || fs.readFileSync(`/proc/${early}/cmdline`, 'utf8') === '', 'the early browser to end');
    expect(shell.getAllWindows()).toEqual([window]);
    await window.shutDown();
  });

  it.each([
    ['no browser is found', { browserPath: '/nonexistent/chromium' }, { name: 'BrowserNotFoundError' }],
    [
      'the browser fails',
      { browserPath: fakeBrowser('echo "cannot open display" >&2; exit 1') },
      { code: 'exited', message: expect.stringMatching(/exit code 1[\s\S]*cannot open display/) },
    ],
  ])('fails the first window with its own failure when %s, before or after the window is made', async (_case, settings, failure) => {
    // Runs both orders: with true, the pause lets the early browser fail before a window exists;
    // with false, the window is made straight after the early start settles and may meet a failure
    // still to come.
    for (const waitFirst of [true, false]) {
      const shell = makeShell(settings);
      const started = shell.startBrowserEarly(startOf(windowOptions()));
      // The failure is the window's to tell: the early start itself settles without one.
      await expect(started).resolves.toBeUndefined();
      if (waitFirst) await new Promise((resolve) => setTimeout(resolve, 300));
      const window = shell.createWindow(windowOptions());
      let lastWindowClosed = 0;
      // Registered after createWindow, even where the failure is already known by then. The event
      // must therefore arrive later, and not from within createWindow.
      shell.onLastWindowClosed(() => lastWindowClosed++);
      await expect(window.loadURL(`${app.origin}/`)).rejects.toMatchObject(failure);
      await waitUntil(() => lastWindowClosed === 1, 'the last window to count as closed');
      expect(window.isDestroyed()).toBe(true);
      expect(shell.getAllWindows()).toEqual([]);
    }
  });
});

describe('developer tools', () => {
  it('open with the window when asked for right after making it, and the page still works', async () => {
    const shell = makeShell();
    shell.handle('hardware:get-device-type', () => 'computer');
    const window = shell.createWindow(windowOptions()) as ChromiumWindow;
    // Called in the same turn as createWindow. A process's switches are fixed once it is spawned,
    // so the request has to be known before the launch.
    window.openDevTools();
    await window.loadURL(`${app.origin}/`);
    const commandLine = fs.readFileSync(`/proc/${shell.probe.browserProcessId(window)}/cmdline`, 'utf8').split('\0');
    expect(commandLine).toContain('--auto-open-devtools-for-tabs');
    expect(await shell.probe.evaluate(window, `window.testBridge.invoke('hardware:get-device-type')`)).toBe('computer');
    await window.shutDown();
  });
});

describe('the error box', () => {
  // Collects what is written to a stream. The text is returned through a function, so that a
  // caller reads its present state and not the empty start.
  function capture(): { stream: PassThrough; text: () => string } {
    const stream = new PassThrough();
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
    return { stream, text: () => text };
  }

  it('shows the title and the message as text, writes them on standard error, and resolves when OK closes it', async () => {
    const output = capture();
    const shell = makeShell({ errorOutput: output.stream });
    // Not awaited yet, because the promise resolves after OK is clicked further down.
    const shown = shell.showErrorBox('Tavisto', 'Renderer <b>server</b> port is unavailable.');
    // Expected before the first await: the message must be out even if no box ever appears.
    expect(output.text()).toBe('Tavisto\nRenderer <b>server</b> port is unavailable.\n');
    await waitUntil(() => shell.probe.openErrorBoxes().length === 1, 'the error box to appear');
    const [box] = shell.probe.openErrorBoxes() as [ChromiumWindow];
    await box.whenOpen();
    // Open means prepared: the box's own document may still be on its way.
    await waitUntil(async () => (await shell.probe.evaluate(box, `document.querySelector('h1') !== null`)) === true, 'the box to show its text');
    // The title has to appear both as document title and as heading. A count of 0 for b elements
    // shows that the tags in the message arrived as plain characters and not as markup.
    expect(
      await shell.probe.evaluate(
        box,
        `[document.title, document.querySelector('h1').textContent, document.querySelector('p').textContent, document.querySelectorAll('b').length]`,
      ),
    ).toEqual(['Tavisto', 'Tavisto', 'Renderer <b>server</b> port is unavailable.', 0]);
    // Read while the box is open, to know which folder must disappear after it closes.
    const profileDir = shell.probe.profileDir(box)!;
    expect(shell.getAllWindows()).toEqual([]);
    await shell.probe.evaluate(box, `document.getElementById('ok').click()`);
    await shown;
    expect(box.isDestroyed()).toBe(true);
    await waitUntil(() => !fs.existsSync(profileDir), 'the temporary profile to be removed');
  });

  it('writes standard error alone, and tries no browser, where there is no display', async () => {
    const output = capture();
    // Both variables are overridden after the spread, since the environment of the tests may name
    // a display through either of them.
    const shell = makeShell({ errorOutput: output.stream, env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
    await shell.showErrorBox('Tavisto', 'Log file cannot be written.');
    // An exact match: a failed attempt to start a browser would add a third line, as in the next
    // test.
    expect(output.text()).toBe('Tavisto\nLog file cannot be written.\n');
  });

  it('writes standard error alone when no browser can start', async () => {
    const output = capture();
    const shell = makeShell({ errorOutput: output.stream, browserPath: '/nonexistent/chromium' });
    await shell.showErrorBox('Tavisto', 'Log file cannot be written.');
    expect(output.text()).toMatch(/^Tavisto\nLog file cannot be written\.\nThe error box could not be shown: .*\/nonexistent\/chromium/);
  });
});
