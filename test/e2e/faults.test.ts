/*
 * Runs the built host against a development backend and breaks one part at a time: the backend is
 * down, the browser or the host is killed, or an answer never comes. The window is checked for
 * what a person sees, and the log, the record file and the process list for what the host leaves.
 * Started hosts and remembered trees go into two lists that are emptied after each test. The cases
 * with hanging answers share one host instead, which is taken off the list, so those that break
 * the page bring the catalogue back before they end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDemoCatalogue } from '../../dev/backend/demo-catalogue.js';
import { startDevBackend, type DevBackend } from '../../dev/backend/dev-backend.js';
import { ensureDeviceCertificate } from '../../dev/backend/device-certificate.js';
import { SUCCESSFUL_POLICIES_FILE_NAME } from '../../src/main/successful-policies.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, waitUntilGone, type HostFolders, type HostProcess } from '../helpers/host-process.js';
import { isRunning, waitUntil, type ProcessRef } from '../helpers/processes.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { freePort } from '../helpers/test-server.js';
import { WindowActions } from '../helpers/window-actions.js';

const CARD = '.entities_grid_module_AppCard';
const TEN_CARDS = `document.querySelectorAll(${JSON.stringify(CARD)}).length === 10`;
/**
 * Serves both to find the entries in the log and to build the expected ones, so the two cannot
 * drift apart.
 */
const RELAY_FAILURE = 'HTTP request failed ';

useVirtualDisplay();

/** The text of the role "alert" regions of the page, for a wait. */
function alertIncludes(...texts: string[]): string {
  // Gives the source of an expression for the page to evaluate. One single alert has to hold all
  // the texts; texts spread over two alerts do not count.
  return `[...document.querySelectorAll('[role="alert"]')].some((node) => ${JSON.stringify(texts)}.every((text) => node.innerText.includes(text)))`;
}

/** Settles with the exit code, or with 'running' when the host has not ended within the time given. */
async function exitWithin(host: HostProcess, timeoutMs: number): Promise<number | null | 'running'> {
  // A null code is an end as well, as Node reports for a process that a signal ended, so compare
  // with 'running' to learn whether the host still runs.
  return Promise.race([host.exited, sleep(timeoutMs, 'running' as const)]);
}

function killLeftovers(processes: ProcessRef[]): void {
  // The filter looks at the whole list before the first kill, and killing one process may end
  // others on it; that is why a failing kill is passed over.
  for (const process of processes.filter(isRunning)) {
    try {
      globalThis.process.kill(process.pid, 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
}

/** The ids in the record file; none while it does not exist. */
function readRecord(recordPath: string): unknown[] {
  if (!fs.existsSync(recordPath)) return [];
  // Half-written JSON throws here instead of passing for an empty record, which is what makes a
  // torn file visible.
  const value = JSON.parse(fs.readFileSync(recordPath, 'utf8')) as unknown;
  if (!Array.isArray(value)) throw new Error(`The record is no array: ${JSON.stringify(value)}`);
  return value;
}

function relayFailures(folders: HostFolders): string[] {
  // Holds the failures of the whole log, from its first line on. On a shared host, take the count
  // beforehand and slice by it: with two earlier failures, slice(2) leaves only the new ones.
  const log = fs.existsSync(folders.logPath) ? fs.readFileSync(folders.logPath, 'utf8') : '';
  return log.split('\n').filter((line) => line.includes(RELAY_FAILURE));
}

describe('faults that the application meets as a whole', () => {
  const started: HostProcess[] = [];
  const trees: ProcessRef[][] = [];

  /** A host on the built page and the given backend address, in its own folders. */
  function startCatalogueHost(root: string, env: NodeJS.ProcessEnv): { folders: HostFolders; host: HostProcess; win: WindowActions } {
    // The folders follow from the root alone, so a second call with the same root starts a host on
    // the data that the first one left.
    const folders = hostFolders(root, env);
    fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(folders.appRoot, 'dist'), { recursive: true });
    const host = startHostProcess(folders, { driven: true });
    started.push(host);
    return { folders, host, win: new WindowActions(host) };
  }

  /** Remembers the host's tree while it is whole, so that what it leaves can be found once it is gone. */
  function rememberTree(host: HostProcess): ProcessRef[] {
    const tree = host.tree();
    trees.push(tree);
    return tree;
  }

  // Whatever a failed test leaves behind must not outlive the file.
  afterEach(async () => {
    for (const host of started.splice(0)) {
      // Taken before the stop, since the children of an ended host can no longer be found through
      // it.
      trees.push(host.tree());
      await Promise.race([host.stop(), sleep(10_000)]);
    }
    for (const tree of trees.splice(0)) killLeftovers(tree);
  });

  describe('the backend down at start', () => {
    let backend: DevBackend | undefined;

    afterAll(async () => {
      await backend?.close();
    });

    it("shows the gate's server text, and Retry leads to the catalogue once the backend is up", async () => {
      const root = makeTempDir();
      // The host is given its backend address at the start, so the port must be settled before
      // anything listens on it; the backend takes the same port later.
      const port = await freePort();
      const certificateDir = path.join(root, 'backend');
      // The host needs the certificate's path before there is a backend. The backend is later
      // started on the same folder.
      const certificate = ensureDeviceCertificate(certificateDir);
      const backendUrl = `http://127.0.0.1:${port}`;
      const { folders, host, win } = startCatalogueHost(root, {
        KAVRO_AGENT_IDENTITY_CERT_PATH: certificate.certificatePath,
        KAVRO_BACKEND_URL: backendUrl,
      });

      await win.waitFor<boolean>(
        alertIncludes('Не удалось авторизоваться', 'Сервер недоступен. Проверьте подключение и повторите попытку.', 'Повторить'),
        "the gate's server text",
      );
      // Polled, because the entry may reach the file after the text reaches the window. The array
      // has one element, so a second failed request would fail the check too.
      await expect.poll(() => relayFailures(folders)).toEqual([expect.stringContaining(`] ${RELAY_FAILURE}POST ${backendUrl}/api/v1/tavisto/auth: `)]);

      backend = await startDevBackend({ port, certificateDir, catalogue: createDemoCatalogue() });
      await win.clickText('[role="alert"] button', 'Повторить');
      await win.waitFor<boolean>(TEN_CARDS, 'the catalogue after Retry');
      // The first attempt found no server, so the backend has seen only the one that Retry made.
      expect(backend.receivedFor('auth').map((request) => request.status)).toEqual([200]);

      const tree = rememberTree(host);
      await host.stop();
      expect(await waitUntilGone(tree)).toEqual([]);
    }, 60_000);
  });

  describe('with the backend up', () => {
    let backend: DevBackend;
    let certificatePath: string;

    beforeAll(async () => {
      const certificateDir = path.join(makeTempDir(), 'backend');
      backend = await startDevBackend({ port: 0, certificateDir, catalogue: createDemoCatalogue() });
      certificatePath = backend.certificate.certificatePath;
    });

    afterAll(async () => {
      await backend?.close();
    });

    // The default is worked out on each call, so a host gets a fresh root unless the caller passes
    // one in order to carry data over.
    function startOnBackend(root = makeTempDir()): ReturnType<typeof startCatalogueHost> {
      return startCatalogueHost(root, { KAVRO_AGENT_IDENTITY_CERT_PATH: certificatePath, KAVRO_BACKEND_URL: backend.url });
    }

    it('ends the host with a non-zero status, and leaves no process behind, when its Chromium is killed', async () => {
      const { folders, host, win } = startOnBackend();
      await win.waitFor<boolean>(TEN_CARDS, 'the catalogue');
      const browserPid = (await host.drive({ command: 'browser-pid' })) as number;
      const tree = rememberTree(host);
      // Makes sure that the process about to be killed is one of this host's own.
      expect(tree.map((process) => process.pid)).toContain(browserPid);

      process.kill(browserPid, 'SIGKILL');
      // Nobody asks the host to stop here: it has to notice the loss of its browser and end by
      // itself.
      expect(await exitWithin(host, 15_000)).toBe(1);
      expect(fs.readFileSync(folders.logPath, 'utf8')).toContain('] The browser of window 1 ended unexpectedly (signal SIGKILL)\n');
      expect(await waitUntilGone(tree)).toEqual([]);
    }, 60_000);

    it('keeps the record of successful policies a whole array of the marks in order when the host is killed amid a burst', async () => {
      const BURST = 3000;
      // Three delays let the kill fall at different depths of the burst.
      const KILL_AFTER_MS = [30, 150, 500];
      const root = makeTempDir();
      const recordPath = path.join(root, 'config', 'Tavisto', SUCCESSFUL_POLICIES_FILE_NAME);
      let recorded: unknown[] = [];

      // Each round starts from what the one before left, so each also shows that the host loads it whole.
      for (const [round, delayMs] of KILL_AFTER_MS.entries()) {
        const { folders, host, win } = startOnBackend(root);
        // The path above is put together by hand; this ties it to the folder that the host really
        // uses.
        expect(path.join(folders.userDataPath, SUCCESSFUL_POLICIES_FILE_NAME)).toBe(recordPath);
        await win.waitFor<boolean>(TEN_CARDS, 'the catalogue');
        expect(await win.evaluate<unknown[]>('window.kavroPolicySuccess.getSuccessfulPolicyIds()')).toEqual(recorded);
        // The same ids, in the same order, as the loop in the page builds them.
        const marks = Array.from({ length: BURST }, (_, index) => `round-${round}-${index}`);
        // Not awaited: the marks go out at once, and the kill falls among them.
        void win
          .evaluate(
            `(() => { for (let i = 0; i < ${BURST}; i++) window.kavroPolicySuccess.markPolicySuccessful('round-${round}-' + i).catch(() => {}); return true; })()`,
          )
          .catch(() => undefined);
        // Compared with the length before the round, because from the second round on the file
        // already holds ids. Without this wait the kill could come before the first mark was
        // written.
        await waitUntil(() => readRecord(recordPath).length > recorded.length, 'the first mark of the burst');
        await sleep(delayMs);
        const tree = rememberTree(host);
        host.child.kill('SIGKILL');
        expect(await exitWithin(host, 10_000)).not.toBe('running');
        // SIGKILL gives the host no chance to close its browser, so what remains of the tree is
        // ended here, before the next round starts on the same folders.
        killLeftovers(tree);
        expect(await waitUntilGone(tree)).toEqual([]);

        const ids = readRecord(recordPath);
        // What earlier rounds recorded must still stand at the front, untouched.
        expect(ids.slice(0, recorded.length)).toEqual(recorded);
        const added = ids.slice(recorded.length);
        expect(added.length).toBeGreaterThan(0);
        // Amid the burst, not after it: otherwise the round shows nothing.
        expect(added.length).toBeLessThan(BURST);
        // The new ids must be an unbroken run from the first mark on. If round 1 added 400, they
        // are round-1-0 to round-1-399; a gap or a swapped pair fails.
        expect(added).toEqual(marks.slice(0, added.length));
        recorded = ids;
      }

      // The last record too is loaded whole, without a complaint.
      const { folders, host, win } = startOnBackend(root);
      await win.waitFor<boolean>(TEN_CARDS, 'the catalogue');
      expect(await win.evaluate<unknown[]>('window.kavroPolicySuccess.getSuccessfulPolicyIds()')).toEqual(recorded);
      expect(fs.readFileSync(folders.logPath, 'utf8')).not.toContain('Failed to load successful policies');
      const tree = rememberTree(host);
      await host.stop();
      expect(await waitUntilGone(tree)).toEqual([]);
    }, 120_000);

    describe('a backend answer that never comes', () => {
      let folders: HostFolders;
      let host: HostProcess;
      let win: WindowActions;

      beforeAll(async () => {
        ({ folders, host, win } = startOnBackend());
        // Kept apart from the tests' own hosts: this one serves every case below.
        started.splice(started.indexOf(host), 1);
        await win.waitFor<boolean>(TEN_CARDS, 'the catalogue');
      });

      // The hook after each test no longer knows this host, so it is stopped here, while the
      // backend is still up.
      afterAll(async () => {
        const tree = host.tree();
        await host.stop();
        expect(await waitUntilGone(tree)).toEqual([]);
      });

      it('ends an entity request that hangs on the 15-second limit: the grid shows its error with Retry', async () => {
        const before = relayFailures(folders).length;
        // Only one answer hangs, so the request that Retry sends later is answered as usual.
        backend.script('entities', { hang: true, times: 1 });
        // Set up before the click, so that the request cannot arrive before anyone waits for it.
        const nextRequest = backend.waitForRequest('entities');
        await win.clickText('button', 'Обновить данные');
        const hung = await nextRequest;

        // The 25 seconds leave ten beyond the limit, for the page to show its error.
        await win.waitFor<boolean>(alertIncludes('Не удалось загрузить данные каталога. Повторите попытку.'), "the grid's error", 25_000);
        // The outcome is read only after the request has settled on the backend's side, which may
        // be later than the error in the window.
        await hung.settled;
        expect(hung.outcome).toBe('closed');
        // The page's own limit, counted from before the relay's, mostly ends the request first, and its cancel is silent.
        const failures = relayFailures(folders).slice(before);
        expect(failures.length).toBeLessThanOrEqual(1);
        for (const line of failures) expect(line).toContain(`] ${RELAY_FAILURE}GET ${backend.apiUrl}/entities?`);

        await win.clickText('[role="alert"] button', 'Повторить');
        await win.waitFor<boolean>(TEN_CARDS, 'the catalogue after Retry');
      }, 60_000);

      it('ends a category request that hangs on the 15-second limit: the side panel shows its alert with Retry', async () => {
        backend.script('categories', { hang: true, times: 1 });
        const nextRequest = backend.waitForRequest('categories');
        await win.clickText('button', 'Обновить данные');
        const hung = await nextRequest;

        await win.waitFor<boolean>(alertIncludes('Не удалось загрузить каталог', 'Проверьте подключение к серверу.'), "the side panel's alert", 25_000);
        await hung.settled;
        expect(hung.outcome).toBe('closed');

        await win.clickText('[role="alert"] button', 'Повторить');
        await win.waitFor<boolean>(TEN_CARDS, 'the catalogue after Retry');
        // Ten cards speak for the grid alone, so the page's text is checked as well before the
        // catalogue counts as loaded again.
        expect(await win.bodyText()).toContain('Браузеры');
      }, 60_000);

      // The host is made to collect garbage while the request hangs: a limit that rests on a
      // timeout signal nothing holds would be collected and never fire.
      it('ends a relayed request that hangs on its own 15-second limit, and logs one failure entry', async () => {
        const before = relayFailures(folders).length;
        const statusUrl = `${backend.apiUrl}/agent/status`;
        backend.script('agent/status', { hang: true, times: 1 });
        const nextRequest = backend.waitForRequest('agent/status');
        // Straight through the bridge, with no limit of the page's own around it, so that only the relay's can end it.
        await win.evaluate(
          `(() => { window.hungRelayOutcome = null; window.kavroHttp.request({ url: ${JSON.stringify(statusUrl)}, requestId: 'hung-by-test' }).then(() => 'answered', () => 'rejected').then((outcome) => { window.hungRelayOutcome = outcome; }); return true; })()`,
        );
        const hung = await nextRequest;
        // Work for the host's garbage collector, such as a page's traffic gives it in real use.
        for (let round = 0; round < 10; round++) await win.evaluate<string>(`'x'.repeat(4_000_000)`);

        // The request was started without waiting for it, and the page keeps its outcome in a
        // variable that stays null until the end. An answer would give 'answered' and fail here.
        expect(await win.waitFor<string>('window.hungRelayOutcome', 'the end of the relayed request', 20_000)).toBe('rejected');
        await hung.settled;
        expect(hung.outcome).toBe('closed');
        // Exactly one new entry is allowed, and it must name the address that was asked for.
        await expect.poll(() => relayFailures(folders).slice(before)).toEqual([expect.stringContaining(`] ${RELAY_FAILURE}GET ${statusUrl}: `)]);
      }, 60_000);
    });
  });
});
