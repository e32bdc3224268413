// The figures of the application against the bare browser: start-up, memory, the
// relay's added time, the page's size and the size of what ships. It prints figures,
// each target's beside its target; it fails only when something does not work at all.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDemoCatalogue } from '../dev/backend/demo-catalogue.js';
import { startDevBackend, type DevBackend } from '../dev/backend/dev-backend.js';
import { findBrowser } from '../src/shell/browser-path.js';
import { epochNow } from './clock.js';
import { spawnFloorBrowser, startFloorServer, type FloorServer } from './floor.js';
import { layOutPackagedApp, makeHostHome, readHostLog, spawnHost, waitForFirstDraw, type FirstDraw, type HostHome, type RunningHost } from './host-run.js';
import { processMemory, treeMemory, type TreeMemory } from './memory.js';
import { endProcessesNaming, ProcessRegistry, processesNaming } from './process-ends.js';
import { directBatch, interleavedBatch, startPingServer } from './relay.js';
import { fileSize, folderSize, productionDependencies, productionPackageFolders } from './sizes.js';
import { median, percentile, summarise } from './stats.js';
import { TARGETS, targetRow } from './targets.js';
import { settlesWithin, within } from './time-limit.js';
import { startVirtualDisplay, type VirtualDisplay } from './virtual-display.js';

// Compiled into build/bench/bench; the repository is three folders up.
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * Runs with an index below this are measured like the others, but their figures go to the progress
 * line alone and not into the arrays that the report reads. With the default setting the loop
 * makes 1 + 5 = 6 passes.
 */
const WARM_UP_RUNS = 1;
/** More runs narrow the medians on a loaded machine, at some 20 s a run. */
const RUNS_SETTING = 'TAVISTO_BENCH_RUNS';
const DEFAULT_MEASURED_RUNS = 5;

/**
 * Unset and empty both give the default. Anything else goes through Number(), so "7" gives 7 and
 * "1e1" gives 10, while "0", "2.5" and "abc" (NaN) throw with the value quoted in the message.
 */
function measuredRuns(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_MEASURED_RUNS;
  const runs = Number(value);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`${RUNS_SETTING} must be a whole number of runs, at least 1 (got ${JSON.stringify(value)}).`);
  return runs;
}

/**
 * Worked out while the module loads, so a bad setting throws before main() has made a folder or
 * started a process.
 */
const MEASURED_RUNS = measuredRuns(process.env[RUNS_SETTING]);
/**
 * The wait between the first draw and the memory reading. The application and the bare browser get
 * the same one, so that their process trees are compared at the same age.
 */
const IDLE_MS = 5000;
/** Not a measure: how long a start may take before the bench calls it broken. */
const START_LIMIT_MS = 60_000;
/**
 * stopHost spends this twice in a row, first on the host's own exit and then on the rest of its
 * processes, so stopping may take longer than the figure suggests.
 */
const STOP_GRACE_MS = 10_000;
const RELAY_WARM_UP_REQUESTS = 100;
/**
 * 50 batches of 20 ask for 1000 requests on each road, which leaves about ten slower samples above
 * the p99. Far fewer would make that figure hang on one or two outliers.
 */
const RELAY_BATCHES = 50;
const RELAY_BATCH_SIZE = 20;

/**
 * The folder of another built tree of the application (say, the one before a change):
 * its packaged copy takes its turn in every run beside this one's, so the two are
 * compared under the same load of the machine.
 */
const BASELINE_SETTING = 'TAVISTO_BENCH_BASELINE';

const CARD_SELECTOR = '.entities_grid_module_AppCard';
/** Until the page draws catalogue cards, the first element that the page puts under its root. */
const FIRST_ELEMENT_SELECTOR = '#root *';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Progress goes to stderr, so that stdout carries the final report and nothing else and can be
 * redirected to a file.
 */
const progress = (text: string): void => void process.stderr.write(`${text}\n`);

/**
 * One measured start of the application or of the baseline. Times are ms from the spawn of the
 * host, memory figures are bytes. The report takes the host's PSS from the tree's to get the
 * browser's share, so the tree must include the host process itself.
 */
interface AppStart {
  /** From the spawn of the host, in ms. */
  firstDraw: number;
  /**
   * When true, the element was there before the page was first asked, so firstDraw is an upper
   * bound. The run still counts in the medians; the progress line marks it "(late)".
   */
  late: boolean;
  /**
   * A step that the run did not show has no key here, rather than a zero that would pull the
   * median down.
   */
  steps: Map<string, number>;
  /** The page's requests in the order they were logged: their names and their own times. */
  requests: { name: string; took: number; loggedAfter: number }[];
  tree: TreeMemory;
  host: { rss: number; pss: number };
}

interface FloorStart {
  firstPaint: number;
  steps: Map<string, number>;
  tree: TreeMemory;
}

/**
 * Searches the built renderer.js for the card's class name, without the selector's leading dot.
 * The choice is made from this tree's build and used for the baseline as well, so both are timed
 * up to the same element. A missing dist/renderer.js throws here, before any start is measured.
 */
function chooseSelector(): { selector: string; drawn: string; what: string } {
  const script = fs.readFileSync(path.join(REPO_ROOT, 'dist', 'renderer.js'), 'utf8');
  if (script.includes(CARD_SELECTOR.slice(1))) return { selector: CARD_SELECTOR, drawn: 'first card drawn', what: 'first catalogue card drawn' };
  return { selector: FIRST_ELEMENT_SELECTOR, drawn: 'first element drawn', what: 'first element under #root drawn (the page has no catalogue cards yet)' };
}

/**
 * Moves the page's own times, which count from its time origin, onto the scale that starts at the
 * spawn. With spawnedAt 1000, timeOrigin 1400 and responseEnd 30, navigation starts at 400 and the
 * page file is received at 430.
 */
function pageSteps(draw: FirstDraw, spawnedAt: number): Map<string, number> {
  const steps = new Map<string, number>();
  const origin = draw.page.timeOrigin - spawnedAt;
  steps.set('page navigation starts', origin);
  const add = (name: string, value: number | null): void => {
    if (value !== null) steps.set(name, origin + value);
  };
  add('page file received', draw.page.responseEnd);
  add('renderer.js received', draw.page.scriptLoaded);
  add('DOMContentLoaded', draw.page.domContentLoaded);
  add('first contentful paint', draw.page.firstContentfulPaint);
  return steps;
}

/**
 * Captures the method, the path and the duration of a request line: "HTTP GET /items: 200 (35 ms)"
 * gives GET, /items and 35. The status is matched but not captured, so failed requests are counted
 * along with answered ones.
 */
const PAGE_REQUEST_LINE = /^(?:Info: )?HTTP (\S+) (\S+): (?:\d+|request failed) \((\d+) ms\)$/;

/**
 * The process tree is recorded before the signal is sent: once the host has ended, its children
 * get another parent and can no longer be traced from its pid. The registry then ends whatever
 * outlives the host and tells how many processes it had to kill.
 */
async function stopHost(host: RunningHost, registry: ProcessRegistry): Promise<void> {
  const pid = host.child.pid!;
  registry.look(pid);
  // Both codes are null only while the child has not been seen to end. A host that crashed during
  // the measurement gets no signal and goes straight on to the clean-up of its children.
  if (host.child.exitCode === null && host.child.signalCode === null) host.child.kill('SIGTERM');
  await settlesWithin(host.exited, STOP_GRACE_MS);
  const killed = await registry.finish(pid, STOP_GRACE_MS);
  if (killed > 0) progress(`  (${killed} process(es) of the host had to be killed)`);
}

/** Whatever still works in the bench's folder once a run has ended (the browser's crash handlers) is ended too. */
async function sweep(root: string): Promise<void> {
  const ended = await endProcessesNaming(root, 2000);
  if (ended > 0) progress(`  (${ended} process(es) left over in the bench's folder were ended)`);
}

/**
 * Times one start from spawn to first draw, lets the application idle, reads memory, then fills in
 * the steps from the host's log. Memory must be read before the finally block stops the host. A
 * failure is thrown again with the end of the log and of stderr attached, and the host is stopped
 * before the caller sees it, so the next side does not start beside it.
 */
async function measureAppStart(hostEntry: string, home: HostHome, selector: string, registry: ProcessRegistry): Promise<AppStart> {
  // One log per run, so that its times are this run's.
  fs.rmSync(home.logPath, { force: true });
  const host = spawnHost(hostEntry, home);
  // Registered before the first await, so that a signal arriving during the start finds the host
  // in the registry and can kill it.
  registry.add(host.child.pid!);
  try {
    const draw = await waitForFirstDraw(host, selector, START_LIMIT_MS);
    const answeredAt = epochNow();
    // The page's clock and this one are both the system's wall clock; a draw "after" the answer means they disagree.
    if (draw.drawnAt > answeredAt + 5) progress(`  (the page's clock is ${(draw.drawnAt - answeredAt).toFixed(1)} ms ahead of the bench's)`);
    await sleep(IDLE_MS);
    // The tree is looked up afresh after the idle time, because the browser goes on starting
    // processes after the host has been spawned.
    const tree = treeMemory(registry.look(host.child.pid!).map((entry) => entry.pid));
    const hostMemory = processMemory(host.child.pid!);

    const steps = pageSteps(draw, host.spawnedAt);
    const requests: AppStart['requests'] = [];
    for (const entry of readHostLog(home.logPath)) {
      const after = entry.at - host.spawnedAt;
      // The has() checks keep the first occurrence of each message; a later repeat in the same log
      // does not move the step.
      if (entry.text === 'Application is ready' && !steps.has('host ready')) steps.set('host ready', after);
      if (entry.text === 'Main window created' && !steps.has('window made')) steps.set('window made', after);
      if (entry.text.startsWith('Backend URL base: ') && !steps.has('page asks for the backend address')) steps.set('page asks for the backend address', after);
      const request = PAGE_REQUEST_LINE.exec(entry.text);
      // Keeps the requests logged up to the first draw. Log times are whole milliseconds while
      // drawnAt has fractions, hence the one millisecond of slack: a line at 812 is kept for a
      // draw at 811.4.
      if (request && after <= draw.drawnAt - host.spawnedAt + 1)
        requests.push({ name: `${request[1]} ${request[2]}`, took: Number(request[3]), loggedAfter: after });
    }
    return { firstDraw: draw.drawnAt - host.spawnedAt, late: draw.late, steps, requests, tree, host: { rss: hostMemory?.rss ?? 0, pss: hostMemory?.pss ?? 0 } };
  } catch (error) {
    // readHostLog returns an empty list when there is no log yet, so a host that failed very early
    // still reports its own error and not one about a missing file.
    const log = readHostLog(home.logPath)
      .map((entry) => entry.text)
      .slice(-20)
      .join('\n');
    throw new Error(`${error instanceof Error ? error.message : String(error)}\nHost log (last entries):\n${log}\nHost stderr:\n${host.stderr()}`);
  } finally {
    await stopHost(host, registry);
  }
}

/**
 * The counterpart of measureAppStart for the bare browser: the same idle time and the same way of
 * reading memory, but the page itself posts its times to the floor server. The caller passes one
 * profile folder for all runs, so the warm-up creates the profile and the measured runs reuse it,
 * as the application does with its home.
 */
async function measureFloorStart(
  browserPath: string,
  floorServer: FloorServer,
  profileDir: string,
  env: NodeJS.ProcessEnv,
  run: string,
  registry: ProcessRegistry,
): Promise<FloorStart> {
  // The run travels in the query, and the page sends it back with its paint; that is how paintOf
  // finds the right one. It must differ from run to run, since the server keeps a paint that came
  // early and would hand it out again for the same name.
  const browser = spawnFloorBrowser(browserPath, profileDir, `${floorServer.url}?run=${run}`, env);
  const pid = browser.child.pid!;
  registry.add(pid);
  // This promise can only reject, so in the race below it either loses to the paint or turns an
  // early exit into an immediate error instead of a wait for the full time limit.
  const ended = new Promise<never>((_, reject) =>
    browser.child.once('exit', (code, signal) => reject(new Error(`The floor's browser ended before its first paint (${signal ?? code}).`))),
  );
  // The ordinary exit at the end of the run rejects the promise too, long after the race is
  // settled, and that late rejection is of no interest. The race still sees an early one, because
  // catch() returns a new promise and leaves this one as it is.
  ended.catch(() => {});
  try {
    const paint = await within(
      Promise.race([floorServer.paintOf(run), ended]),
      START_LIMIT_MS,
      () => new Error(`The floor's page did not paint within ${START_LIMIT_MS} ms.`),
    );
    await sleep(IDLE_MS);
    const tree = treeMemory(registry.look(pid).map((entry) => entry.pid));
    const origin = paint.timeOrigin - browser.spawnedAt;
    const steps = new Map<string, number>([['page navigation starts', origin]]);
    // The field is optional and may also be null, so the type test covers both cases in which the
    // browser did not tell.
    if (typeof paint.responseEnd === 'number') steps.set('page file received', origin + paint.responseEnd);
    if (paint.firstContentfulPaint !== null) steps.set('first contentful paint', origin + paint.firstContentfulPaint);
    return { firstPaint: paint.drawnAt - browser.spawnedAt, steps, tree };
  } finally {
    // Looked up again because a failed wait skips the lookup above, and the browser's children
    // have to be known before their parent is told to end.
    registry.look(pid);
    if (browser.child.exitCode === null && browser.child.signalCode === null) browser.child.kill('SIGTERM');
    const killed = await registry.finish(pid, STOP_GRACE_MS);
    if (killed > 0) progress(`  (${killed} process(es) of the floor's browser had to be killed)`);
  }
}

// Printing

const ms = (value: number): string => `${Math.round(value)} ms`;
/**
 * Sizes and memory are held in bytes and divided only when printed or set beside a target:
 * 157286400 bytes become 150.0 MiB.
 */
const KIB = 1024;
const MIB = 1024 * KIB;
const mib = (bytes: number): string => `${(bytes / MIB).toFixed(1)} MiB`;
const kib = (bytes: number): string => `${(bytes / KIB).toFixed(1)} KiB`;

function row(label: string, values: readonly number[], unit: (value: number) => string): string {
  const { median: middle, min, max } = summarise(values);
  return `  ${label.padEnd(44)} ${unit(middle).padStart(11)}   (min ${unit(min)}, max ${unit(max)})`;
}

/**
 * Gathers the step names of all runs, takes each median over the runs that have that step, and
 * sorts by it so that the rows read in order of time. Every name comes from at least one run, so
 * median() is not handed an empty list. A step seen in three of five runs shows the median of
 * those three.
 */
function stepRows(runs: readonly { steps: Map<string, number> }[]): string[] {
  const names: string[] = [];
  for (const run of runs) for (const name of run.steps.keys()) if (!names.includes(name)) names.push(name);
  const rows = names.map((name) => {
    const values = runs.map((run) => run.steps.get(name)).filter((value): value is number => value !== undefined);
    return { name, at: median(values), values };
  });
  rows.sort((a, b) => a.at - b.at);
  return rows.map((entry) => row(`  ${entry.name}`, entry.values, ms));
}

/**
 * Pools the requests of all runs by method and path. A request logged at 900 that took 120 was
 * sent at 780, and the rows are sorted by that time. The count is an average over all runs: 10
 * requests in 5 runs print as "2.0 per start", 3 in 5 as "0.6 per start", and exactly one per
 * start is left out.
 */
function requestRows(runs: readonly AppStart[]): string[] {
  const byName = new Map<string, { took: number[]; after: number[] }>();
  for (const run of runs) {
    for (const request of run.requests) {
      const entry = byName.get(request.name) ?? { took: [], after: [] };
      entry.took.push(request.took);
      entry.after.push(request.loggedAfter);
      byName.set(request.name, entry);
    }
  }
  // The page logs a request once it is answered, with the time that it took: its start is that much earlier.
  return [...byName.entries()]
    .map(([name, entry]) => ({ name, answered: median(entry.after), took: median(entry.took), count: entry.took.length / runs.length }))
    .sort((a, b) => a.answered - a.took - (b.answered - b.took))
    .map(
      (entry) =>
        `    ${entry.name.padEnd(40)} sent at ${ms(entry.answered - entry.took).padStart(7)}, answered at ${ms(entry.answered).padStart(7)} (took ${ms(entry.took)}${entry.count === 1 ? '' : `, ${entry.count.toFixed(1)} per start`})`,
    );
}

/**
 * spawnSync does not throw when the program cannot be run or times out; it returns without usable
 * output, which ends up as "unknown" and does not stop the bench.
 */
function browserVersion(browserPath: string): string {
  const result = spawnSync(browserPath, ['--version'], { encoding: 'utf8', timeout: 10_000 });
  return (result.stdout ?? '').trim() || 'unknown';
}

async function main(): Promise<void> {
  // These are declared outside the try block and start out empty, so that both the signal handler
  // and the finally block can tell how far the set-up got and undo just that much.
  const registry = new ProcessRegistry();
  let display: VirtualDisplay | null = null;
  let backend: DevBackend | null = null;
  let floorServer: FloorServer | null = null;
  let root: string | null = null;
  // process.exit() does not run the finally block below, so the handler cleans up by itself, and
  // synchronously: nothing awaited would finish. Processes are killed before the folder goes,
  // since they could still write into it. The exit codes follow the shell's 128 + signal number:
  // 130 for SIGINT (2), 143 for SIGTERM (15).
  const interrupted = (signal: NodeJS.Signals): void => {
    registry.killAll();
    for (const pid of root ? processesNaming(root) : []) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Ended meanwhile.
      }
    }
    if (root) fs.rmSync(root, { recursive: true, force: true });
    void display?.stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  try {
    const browserPath = findBrowser(undefined, { env: process.env, platform: process.platform });
    if (!process.env.DISPLAY) display = await startVirtualDisplay();
    // An empty DISPLAY counts as unset in both lines, so whenever the right-hand side is reached a
    // virtual display has been started and is not null.
    const displayName = process.env.DISPLAY || display!.display;
    // The application's copies, the homes and the browser profiles all live under this one folder.
    // Its unique path is also what sweep() looks for to recognise processes left over from this
    // bench.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavisto-bench-'));
    const { selector, drawn, what } = chooseSelector();

    const hostEntry = layOutPackagedApp(REPO_ROOT, path.join(root, 'app'));
    // The baseline must already be built: layOutPackagedApp copies its build/host and dist and
    // runs the packaged-page.mjs of that tree. A relative path is resolved against the current
    // folder, not against the repository.
    const baselineTree = process.env[BASELINE_SETTING] ? path.resolve(process.env[BASELINE_SETTING]) : null;
    const baselineEntry = baselineTree ? layOutPackagedApp(baselineTree, path.join(root, 'baseline')) : null;
    backend = await startDevBackend({ port: 0, certificateDir: path.join(root, 'backend'), catalogue: createDemoCatalogue(), keepReceived: 100 });
    floorServer = await startFloorServer();
    // Made after the backend has started, because the configuration file holds its address. The
    // application and the baseline share this home in every run, so what one start leaves there is
    // found by the next; only the log is removed in between.
    const home = makeHostHome(path.join(root, 'app-user'), {
      backendUrl: backend.url,
      certificatePath: backend.certificate.certificatePath,
      display: displayName,
    });
    const floorDir = path.join(root, 'floor-user');
    fs.mkdirSync(path.join(floorDir, 'home'), { recursive: true });
    const floorEnv: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      DISPLAY: displayName,
      HOME: path.join(floorDir, 'home'),
      XDG_CONFIG_HOME: path.join(floorDir, 'config'),
    };

    progress(
      `Tavisto bench: ${os.cpus().length} CPUs, Node ${process.versions.node}, ${browserVersion(browserPath)}, display ${displayName}${display ? ' (Xvfb)' : ''}`,
    );
    const appRuns: AppStart[] = [];
    const floorRuns: FloorStart[] = [];
    const baselineRuns: AppStart[] = [];
    const sides = baselineEntry ? (['app', 'floor', 'baseline'] as const) : (['app', 'floor'] as const);
    // The sides run one after another, never at once. With a baseline, run 0 goes app, floor,
    // baseline; run 1 floor, baseline, app; run 2 baseline, app, floor.
    for (let run = 0; run < WARM_UP_RUNS + MEASURED_RUNS; run++) {
      const label = run < WARM_UP_RUNS ? `warm-up ${run + 1}` : `run ${run - WARM_UP_RUNS + 1}/${MEASURED_RUNS}`;
      // Turn about, so that no side always comes first.
      const order = [...sides.slice(run % sides.length), ...sides.slice(0, run % sides.length)];
      let app: AppStart | null = null;
      let floor: FloorStart | null = null;
      let baseline: AppStart | null = null;
      for (const side of order) {
        if (side === 'app') app = await measureAppStart(hostEntry, home, selector, registry);
        else if (side === 'baseline') baseline = await measureAppStart(baselineEntry!, home, selector, registry);
        else floor = await measureFloorStart(browserPath, floorServer, path.join(floorDir, 'profile'), floorEnv, String(run), registry);
        // Swept after each side and not just after each run, so that a leftover process neither
        // loads the machine during the next measurement nor holds on to a profile that is used
        // again.
        await sweep(root);
      }
      progress(
        `  ${label}: application ${ms(app!.firstDraw)}${app!.late ? ' (late)' : ''}, bare browser ${ms(floor!.firstPaint)}${baseline ? `, baseline ${ms(baseline.firstDraw)}` : ''}`,
      );
      // All sides of a run are pushed together, so the same index means the same run in each
      // array. The per-run ratios in the report depend on that.
      if (run >= WARM_UP_RUNS) {
        appRuns.push(app!);
        floorRuns.push(floor!);
        if (baseline) baselineRuns.push(baseline);
      }
    }

    progress('  relay: one more start of the application, then the requests');
    const ping = await startPingServer();
    const relayTimes: number[] = [];
    const directTimes: number[] = [];
    const bridgeTimes: number[] = [];
    try {
      // The relay sends only to the backend's origin: for this start the ping server is the backend,
      // and the page, whose sign-in it cannot answer, draws its first element and waits.
      const relayHome = makeHostHome(path.join(root, 'relay-user'), {
        backendUrl: new URL(ping.url).origin,
        certificatePath: backend.certificate.certificatePath,
        display: displayName,
      });
      // Spawned directly and not through measureAppStart, because this host has to stay up while
      // the batches run. The nested finally blocks stop it first and close the ping server after
      // it.
      const host = spawnHost(hostEntry, relayHome);
      registry.add(host.child.pid!);
      try {
        await waitForFirstDraw(host, FIRST_ELEMENT_SELECTOR, START_LIMIT_MS);
        // The timings of both warm-up calls are dropped, so that the cost of first connections and
        // cold code stays out of the figures.
        await interleavedBatch(host, ping.url, RELAY_WARM_UP_REQUESTS, 'warm-up');
        await directBatch(ping.url, RELAY_WARM_UP_REQUESTS);
        // Small batches in turn, so the page's road and its baseline meet the same load of the machine.
        for (let batch = 0; batch < RELAY_BATCHES; batch++) {
          const times = await interleavedBatch(host, ping.url, RELAY_BATCH_SIZE, String(batch));
          // Relay and bridge times are appended in the same step to keep their indexes paired for
          // the subtraction below. The direct times need no partner, as only their median and p99
          // are used.
          relayTimes.push(...times.relay);
          bridgeTimes.push(...times.bridge);
          directTimes.push(...(await directBatch(ping.url, RELAY_BATCH_SIZE)));
        }
      } finally {
        await stopHost(host, registry);
      }
    } finally {
      await ping.close();
    }
    await sweep(root);
    // Each request and the bridge call after it are a pair: the relay's share is taken pair by pair.
    const relayShares = relayTimes.map((time, index) => time - (bridgeTimes[index] ?? 0));

    const renderer = { js: fileSize(path.join(REPO_ROOT, 'dist', 'renderer.js')), css: fileSize(path.join(REPO_ROOT, 'dist', 'renderer.css')) };
    const builtHost = folderSize(path.join(REPO_ROOT, 'build', 'host'));
    // The source maps are part of build/host and are counted a second time here to show their
    // share. The printed total includes them once, through builtHost.
    const hostSourceMaps = folderSize(path.join(REPO_ROOT, 'build', 'host'), (name) => name.endsWith('.map'));
    const page = folderSize(path.join(REPO_ROOT, 'dist'));
    const dependencies = productionDependencies(path.join(REPO_ROOT, 'package.json'));
    // Without production dependencies the size is a plain zero, so the total can be added up in
    // the same way in both cases.
    const dependencySize =
      dependencies.length === 0
        ? { files: 0, bytes: 0 }
        : productionPackageFolders(REPO_ROOT)
            .map((folder) => folderSize(folder))
            .reduce((sum, size) => ({ files: sum.files + size.files, bytes: sum.bytes + size.bytes }), { files: 0, bytes: 0 });

    // Divided run by run before the median is taken, so that a slow spell of the machine weighs on
    // both sides of a ratio. Starts of 900, 1200 and 1500 against 300, 600 and 500 give 3, 2 and
    // 3, median 3, where the medians alone would give 1200 / 500 = 2.4.
    const ratio = appRuns.map((run, index) => run.firstDraw / floorRuns[index]!.firstPaint);
    const lines: string[] = [
      '',
      `Tavisto bench (medians of ${MEASURED_RUNS} runs after ${WARM_UP_RUNS} warm-up; packaged build against the development backend with the demo catalogue)`,
      '',
      `Cold start, from spawning the process (application: ${what})`,
      row(
        `application: host spawned → ${drawn}`,
        appRuns.map((run) => run.firstDraw),
        ms,
      ),
      row(
        'bare browser: spawned → first paint',
        floorRuns.map((run) => run.firstPaint),
        ms,
      ),
      row('ratio application / bare browser (per run)', ratio, (value) => `${value.toFixed(2)}x`),
      '  steps of the application:',
      ...stepRows(appRuns),
      row(
        `    ${drawn}`,
        appRuns.map((run) => run.firstDraw),
        ms,
      ),
      "  the page's backend requests before the first card (host log):",
      ...requestRows(appRuns),
      ...(baselineRuns.length === 0
        ? []
        : [
            `  the baseline (${BASELINE_SETTING}=${baselineTree}), in turn with the two above:`,
            row(
              `  baseline: host spawned → ${drawn}`,
              baselineRuns.map((run) => run.firstDraw),
              ms,
            ),
            row(
              '  ratio baseline / bare browser (per run)',
              baselineRuns.map((run, index) => run.firstDraw / floorRuns[index]!.firstPaint),
              (value) => `${value.toFixed(2)}x`,
            ),
            '    steps of the baseline:',
            ...stepRows(baselineRuns).map((line) => `  ${line}`),
            ...requestRows(baselineRuns).map((line) => `  ${line}`),
          ]),
      '  steps of the bare browser:',
      ...stepRows(floorRuns),
      row(
        '    first paint',
        floorRuns.map((run) => run.firstPaint),
        ms,
      ),
      '',
      `Memory after ${IDLE_MS / 1000} s idle, catalogue shown (RSS; PSS counts shared pages once)`,
      row(
        'host process (Node) RSS',
        appRuns.map((run) => run.host.rss),
        mib,
      ),
      row(
        'application, whole process tree RSS',
        appRuns.map((run) => run.tree.rss),
        mib,
      ),
      row(
        'bare browser, whole process tree RSS',
        floorRuns.map((run) => run.tree.rss),
        mib,
      ),
      row(
        'host process (Node) PSS',
        appRuns.map((run) => run.host.pss),
        mib,
      ),
      row(
        'application, whole process tree PSS',
        appRuns.map((run) => run.tree.pss),
        mib,
      ),
      row(
        'application, its browser alone PSS',
        appRuns.map((run) => run.tree.pss - run.host.pss),
        mib,
      ),
      row(
        'bare browser, whole process tree PSS',
        floorRuns.map((run) => run.tree.pss),
        mib,
      ),
      `  processes: application ${median(appRuns.map((run) => run.tree.processes))}, bare browser ${median(floorRuns.map((run) => run.tree.processes))}`,
      ...(baselineRuns.length === 0
        ? []
        : [
            '  the baseline, in turn with the two above:',
            ...(
              [
                ['host process (Node) RSS', (run: AppStart) => run.host.rss],
                ['host process (Node) PSS', (run: AppStart) => run.host.pss],
                ['whole process tree PSS', (run: AppStart) => run.tree.pss],
              ] as const
            ).map(([label, figure]) => row(`  baseline: ${label}`, baselineRuns.map(figure), mib)),
          ]),
      '',
      `Relay round trip, one small GET, ${relayTimes.length} requests each after ${RELAY_WARM_UP_REQUESTS} warm-up`,
      `  page → bridge → host → loopback server     median ${median(relayTimes).toFixed(2)} ms, p99 ${percentile(relayTimes, 99).toFixed(2)} ms`,
      `  Node fetch → loopback server                median ${median(directTimes).toFixed(2)} ms, p99 ${percentile(directTimes, 99).toFixed(2)} ms`,
      `  added by the page's road                    median ${(median(relayTimes) - median(directTimes)).toFixed(2)} ms, p99 ${(percentile(relayTimes, 99) - percentile(directTimes, 99)).toFixed(2)} ms`,
      `  of it the two DevTools trips (a bridge call answered at once, in turn with each request)`,
      `                                              median ${median(bridgeTimes).toFixed(2)} ms, p99 ${percentile(bridgeTimes, 99).toFixed(2)} ms`,
      `  the relay's own share (request less bridge call) median ${median(relayShares).toFixed(2)} ms, p99 ${percentile(relayShares, 99).toFixed(2)} ms`,
      '',
      'The page',
      `  renderer.js                                 ${kib(renderer.js.raw).padStart(11)} raw, ${kib(renderer.js.gzip)} gzipped`,
      `  renderer.css                                ${kib(renderer.css.raw).padStart(11)} raw, ${kib(renderer.css.gzip)} gzipped`,
      '',
      'Shipped application without the browser',
      `  build/host                                  ${kib(builtHost.bytes).padStart(11)} in ${builtHost.files} files (source maps: ${kib(hostSourceMaps.bytes)} in ${hostSourceMaps.files})`,
      `  dist                                        ${kib(page.bytes).padStart(11)} in ${page.files} files`,
      dependencies.length === 0
        ? '  production dependencies                     none (package.json lists devDependencies only)'
        : `  production dependencies                     ${kib(dependencySize.bytes).padStart(11)} in ${dependencySize.files} files (${dependencies.join(', ')} and theirs)`,
      `  total                                       ${kib(builtHost.bytes + page.bytes + dependencySize.bytes).padStart(11)}`,
      '',
      'Targets (medians of this run)',
      targetRow(TARGETS.coldStartRatio, median(ratio)),
      targetRow(TARGETS.hostRss, median(appRuns.map((run) => run.host.rss)) / MIB),
      targetRow(TARGETS.relayMedian, median(relayTimes) - median(directTimes)),
      targetRow(TARGETS.relayP99, percentile(relayTimes, 99) - percentile(directTimes, 99)),
      targetRow(TARGETS.rendererGzip, renderer.js.gzip / KIB),
      '',
    ];
    // Written in one piece once everything has been measured, so a failed bench leaves stdout
    // empty. The empty last entry of the list supplies the closing line break.
    process.stdout.write(lines.join('\n'));
  } finally {
    // Runs after success and failure alike, skipping what was never started. The display is
    // stopped after the processes that draw on it, and the folder is removed last, when nothing
    // from the bench should still be writing to it.
    await floorServer?.close();
    await backend?.close();
    registry.killAll();
    if (root) await sweep(root);
    await display?.stop();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  }
}

// A rejection of this top-level await makes Node print the error and exit with a non-zero code,
// after the finally block above has run.
await main();
