/*
 * Runs startHost on a MemoryShell in a temporary folder and checks what ends up in the log file,
 * on standard error and in the calls the shell recorded. setup() makes the folders and the shell,
 * hostOptions() turns them into options with fixed probes, and run() starts the host, waits for it
 * and flushes the log so that a test can read the file at once. Tests that act in the middle of a
 * start call startHost directly and do the follow-up steps they need themselves. Page servers are
 * real listeners, so the shared servers list keeps them until afterEach closes them.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { INVOKE_CHANNELS, channelNames } from '../../src/bridge/bridge-channels.js';
import type { SystemData } from '../../src/bridge/bridge-types.js';
import { startHost, type HostOptions } from '../../src/main/host.js';
import { startRendererServer } from '../../src/main/renderer-server.js';
import { LOCK_FILE_NAME } from '../../src/main/single-instance-lock.js';
import { MemoryShell } from '../helpers/memory-shell.js';
import { makeTempDir } from '../helpers/temp-dir.js';

const SYSTEM_DATA: SystemData = { buildId: '0.0.1', message: 'bWVzc2FnZQ==', udid: 'udid-1' };

/**
 * What one test works with. logPath holds only while the host gets XDG_STATE_HOME set to the state
 * folder below root, and events takes the place of the process, so an emitted uncaughtException
 * does not reach the test runner's own handlers.
 */
interface Setup {
  root: string;
  cwd: string;
  shell: MemoryShell;
  stderr: string[];
  events: EventEmitter;
  logPath: string;
}

const servers: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the servers, so the next test starts with none left
  // over from this one.
  for (const server of servers.splice(0)) server.close();
});

function setup(options: { isPackaged?: boolean; darkColors?: boolean } = {}): Setup {
  const root = makeTempDir();
  const cwd = path.join(root, 'work');
  fs.mkdirSync(path.join(cwd, 'dist'), { recursive: true });
  // Only the folder below cwd gets a page, which the first test fetches back. The dist folder
  // below app stays empty, as the packaged cases look at window options and not at the page.
  fs.writeFileSync(path.join(cwd, 'dist', 'index.html'), '<!doctype html>');
  fs.mkdirSync(path.join(root, 'app', 'dist'), { recursive: true });
  const stderr: string[] = [];
  // The box's text reaches the same standard error as the host's own lines.
  const shell = new MemoryShell({ baseDir: root, errorOutput: (text) => stderr.push(text), ...options });
  // The state and appData folders are not made here. Tests that need a failure rely on that: they
  // put a plain file where the host wants a folder before they start it.
  return { root, cwd, shell, stderr, events: new EventEmitter(), logPath: path.join(root, 'state', 'Kavro', 'Tavisto', 'tavisto.log') };
}

/**
 * Overrides replace whole top-level values and are not merged into them. A test that passes its
 * own env must therefore repeat XDG_STATE_HOME, and one that passes probes must give both
 * functions.
 */
function hostOptions(s: Setup, overrides: Partial<HostOptions> = {}): HostOptions {
  return {
    shell: s.shell,
    platform: 'linux',
    env: { XDG_STATE_HOME: path.join(s.root, 'state') },
    cwd: s.cwd,
    processEvents: s.events,
    writeStderr: (text) => s.stderr.push(text),
    probes: { getBackendUrlBase: () => null, getSystemData: () => SYSTEM_DATA },
    ...overrides,
  };
}

/**
 * Also serves the starts that fail: host.started resolves for those too, and the failure is then
 * read from the error boxes and exit codes. Such a host may have no page server or file logger,
 * hence the two guards.
 */
async function run(s: Setup, overrides: Partial<HostOptions> = {}) {
  const host = startHost(hostOptions(s, overrides));
  await host.started;
  if (host.rendererServer) servers.push(host.rendererServer.server);
  await host.fileLogger?.flush();
  return host;
}

/**
 * Gives the log's lines without their bracketed prefix, so "[...] Info: hello" becomes "Info:
 * hello". The filter drops the empty piece after the final line break; a line with no prefix, such
 * as one of a stack, stays as it is.
 */
function logTexts(logPath: string): string[] {
  return fs
    .readFileSync(logPath, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/^\[[^\]]+\] /, ''));
}

describe('host start-up', () => {
  it('logs the ready sequence in order and opens the window on the page server', async () => {
    const s = setup();
    const host = await run(s);
    const dist = path.join(s.cwd, 'dist');

    // The whole list is compared, so an added, missing or swapped line fails. In a development run
    // the root is the working directory, and the other paths follow from it.
    expect(logTexts(s.logPath)).toEqual([
      `Log file: ${s.logPath}`,
      `App root dir: ${s.cwd}`,
      `Dist dir: ${dist}`,
      `Bridge script path: ${path.join(dist, 'bridge.js')}`,
      'Application is ready',
      'Main window created',
    ]);
    expect(s.shell.processTitle).toBe('Tavisto');
    expect(s.shell.getName()).toBe('Tavisto');
    expect(s.shell.userDataPath).toBe(path.join(s.root, 'appData', 'Tavisto'));
    const [window] = s.shell.windows;
    // The port is known only once the server listens, so it is read from the host. The loaded
    // address ends in a slash, while allowedOrigin is a bare origin without one.
    const address = `http://127.0.0.1:${host.rendererServer!.port}/`;
    expect(window!.loadedUrls).toEqual([address]);
    expect(window!.options.allowedOrigin).toBe(`http://127.0.0.1:${host.rendererServer!.port}`);
    expect(await (await fetch(address)).text()).toBe('<!doctype html>');
    expect(s.shell.errorBoxes).toEqual([]);
  });

  it.each([
    { name: 'a development build in the light', isPackaged: false, darkColors: false },
    { name: 'a packaged application in the dark', isPackaged: true, darkColors: true },
  ])("starts the window's browser early with the start that the window is then made with: $name", async ({ isPackaged, darkColors }) => {
    const s = setup({ isPackaged, darkColors });
    await run(s);
    // The expected early start is built from the options the window really got, so a size, colour
    // or title changed on one side only makes this fail.
    const { width, height, minHeight, minWidth, backgroundColor, title, allowedOrigin } = s.shell.windows[0]!.options;
    // On the page's own address, which the window then loads: one document, not a start page and then the page.
    expect(s.shell.earlyStarts).toEqual([{ width, height, minHeight, minWidth, backgroundColor, title, openDevTools: !isPackaged, url: `${allowedOrigin}/` }]);
    expect(backgroundColor).toBe(darkColors ? '#1F2022' : '#FAFBFF');
  });

  it('registers every bridge operation before the page can load', async () => {
    const s = setup();
    await run(s);
    for (const channel of channelNames(INVOKE_CHANNELS)) {
      // The channel is passed as the message too, so a failure inside the loop tells which
      // operation has no handler.
      expect(s.shell.hasHandler(channel), channel).toBe(true);
    }
  });

  // The setting counts only in a development build: "0" turns the tools off there, while "1"
  // cannot turn them on in a packaged application.
  it.each([
    { name: 'a development build', isPackaged: false, setting: undefined, devTools: 1 },
    { name: 'a development build set to none (the demo)', isPackaged: false, setting: '0', devTools: 0 },
    { name: 'a packaged application', isPackaged: true, setting: undefined, devTools: 0 },
    { name: 'a packaged application set to any', isPackaged: true, setting: '1', devTools: 0 },
  ])('opens developer tools $devTools time(s) in $name', async ({ isPackaged, setting, devTools }) => {
    const s = setup({ isPackaged });
    // With no setting the key is left out of env altogether, which is the case of a variable that
    // was never set.
    const host = await run(s, { env: { XDG_STATE_HOME: path.join(s.root, 'state'), ...(setting === undefined ? {} : { TAVISTO_DEV_TOOLS: setting }) } });
    expect(s.shell.windows[0]!.devToolsOpened).toBe(devTools);
    // The early start has to carry the same decision as the window, so one expected count checks
    // both.
    expect(s.shell.earlyStarts.map((start) => start.openDevTools)).toEqual([devTools === 1]);
    expect(host.appRootDir).toBe(isPackaged ? s.shell.getAppPath() : s.cwd);
  });
});

describe('host start-up failures', () => {
  it('shows the error box and quits when neither log place can be written', async () => {
    const s = setup();
    fs.mkdirSync(path.join(s.root, 'state'), { recursive: true });
    // Plain files block both log places: this one stands where a parent folder of the first is
    // needed, and the one named Logs stands in the second. Making a folder there fails with EEXIST
    // or ENOTDIR, which is why both are accepted below.
    fs.writeFileSync(path.join(s.root, 'state', 'Kavro'), '');
    fs.mkdirSync(path.join(s.root, 'appData', 'Tavisto'), { recursive: true });
    fs.writeFileSync(path.join(s.root, 'appData', 'Tavisto', 'Logs'), '');
    const warnings: unknown[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => warnings.push(args);
    try {
      await run(s);
    } finally {
      // Put back in finally, so that a start that throws does not leave later tests with the
      // replaced console.warn.
      console.warn = warn;
    }

    expect(s.shell.errorBoxes).toHaveLength(1);
    expect(s.shell.errorBoxes[0]!.title).toBe('Tavisto');
    expect(s.shell.errorBoxes[0]!.content).toMatch(/EEXIST|ENOTDIR/);
    expect(s.shell.quitCount).toBe(1);
    expect(s.shell.windows).toEqual([]);
    expect(s.stderr.join('')).toMatch(/EEXIST|ENOTDIR/);
  });

  it.each([
    { name: 'the page server cannot listen', server: () => Promise.reject(new Error('listen EADDRINUSE')), message: 'listen EADDRINUSE' },
    {
      name: 'the page server gives no address',
      server: () => Promise.reject(new Error('Failed to resolve renderer server address.')),
      message: 'Failed to resolve renderer server address.',
    },
    {
      name: 'the page server has no port',
      // Port 0 is no port a page could be loaded from, so a server that resolves with it must
      // still count as a failed start. The empty close() is there for whoever closes the server,
      // afterEach included.
      server: () => Promise.resolve({ port: 0, server: { close() {} } as never, releasePage: () => undefined }),
      message: 'Renderer server port is unavailable.',
    },
  ])('shows the error box with the message and quits when $name', async ({ server, message }) => {
    const s = setup();
    await run(s, { startRendererServer: server });
    expect(s.shell.errorBoxes).toEqual([{ title: 'Tavisto', content: message }]);
    expect(s.shell.quitCount).toBe(1);
    const entries = fs.readFileSync(s.logPath, 'utf8');
    expect(entries).toContain(`] Error: ${message}\n`);
  });

  it('reports a per-user data folder that cannot be made on standard error and in the box, and quits', async () => {
    const s = setup();
    // A file named appData makes it impossible to create the Tavisto folder below it. The test
    // then looks for that folder's path in the box and on standard error.
    fs.writeFileSync(path.join(s.root, 'appData'), '');
    await run(s);
    expect(s.shell.errorBoxes).toHaveLength(1);
    expect(s.shell.errorBoxes[0]!.content).toContain(path.join(s.root, 'appData', 'Tavisto'));
    expect(s.stderr.join('')).toContain(path.join(s.root, 'appData', 'Tavisto'));
    expect(s.shell.quitCount).toBe(1);
  });

  it('does its own ready work only once the early browser has started', async () => {
    const s = setup();
    let browserStarted!: () => void;
    // Keeps the promise's resolve function, so the test decides when the browser counts as
    // started. The executor runs at once, so browserStarted is set before the host sees the
    // promise.
    s.shell.earlyBrowserStart = new Promise((resolve) => (browserStarted = resolve));
    const host = startHost(hostOptions(s));
    await expect.poll(() => s.shell.earlyStarts.length).toBe(1);
    // Something that must not happen cannot be polled for, so the host gets 50 ms in which it
    // could wrongly go on. After that there must still be no file logger and no window.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.fileLogger).toBeNull();
    expect(s.shell.windows).toEqual([]);
    browserStarted();
    await host.started;
    if (host.rendererServer) servers.push(host.rendererServer.server);
    expect(s.shell.windows).toHaveLength(1);
    await host.fileLogger?.flush();
    expect(logTexts(s.logPath)).toContain('Application is ready');
  });

  it("does not start a second host while the first runs, and brings the first one's window to the front", async () => {
    const first = setup();
    await run(first);
    const s = setup();
    // Both hosts have the same per-user data folder.
    s.shell.getPath = (name) => first.shell.getPath(name);
    // The page server starts beside the lock: the second host closes its own unused.
    let ownServer: http.Server | undefined;
    // Wraps the real server start only to keep hold of the server, since the test has to see it
    // closed later.
    const host = await run(s, {
      startRendererServer: async (distDir, options) => {
        const server = await startRendererServer(distDir, options);
        ownServer = server.server;
        return server;
      },
    });
    // Polled because the close need not have finished when host.started resolves.
    await expect.poll(() => ownServer?.listening).toBe(false);
    expect(host.isPrimaryInstance).toBe(false);
    expect(s.shell.exitCodes).toEqual([0]);
    expect(s.stderr.join('')).toBe('Tavisto is already running.\n');
    expect(s.shell.windows).toEqual([]);
    expect(s.shell.earlyStarts).toEqual([]);
    await expect.poll(() => first.shell.windows[0]!.focusCount).toBe(1);
    expect(fs.readFileSync(first.logPath, 'utf8').match(/Log file: /g)).toHaveLength(1);
  });

  it("fails through the error box, with a non-zero status, when a folder stands in the lock's place", async () => {
    const s = setup();
    // A folder with the lock file's own name cannot be opened as a file. That has to end with
    // status 1, unlike a second host that finds the first running, which exits with 0.
    fs.mkdirSync(path.join(s.root, 'appData', 'Tavisto', LOCK_FILE_NAME), { recursive: true });
    await run(s);
    expect(s.shell.errorBoxes).toEqual([{ title: 'Tavisto', content: expect.stringContaining(LOCK_FILE_NAME) }]);
    // The box's text already reaches this same list, as title and then content. The exact match
    // shows that the host does not write the message a second time itself.
    expect(s.stderr.join('')).toBe(`Tavisto\n${s.shell.errorBoxes[0]!.content}\n`);
    expect(s.shell.exitCodes).toEqual([1]);
    expect(s.shell.windows).toEqual([]);
    expect(s.shell.earlyStarts).toEqual([]);
  });

  it('fails through the error box, with a non-zero status, when the window cannot open', async () => {
    const s = setup();
    s.shell.openResult = () => Promise.reject(new Error('TAVISTO_CHROMIUM names /nonexistent, which is not a program that can be run.'));
    const host = await run(s);
    // The window closes after its opening has failed. That must add neither another box nor
    // another exit code, so the status stays 1.
    s.shell.windows[0]!.close();
    expect(s.shell.errorBoxes).toEqual([{ title: 'Tavisto', content: 'TAVISTO_CHROMIUM names /nonexistent, which is not a program that can be run.' }]);
    expect(s.shell.exitCodes).toEqual([1]);
    await host.fileLogger!.flush();
    const log = fs.readFileSync(s.logPath, 'utf8');
    expect(log).toContain('] Error: TAVISTO_CHROMIUM names /nonexistent');
    // The rejection must be dealt with where the window is opened, not surface through the
    // last-resort handler.
    expect(log).not.toContain('Unhandled rejection');
  });
});

describe('host life cycle', () => {
  it.each([
    { platform: 'linux', quits: 1 },
    { platform: 'win32', quits: 1 },
    { platform: 'darwin', quits: 0 },
  ])('on $platform closing the last window quits $quits time(s)', async ({ platform, quits }) => {
    const s = setup();
    // logPlatform stays "linux" so that the log still lands at logPath while the platform under
    // test changes.
    await run(s, { platform, logPlatform: 'linux' });
    s.shell.windows[0]!.close();
    expect(s.shell.quitCount).toBe(quits);
  });

  // Exactly one of code and signal is set in each row, and the log names that one: code null with
  // SIGKILL gives "signal SIGKILL", 134 with no signal gives "exit code 134".
  it.each([
    { end: { code: null, signal: 'SIGKILL' }, text: 'signal SIGKILL' },
    { end: { code: 134, signal: null }, text: 'exit code 134' },
  ])('logs a browser that ends by itself ($text) and quits with a non-zero status', async ({ end, text }) => {
    const s = setup();
    const host = await run(s);
    s.shell.endBrowser(s.shell.windows[0]!, end);
    expect(s.shell.exitCodes).toEqual([1]);
    await host.fileLogger!.flush();
    expect(fs.readFileSync(s.logPath, 'utf8')).toContain(`] The browser of window 1 ended unexpectedly (${text})\n`);
  });

  it('logs a crashed page process and keeps running', async () => {
    const s = setup();
    const host = await run(s);
    s.shell.crashPage(s.shell.windows[0]!);
    await host.fileLogger!.flush();
    expect(fs.readFileSync(s.logPath, 'utf8')).toContain('] The page process of window 1 crashed\n');
    expect(s.shell.quitCount).toBe(0);
  });

  it('on macOS quits after the last window when the shell cannot report an activation', async () => {
    const s = setup();
    // Without activations nothing could bring a window back, so the host must quit here, although
    // on darwin it otherwise stays after the last window.
    s.shell.reportsActivation = false;
    await run(s, { platform: 'darwin', logPlatform: 'linux' });
    s.shell.windows[0]!.close();
    expect(s.shell.quitCount).toBe(1);
  });

  it('on macOS reopens a window on the same address when activated without one', async () => {
    const s = setup();
    await run(s, { platform: 'darwin', logPlatform: 'linux' });
    const [first] = s.shell.windows;
    // The first activation comes while a window is open and must not add one. Only the second,
    // after the close, makes window two.
    s.shell.activate();
    expect(s.shell.windows).toHaveLength(1);
    first!.close();
    s.shell.activate();
    expect(s.shell.windows).toHaveLength(2);
    // The port is part of the address, so equal addresses mean that the new window uses the page
    // server of the first.
    expect(s.shell.windows[1]!.loadedUrls).toEqual(first!.loadedUrls);
  });

  it('logs uncaught errors and unhandled rejections and goes on', async () => {
    const s = setup();
    const host = await run(s);
    s.events.emit('uncaughtException', new TypeError('late failure'));
    // A rejection reason need not be an Error. A string is logged as it stands on one line,
    // whereas the TypeError above is followed by its stack.
    s.events.emit('unhandledRejection', 'a reason');
    await host.fileLogger!.flush();
    const entries = fs.readFileSync(s.logPath, 'utf8');
    expect(entries).toMatch(/\] Uncaught exception: TypeError: late failure\nTypeError: late failure\n {4}at /);
    expect(entries).toContain('] Unhandled rejection: a reason\n');
    expect(s.shell.quitCount).toBe(0);
  });

  it("logs the shell's own notices, on standard error before the log exists", async () => {
    const s = setup();
    let ready!: () => void;
    // Holds the host before it is ready, so the first notice arrives while there is no log file
    // and has to go to standard error with a line break added.
    s.shell.whenReady = () => new Promise((resolve) => (ready = resolve));
    const host = startHost(hostOptions(s));
    s.shell.notice('Developer tools closed: early');
    expect(s.stderr).toEqual(['Developer tools closed: early\n']);
    ready();
    await host.started;
    servers.push(host.rendererServer!.server);
    s.shell.notice('Developer tools closed: late');
    await host.fileLogger!.flush();
    expect(logTexts(s.logPath)).toContain('Developer tools closed: late');
  });

  it('writes last-resort errors to standard error before the log exists', () => {
    const s = setup();
    // This promise never settles, so host.started is not awaited. The event is emitted right after
    // startHost returns, so the handlers must be attached before its first wait.
    s.shell.whenReady = () => new Promise(() => {});
    startHost({ shell: s.shell, platform: 'linux', env: {}, cwd: s.cwd, processEvents: s.events, writeStderr: (text) => s.stderr.push(text) });
    s.events.emit('unhandledRejection', new Error('early'));
    expect(s.stderr.join('')).toMatch(/^Unhandled rejection: Error: early\n/);
  });
});

describe('host bridge operations', () => {
  // Asks twice within one host, so the caller can see that the answer stays the same and that the
  // second call is logged as well.
  async function backendAnswers(options: { isPackaged: boolean; env: NodeJS.ProcessEnv; probed: string | null }) {
    const s = setup({ isPackaged: options.isPackaged });
    const host = await run(s, {
      env: { XDG_STATE_HOME: path.join(s.root, 'state'), ...options.env },
      probes: { getBackendUrlBase: () => options.probed, getSystemData: () => SYSTEM_DATA },
    });
    const page = s.shell.windows[0]!.page;
    const first = await s.shell.invoke(page, 'hardware:get-backend-url-base');
    const second = await s.shell.invoke(page, 'hardware:get-backend-url-base');
    await host.fileLogger!.flush();
    return { answers: [first, second], lines: logTexts(s.logPath).filter((line) => line.startsWith('Backend URL base:')) };
  }

  it.each([
    { name: 'the agent address', isPackaged: true, env: {}, probed: 'https://mdm.example', answer: 'https://mdm.example' },
    { name: 'an empty agent address, unchanged', isPackaged: false, env: {}, probed: '', answer: '' },
    { name: 'the local default', isPackaged: false, env: {}, probed: null, answer: 'http://localhost:4000' },
    { name: 'an empty KAVRO_BACKEND_URL as unset', isPackaged: false, env: { KAVRO_BACKEND_URL: '' }, probed: null, answer: 'http://localhost:4000' },
    {
      name: 'KAVRO_BACKEND_URL less one trailing slash',
      isPackaged: false,
      env: { KAVRO_BACKEND_URL: 'http://dev.test:8080//' },
      probed: null,
      answer: 'http://dev.test:8080/',
    },
    { name: 'nothing when packaged', isPackaged: true, env: { KAVRO_BACKEND_URL: 'http://dev.test' }, probed: null, answer: null },
  ])('getBackendUrlBase answers $name and logs each call', async ({ isPackaged, env, probed, answer }) => {
    const { answers, lines } = await backendAnswers({ isPackaged, env, probed });
    expect(answers).toEqual([answer, answer]);
    // Only null turns into "(not configured)". For an empty address the expected line ends right
    // after the colon and space.
    const line = `Backend URL base: ${answer ?? '(not configured)'}`;
    expect(lines).toEqual([line, line]);
  });

  it('answers the device type, the system data, the policy record, the log and the theme', async () => {
    const s = setup({ darkColors: true });
    const host = await run(s);
    const page = s.shell.windows[0]!.page;
    expect(await s.shell.invoke(page, 'hardware:get-device-type')).toBe('computer');
    expect(await s.shell.invoke(page, 'hardware:get-system-data')).toEqual(SYSTEM_DATA);
    expect(await s.shell.invoke(page, 'theme:get-color-theme')).toBe('dark');
    expect(await s.shell.invoke(page, 'policy-success:mark', 'p-1')).toBeUndefined();
    expect(await s.shell.invoke(page, 'policy-success:get-ids')).toEqual(['p-1']);
    // Read straight after the calls, so the record must be on disk by the time the mark has been
    // answered.
    expect(fs.readFileSync(path.join(s.root, 'appData', 'Tavisto', 'successful-policies.json'), 'utf8')).toBe('["p-1"]');
    await s.shell.invoke(page, 'logger:log', 'Info: hello');
    await s.shell.invoke(page, 'logger:error', 'boom');
    await host.fileLogger!.flush();
    // The error channel puts "Error: " before its text, while the log channel writes the text
    // unchanged.
    expect(logTexts(s.logPath).slice(-2)).toEqual(['Info: hello', 'Error: boom']);
  });

  it('rejects getSystemData with the probe failure and logs nothing of its own', async () => {
    const s = setup();
    const host = await run(s, {
      probes: {
        getBackendUrlBase: () => null,
        getSystemData: () => {
          // The probe throws synchronously, yet the page must see a rejected call with the same
          // message.
          throw new Error('Device UUID is unavailable.');
        },
      },
    });
    await expect(s.shell.invoke(s.shell.windows[0]!.page, 'hardware:get-system-data')).rejects.toThrow('Device UUID is unavailable.');
    await host.fileLogger!.flush();
    expect(fs.readFileSync(s.logPath, 'utf8')).not.toContain('Device UUID');
  });

  it('loads the record of successful policies at start-up', async () => {
    const s = setup();
    fs.mkdirSync(path.join(s.root, 'appData', 'Tavisto'), { recursive: true });
    // Written before the start, since that is when the record is read. The number 1 is no policy
    // id and is dropped, and the strings keep their order.
    fs.writeFileSync(path.join(s.root, 'appData', 'Tavisto', 'successful-policies.json'), '["a",1,"b"]');
    await run(s);
    expect(await s.shell.invoke(s.shell.windows[0]!.page, 'policy-success:get-ids')).toEqual(['a', 'b']);
  });
});
