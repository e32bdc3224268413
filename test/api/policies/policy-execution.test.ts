// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevBackend, EndpointBehaviour, EndpointName } from '../../../dev/backend/dev-backend.js';
import type { PolicyExecutionResult } from '../../../src/api/policies/index.js';
import { installTestPage, resetTestPage, settle, startTestBackend, type TestPage } from '../helpers/page-harness.js';
import { installHostPolicyRecord, type HostPolicyRecord } from './host-policy-record.js';

// The page's console stays quiet; what the tests read is what reached the host.
vi.hoisted(() => {
  // vi.hoisted runs this before the imports, so a module that saves the console while loading
  // saves these silent functions.
  for (const method of ['log', 'info', 'warn', 'error'] as const) console[method] = () => undefined;
});

const POLICY = 'policy-flush-dns';
const OTHER_POLICY = 'policy-update-root-certificates';

let backend: DevBackend;
/**
 * Stop functions of the watches a test has opened. Both afterEach and reloadPage take them out and
 * call them, so no watch outlives its page.
 */
const stops: (() => void)[] = [];

beforeEach(async () => {
  // A new backend for each test keeps scripted answers, runs and the agent's online state from
  // leaking into the next one.
  backend = await startTestBackend();
});

afterEach(async () => {
  // Watches stop first, and settle lets their cancelled requests finish, before the bridge objects
  // and the backend they use are taken away. splice(0) empties the list while handing out its
  // entries, so no stop function is kept for the next test.
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
  await settle();
  await resetTestPage(backend);
  // resetTestPage clears localStorage but not sessionStorage, where the policy records live; a
  // record left behind would look like a run of the next test.
  sessionStorage.clear();
  await backend.close();
});

/**
 * All values are milliseconds. The names must equal those in policyRunTimings, because loadPage
 * copies them over by key.
 */
type Timings = { pollingIntervalMs: number; pollingTimeoutMs: number; checkTimeoutMs: number };

/** The page's modules as a fresh page loads them: a reload keeps only the stored state. */
async function loadPage(timings: Partial<Timings> = {}) {
  // Dropping the module registry discards everything the old page held in memory, such as its set
  // of successful policies. sessionStorage, localStorage and the bridge objects on window stay, as
  // the tests of a reload need.
  vi.resetModules();
  const policies = await import('../../../src/api/policies/index.js');
  const constants = await import('../../../src/api/policies/policy-constants.js');
  // The policies module reads this same object, since both imports come from one registry, so
  // changing it in place takes effect for runs started later. The next vi.resetModules discards
  // the change, and timings left out keep their real values.
  Object.assign(constants.policyRunTimings, timings);
  const { authService } = await import('../../../src/api/auth/index.js');
  return { policies, authService };
}

type Page = Awaited<ReturnType<typeof loadPage>>;

interface Setup {
  test: TestPage;
  host: HostPolicyRecord;
  page: Page;
}

/** A page signed in with the backend, with the host's record behind it; the sign-in leaves no trace in what the tests read. */
async function signedInPage(timings: Partial<Timings> = {}, hostOptions: Parameters<typeof installHostPolicyRecord>[0] = {}): Promise<Setup> {
  // The bridge objects go in before the page's modules load and before sign-in, which sends its
  // requests through them.
  const test = installTestPage(backend, 'relay');
  const host = installHostPolicyRecord(hostOptions);
  const page = await loadPage(timings);
  await page.authService.initialAuth();
  await page.policies.loadSuccessfulPolicyRuns();
  // Setting the length to 0 empties the arrays that the backend and the bridge objects go on
  // filling; assigning new arrays would cut the tests off from them. It comes after sign-in, so
  // what the tests read begins with their own actions.
  backend.received.length = 0;
  test.pageLog.lines.length = 0;
  test.relayRequests.length = 0;
  return { test, host, page };
}

/** A reload: the old page's watches are gone, a new page loads with the same per-window records. */
async function reloadPage(test: TestPage, timings: Partial<Timings> = {}): Promise<Page> {
  // A real reload ends the old page's polling. Here it has to be stopped by hand, or its polls
  // would mix with those of the new page.
  for (const stop of stops.splice(0)) stop();
  await settle();
  const page = await loadPage(timings);
  await page.policies.loadSuccessfulPolicyRuns();
  // Only the page log is emptied. The backend's list of requests is kept, so a test can count the
  // execute requests of both pages together.
  test.pageLog.lines.length = 0;
  return page;
}

/**
 * Turns the watch's callback into a promise for its result. The promise stays pending if the watch
 * is stopped or never reports, so a test that expects silence has to pass its own callback
 * instead.
 */
function watch(page: Page, policyId: string): Promise<PolicyExecutionResult> {
  return new Promise((resolve) => {
    stops.push(page.policies.watchPolicyExecution(policyId, resolve));
  });
}

/**
 * Reads the three entries that make up a policy's stored run: its state, which is 'pending' or a
 * result, the backend's run id, and the start time in milliseconds as text. The last two are null
 * until the execute request has been accepted.
 */
function records(policyId: string): { state: string | null; run: string | null; started: string | null } {
  return {
    state: sessionStorage.getItem(`policy-execution:${policyId}`),
    run: sessionStorage.getItem(`policy-execution-run:${policyId}`),
    started: sessionStorage.getItem(`policy-execution-started:${policyId}`),
  };
}

/** The endpoints the backend saw, in order, with repeated polls shown once. */
function endpointsSeen(): (EndpointName | null)[] {
  const seen = backend.received.map((request) => request.endpoint);
  // Drops a poll when the request just before it in the full list was a poll too. Status, execute,
  // poll, poll, status thus becomes status, execute, poll, status, so the expected order does not
  // depend on how many polls fitted in.
  return seen.filter((endpoint, index) => endpoint !== 'policies/execution' || seen[index - 1] !== endpoint);
}

function pollCount(): number {
  // Gives the number of polls that endpointsSeen folds into one.
  return backend.receivedFor('policies/execution').length;
}

/** The page log without the transport's request lines; errors by their first line. */
function policyLog(test: TestPage): string[] {
  // Errors carry a stack after the first line break; cutting there leaves text that is the same on
  // each machine.
  return test.pageLog
    .entries()
    .filter((line) => !line.startsWith('HTTP '))
    .map((line) => line.split('\n')[0]!);
}

/**
 * The page log of a run whose start was accepted: two lines from the start, two from the watch. A
 * case that differs only at the end takes the first three and adds its own.
 */
function runLines(result: string, runId: string): string[] {
  return [
    `Policy ${POLICY}: execution requested`,
    `Policy ${POLICY}: execution accepted (run ${runId})`,
    `Policy ${POLICY}: waiting for run ${runId}`,
    `Policy ${POLICY}: execution ${result}`,
  ];
}

interface RunCase {
  name: string;
  /**
   * Applied in this order after sign-in. Several entries for one endpoint are used up one after
   * another, each for as many requests as its `times` allows.
   */
  scripts?: [EndpointName, EndpointBehaviour][];
  agentOnline?: boolean;
  timings?: Partial<Timings>;
  result: PolicyExecutionResult;
  /**
   * In the folded form of endpointsSeen, so a series of polls is listed once.
   */
  endpoints: EndpointName[];
  /** How many execution polls; at least this many when `morePolls` is set. */
  polls: number;
  morePolls?: boolean;
  /** Whether the start was accepted, so the run's records stay beside the result. */
  accepted: boolean;
  /** The page's log lines, given the run id; errors by their first line. */
  log: (runId: string) => string[];
}

/**
 * A poll about every 50 ms for 800 ms leaves room for some sixteen polls. The cases ask for three
 * at least, so a slow machine does not fail them.
 */
const SHORT_RUN: Partial<Timings> = { pollingIntervalMs: 50, pollingTimeoutMs: 800, checkTimeoutMs: 400 };

describe('a policy run against the development backend', () => {
  it.each<RunCase>([
    {
      name: 'a run that ends with success, through the real intervals',
      scripts: [['policies/execute', { run: { polls: 1, outcome: 'success' } }]],
      result: 'success',
      endpoints: ['agent/status', 'policies/execute', 'policies/execution'],
      polls: 2,
      accepted: true,
      // `polls: 1` makes the backend answer once that the run is in progress before it reports the
      // outcome, hence two polls.
      log: (runId) => runLines('success', runId),
    },
    {
      name: 'a run that ends with failure',
      scripts: [['policies/execute', { run: { polls: 0, outcome: 'failure' } }]],
      result: 'failure',
      endpoints: ['agent/status', 'policies/execute', 'policies/execution'],
      polls: 1,
      accepted: true,
      log: (runId) => runLines('failure', runId),
    },
    {
      name: 'a cancelled run',
      scripts: [['policies/execute', { run: { polls: 0, outcome: 'canceled' } }]],
      result: 'failure',
      endpoints: ['agent/status', 'policies/execute', 'policies/execution'],
      polls: 1,
      accepted: true,
      // A cancelled run has no result of its own; it counts as a failure.
      log: (runId) => runLines('failure', runId),
    },
    {
      name: 'a run reported cancelled while still in progress',
      scripts: [
        ['policies/execute', { body: { policy_run_id: 'run-c' } }],
        ['policies/execution', { body: { policy_runs: [{ id: 'run-c', canceled: true, in_progress: true, success: null }] } }],
      ],
      result: 'failure',
      endpoints: ['agent/status', 'policies/execute', 'policies/execution'],
      polls: 1,
      accepted: true,
      // The cancelled flag outweighs in_progress. If progress were looked at first, the page would
      // go on polling this run until its deadline, and the result would be 'timeout'.
      log: (runId) => runLines('failure', runId),
    },
    {
      name: 'an agent that is offline',
      agentOnline: false,
      result: 'agent-unavailable',
      endpoints: ['agent/status'],
      polls: 0,
      accepted: false,
      // The result line comes twice: the start logs it when it stores the result, and the watch
      // logs it again when it reports a run without an id. The agent is asked before anything
      // else, so there is no "execution requested" line.
      log: () => [
        `Policy ${POLICY}: execution agent-unavailable`,
        'Error: AgentUnavailableError: Agent is offline',
        `Policy ${POLICY}: execution agent-unavailable`,
      ],
    },
    {
      name: 'an agent status whose online is the text "true"',
      scripts: [['agent/status', { body: { online: 'true' } }]],
      result: 'status-unavailable',
      endpoints: ['agent/status'],
      polls: 0,
      accepted: false,
      // Only a real boolean counts as an answer. The text is neither read as online nor as
      // offline, so the result is 'status-unavailable', not 'agent-unavailable'.
      log: () => [
        `Policy ${POLICY}: execution status-unavailable`,
        'Error: Error: Agent status response is invalid',
        `Policy ${POLICY}: execution status-unavailable`,
      ],
    },
    {
      name: 'an agent status that is the JSON value null',
      scripts: [['agent/status', { bodyText: 'null' }]],
      result: 'status-unavailable',
      endpoints: ['agent/status'],
      polls: 0,
      accepted: false,
      // null is valid JSON, so parsing succeeds. The expected message shows that the shape is
      // checked before a field is read, which would throw a TypeError on null.
      log: () => [
        `Policy ${POLICY}: execution status-unavailable`,
        'Error: Error: Agent status response is invalid',
        `Policy ${POLICY}: execution status-unavailable`,
      ],
    },
    {
      name: 'an agent status answered 502',
      scripts: [['agent/status', { status: 502 }]],
      result: 'status-unavailable',
      endpoints: ['agent/status'],
      polls: 0,
      accepted: false,
      log: () => [
        `Policy ${POLICY}: execution status-unavailable`,
        'Error: Error: Failed to get agent status: 502',
        `Policy ${POLICY}: execution status-unavailable`,
      ],
    },
    {
      name: 'an agent status that does not come within its deadline',
      scripts: [['agent/status', { hang: true }]],
      timings: { checkTimeoutMs: 200 },
      result: 'status-unavailable',
      endpoints: ['agent/status'],
      polls: 0,
      accepted: false,
      log: () => [`Policy ${POLICY}: execution status-unavailable`, 'Error: Error: ', `Policy ${POLICY}: execution status-unavailable`],
    },
    {
      name: 'an execute request refused with 403',
      scripts: [['policies/execute', { status: 403, body: { error: 'not allowed' } }]],
      result: 'request-failed',
      endpoints: ['agent/status', 'policies/execute'],
      polls: 0,
      accepted: false,
      // The agent was online, so the request went out and its line is logged, but no "accepted"
      // line follows. PolicyRequestError is the error that goes with 'request-failed'; the plain
      // errors in the neighbouring cases end as 'status-unavailable'.
      log: () => [
        `Policy ${POLICY}: execution requested`,
        `Policy ${POLICY}: execution request-failed`,
        'Error: PolicyRequestError: Failed to execute policy: 403',
        `Policy ${POLICY}: execution request-failed`,
      ],
    },
    ...[{ body: { status: 'queued' } }, { body: { policy_run_id: '' } }].map((behaviour): RunCase => ({
      name: `an execute answer ${JSON.stringify(behaviour.body)} without a run id`,
      scripts: [['policies/execute', behaviour]],
      result: 'status-unavailable',
      endpoints: ['agent/status', 'policies/execute'],
      polls: 0,
      accepted: false,
      // The backend did not refuse the request, so this is not 'request-failed'. Without an id
      // there is no run to ask about, which is why no poll follows.
      log: () => [
        `Policy ${POLICY}: execution requested`,
        `Policy ${POLICY}: execution status-unavailable`,
        'Error: Error: Backend did not return a policy run ID',
        `Policy ${POLICY}: execution status-unavailable`,
      ],
    })),
    {
      name: 'a run still in progress at its deadline',
      scripts: [['policies/execute', { run: { polls: 1, outcome: 'never' } }]],
      timings: SHORT_RUN,
      result: 'timeout',
      endpoints: ['agent/status', 'policies/execute', 'policies/execution', 'agent/status'],
      polls: 3,
      morePolls: true,
      accepted: true,
      // At the deadline the page asks for the agent's status once more, which explains the second
      // 'agent/status'. The agent is online, so the fault lies with the run and the result is
      // 'timeout'.
      log: (runId) => runLines('timeout', runId),
    },
    {
      name: 'a run still in progress at its deadline, with the agent gone offline',
      scripts: [
        ['policies/execute', { run: { polls: 1, outcome: 'never' } }],
        ['agent/status', { times: 1 }],
        ['agent/status', { body: { online: false } }],
      ],
      timings: SHORT_RUN,
      result: 'agent-unavailable',
      endpoints: ['agent/status', 'policies/execute', 'policies/execution', 'agent/status'],
      polls: 3,
      morePolls: true,
      accepted: true,
      // The entry with only `times: 1` lets the check before the start be answered normally; the
      // next entry then makes the agent offline for the check at the deadline. Without the first
      // one the run would never start.
      log: (runId) => runLines('agent-unavailable', runId),
    },
    {
      name: 'a poll answered 500 while the agent is online',
      scripts: [
        ['policies/execute', { run: { polls: 5, outcome: 'success' } }],
        ['policies/execution', { times: 1 }],
        ['policies/execution', { status: 500, times: 1 }],
      ],
      timings: { pollingIntervalMs: 50 },
      result: 'status-unavailable',
      endpoints: ['agent/status', 'policies/execute', 'policies/execution', 'agent/status'],
      polls: 2,
      accepted: true,
      // The first poll is answered normally and the second with 500, hence two polls. One failed
      // poll ends the watch without a retry; the agent is asked again, and as it is online the
      // result is 'status-unavailable'.
      log: (runId) => [
        ...runLines('', runId).slice(0, 3),
        'Error: Error: Failed to get policy execution: 500',
        `Policy ${POLICY}: execution status-unavailable`,
      ],
    },
    {
      name: 'a poll answered 500 with the agent gone offline',
      scripts: [
        ['policies/execute', { run: { polls: 5, outcome: 'success' } }],
        ['policies/execution', { status: 500, times: 1 }],
        ['agent/status', { times: 1 }],
        ['agent/status', { body: { online: false } }],
      ],
      result: 'agent-unavailable',
      endpoints: ['agent/status', 'policies/execute', 'policies/execution', 'agent/status'],
      polls: 1,
      accepted: true,
      // The same failure on the first poll, but the agent no longer answers as online, and that
      // outranks the failed poll in the result. The error of the poll is still logged.
      log: (runId) => [
        ...runLines('', runId).slice(0, 3),
        'Error: Error: Failed to get policy execution: 500',
        `Policy ${POLICY}: execution agent-unavailable`,
      ],
    },
  ])('$name gives $result', async (run) => {
    const { test, host, page } = await signedInPage(run.timings);
    // Scripted after sign-in, so that sign-in meets a normal backend and uses up none of the
    // limited answers.
    for (const [endpoint, behaviour] of run.scripts ?? []) backend.script(endpoint, behaviour);
    if (run.agentOnline === false) backend.setAgentOnline(false);

    page.policies.startPolicyExecution(POLICY);
    // The pending state is stored before startPolicyExecution returns, so a screen drawn right
    // after it already shows the run. The id and start time follow only when the backend accepts.
    expect(records(POLICY)).toEqual({ state: 'pending', run: null, started: null });
    expect(page.policies.isPolicyExecutionPending(POLICY)).toBe(true);
    // The watch opens while the start is still under way, so it has to wait for the start's
    // outcome before it can poll or report.
    const result = await watch(page, POLICY);

    expect(result).toBe(run.result);
    expect(endpointsSeen()).toEqual(run.endpoints);
    // Where a run goes on until its deadline the number of polls depends on the machine's speed,
    // so only a lower bound is checked.
    if (run.morePolls) expect(pollCount()).toBeGreaterThanOrEqual(run.polls);
    else expect(pollCount()).toBe(run.polls);

    // The backend usually makes up the run id, so it is read from the first poll. The cases
    // without polls have log functions that take no id.
    const runId = backend.receivedFor('policies/execution')[0]?.query.policy_run_id ?? '';
    const stored = records(POLICY);
    expect(stored.state).toBe(run.result);
    expect(page.policies.getPersistedPolicyExecutionResult(POLICY)).toBe(run.result);
    expect(page.policies.isPolicyExecutionPending(POLICY)).toBe(false);
    if (run.accepted) {
      expect(stored.run).toBe(runId);
      // The start time must be the current time in milliseconds; a minute of slack covers the
      // longest case, while a value in seconds would fail.
      expect(Number(stored.started)).toBeGreaterThan(Date.now() - 60_000);
    } else {
      // A start that was not accepted leaves neither id nor start time beside its result. That is
      // how a later watch can tell it from a run that really ended.
      expect(stored).toEqual({ state: run.result, run: null, started: null });
    }
    expect(policyLog(test)).toEqual(run.log(runId));

    const succeeded = run.result === 'success';
    expect(page.policies.hasSuccessfulPolicyRun(POLICY)).toBe(succeeded);
    expect(host.record.getSuccessfulPolicyIds()).toEqual(succeeded ? [POLICY] : []);
    // No file at all is expected without a success: the host writes the record when a policy is
    // marked, not when it starts.
    expect(host.fileIds()).toEqual(succeeded ? [POLICY] : null);
  });

  it('sends each request as the backend expects it', async () => {
    const { test, page } = await signedInPage();
    backend.script('policies/execute', { run: { polls: 0, outcome: 'success' } });
    page.policies.startPolicyExecution(POLICY);
    await watch(page, POLICY);

    const deviceId = page.authService.getDeviceId();
    const runId = records(POLICY).run!;
    const [status, execute, execution] = test.relayRequests;
    // The order is fixed by the flow, so the requests can be taken apart by position; the count
    // makes sure there is no fourth.
    expect(test.relayRequests).toHaveLength(3);
    expect(status).toMatchObject({ url: `${backend.apiUrl}/agent/status`, method: 'GET', headers: { accept: 'application/json' } });
    expect(status!.body).toBeUndefined();
    expect(execute).toMatchObject({
      url: `${backend.apiUrl}/policies/${POLICY}/execute`,
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: `{"device_id":"${deviceId}"}`,
    });
    expect(execution).toMatchObject({
      url: `${backend.apiUrl}/policies/${POLICY}/execution?device_id=${deviceId}&policy_run_id=${runId}&limit=1&page=1`,
      method: 'GET',
      headers: { accept: 'application/json' },
    });
    // toMatchObject passes over headers it was not given, so the token needs a check of its own on
    // each request.
    for (const request of test.relayRequests) expect(request.headers?.['x-auth-token']).toMatch(/^ey/);
  });
});

describe('starts', () => {
  it('a second start while starting or running changes nothing and sends nothing', async () => {
    const { test, page } = await signedInPage({ pollingIntervalMs: 50 });
    backend.script('policies/execute', { run: { polls: 2, outcome: 'success' } });
    page.policies.startPolicyExecution(POLICY);
    // This call comes before the first start has sent anything; the stored 'pending' alone has to
    // hold it back.
    page.policies.startPolicyExecution(POLICY);
    const result = watch(page, POLICY);
    // Once a poll has arrived the run was accepted and its id is stored, so the third start meets
    // a running policy instead of a starting one.
    await backend.waitForRequest('policies/execution');
    const running = records(POLICY);
    expect(running.run).not.toBeNull();
    page.policies.startPolicyExecution(POLICY);
    // Had the third start gone through, it would have removed the run id and start time and left
    // the watch without its run.
    expect(records(POLICY)).toEqual(running);

    expect(await result).toBe('success');
    expect(backend.receivedFor('agent/status')).toHaveLength(1);
    expect(backend.receivedFor('policies/execute')).toHaveLength(1);
    expect(policyLog(test).filter((line) => line.endsWith('execution requested'))).toHaveLength(1);
  });

  it('a start after a result removes the earlier run before any request goes out', async () => {
    const { page } = await signedInPage();
    sessionStorage.setItem(`policy-execution:${POLICY}`, 'failure');
    sessionStorage.setItem(`policy-execution-run:${POLICY}`, 'old-run');
    sessionStorage.setItem(`policy-execution-started:${POLICY}`, '1700000000000');
    page.policies.startPolicyExecution(POLICY);
    expect(records(POLICY)).toEqual({ state: 'pending', run: null, started: null });
    // Checked without an await in between, so the old id and start time are seen to be gone before
    // a request can have left.
    expect(backend.received).toEqual([]);
    // Scripting after the start still works because the execute request goes out only in a later
    // turn, after the agent's status.
    backend.script('policies/execute', { run: { polls: 0, outcome: 'success' } });
    expect(await watch(page, POLICY)).toBe('success');
    expect(records(POLICY).run).not.toBe('old-run');
  });

  it('a start without a request context stores "status-unavailable" and sends nothing', async () => {
    const { test, page } = await signedInPage();
    // The device id is part of the execute body and the poll address, so without it no request can
    // be built. The failure is stored and reported like any other instead of being thrown at the
    // caller.
    localStorage.removeItem('kavro.deviceId');
    page.policies.startPolicyExecution(POLICY);
    expect(await watch(page, POLICY)).toBe('status-unavailable');
    expect(backend.received).toEqual([]);
    expect(policyLog(test)).toEqual([
      `Policy ${POLICY}: execution status-unavailable`,
      'Error: Error: Device ID is unavailable',
      `Policy ${POLICY}: execution status-unavailable`,
    ]);
  });

  it('the result reaches the watch only after the watch call has returned', async () => {
    const { page } = await signedInPage();
    sessionStorage.setItem(`policy-execution:${POLICY}`, 'failure');
    const results: PolicyExecutionResult[] = [];
    // The helper's promise would hide whether the callback ran during the call, so this test
    // registers its own. A caller can thus rely on having the stop function before a result
    // arrives, even when the result was already stored.
    stops.push(page.policies.watchPolicyExecution(POLICY, (result) => results.push(result)));
    expect(results).toEqual([]);
    await settle();
    expect(results).toEqual(['failure']);
  });
});

describe('a reload of the page', () => {
  it('in the middle of a run resumes the watch on the same run, without a second execute request', async () => {
    const { test, page } = await signedInPage({ pollingIntervalMs: 50 });
    // Four answers in progress keep the run alive long enough for the reload to fall in its
    // middle.
    backend.script('policies/execute', { run: { polls: 4, outcome: 'success' } });
    page.policies.startPolicyExecution(POLICY);
    const firstResults: PolicyExecutionResult[] = [];
    // Its own callback, since the old page's watch is expected to stay silent once the reload has
    // stopped it.
    stops.push(page.policies.watchPolicyExecution(POLICY, (result) => firstResults.push(result)));
    const firstPoll = await backend.waitForRequest('policies/execution');
    // Waiting for the first poll to finish puts the reload after an ordinary answer rather than in
    // the middle of an open request.
    await firstPoll.settled;
    const running = records(POLICY);
    expect(running.state).toBe('pending');

    const reloaded = await reloadPage(test, { pollingIntervalMs: 50 });
    expect(reloaded.policies.isPolicyExecutionPending(POLICY)).toBe(true);
    const result = await watch(reloaded, POLICY);

    expect(result).toBe('success');
    expect(firstResults).toEqual([]);
    expect(backend.receivedFor('policies/execute')).toHaveLength(1);
    expect(backend.receivedFor('agent/status')).toHaveLength(1);
    // The set folds repeated ids, so this holds only if the polls of both pages asked about the
    // one run that was stored.
    expect(new Set(backend.receivedFor('policies/execution').map((request) => request.query.policy_run_id))).toEqual(new Set([running.run]));
    // The start time is unchanged as well, so a reload does not give the run a new deadline.
    expect(records(POLICY)).toEqual({ ...running, state: 'success' });
    // reloadPage emptied the log, so these are the new page's lines: it goes straight to waiting,
    // with nothing requested or accepted.
    expect(policyLog(test)).toEqual([`Policy ${POLICY}: waiting for run ${running.run}`, `Policy ${POLICY}: execution success`]);
    expect(reloaded.policies.hasSuccessfulPolicyRun(POLICY)).toBe(true);
  });

  it('during the execute request reports "status-unavailable" at once, stores it and sends nothing', async () => {
    const test = installTestPage(backend, 'relay');
    installHostPolicyRecord();
    // 'pending' without a run id is what a page leaves behind when it goes away before the execute
    // answer. The new page has no start under way and no id to poll with, so it cannot learn the
    // outcome and must not wait for it.
    sessionStorage.setItem(`policy-execution:${POLICY}`, 'pending');
    const page = await reloadPage(test);
    expect(await watch(page, POLICY)).toBe('status-unavailable');
    expect(records(POLICY)).toEqual({ state: 'status-unavailable', run: null, started: null });
    expect(backend.received).toEqual([]);
    // The line appears once, unlike after a failed start, because here only the watch writes it.
    expect(policyLog(test)).toEqual([`Policy ${POLICY}: execution status-unavailable`]);
  });

  it('late in a run polls only for what is left of its deadline', async () => {
    const test = installTestPage(backend, 'relay');
    installHostPolicyRecord();
    const page = await reloadPage(test);
    // Signing in first and emptying the request list afterwards leaves only the watch's requests
    // in the list; the stored run is written last, just before it is watched.
    await page.authService.initialAuth();
    backend.script('policies/execution', { body: { policy_runs: [{ id: 'run-7', canceled: false, in_progress: true, success: null }] } });
    backend.received.length = 0;
    sessionStorage.setItem(`policy-execution:${POLICY}`, 'pending');
    sessionStorage.setItem(`policy-execution-run:${POLICY}`, 'run-7');
    // The real limit is thirty seconds, so 29 seconds ago leaves about one second of polling.
    const started = Date.now() - 29_000;
    sessionStorage.setItem(`policy-execution-started:${POLICY}`, String(started));

    expect(await watch(page, POLICY)).toBe('timeout');
    const elapsed = Date.now() - started;
    // About one second of the thirty was left: a few polls, the last check, the agent.
    expect(elapsed).toBeGreaterThanOrEqual(30_000);
    // Five seconds of slack cover the last poll and the agent check. A deadline counted from the
    // watch would end near 59 seconds and fail here.
    expect(elapsed).toBeLessThan(30_000 + 5000);
    expect(endpointsSeen()).toEqual(['policies/execution', 'agent/status']);
    expect(pollCount()).toBeGreaterThanOrEqual(2);
    expect(records(POLICY)).toEqual({ state: 'timeout', run: 'run-7', started: String(started) });
  });

  it('long after the start makes the first poll the last check', async () => {
    // Ten minutes is far past the thirty-second limit, yet one poll must still go out: the run may
    // have ended while no page was watching, and its real result is worth more than 'timeout'.
    const started = String(Date.now() - 10 * 60_000);
    const test = installTestPage(backend, 'relay');
    installHostPolicyRecord();
    const page = await reloadPage(test);
    await page.authService.initialAuth();
    backend.script('policies/execution', { body: { policy_runs: [{ id: 'run-8', canceled: false, in_progress: true, success: null }] } });
    backend.received.length = 0;
    sessionStorage.setItem(`policy-execution:${POLICY}`, 'pending');
    sessionStorage.setItem(`policy-execution-run:${POLICY}`, 'run-8');
    sessionStorage.setItem(`policy-execution-started:${POLICY}`, started);

    expect(await watch(page, POLICY)).toBe('timeout');
    expect(endpointsSeen()).toEqual(['policies/execution', 'agent/status']);
    expect(pollCount()).toBe(1);
  });

  // '0' and '-5' are numbers but no usable start times. Taken at face value they would put the
  // deadline around 1970, and the watch would give up after a single poll, as in the test above.
  it.each([
    ['missing', null],
    ['not a number', 'soon'],
    ['0', '0'],
    ['negative', '-5'],
  ])('with a start time that is %s counts the deadline from the watch', async (_case, started) => {
    const test = installTestPage(backend, 'relay');
    installHostPolicyRecord();
    const page = await reloadPage(test, SHORT_RUN);
    await page.authService.initialAuth();
    backend.script('policies/execution', { body: { policy_runs: [{ id: 'run-9', canceled: false, in_progress: true, success: null }] } });
    backend.received.length = 0;
    sessionStorage.setItem(`policy-execution:${POLICY}`, 'pending');
    sessionStorage.setItem(`policy-execution-run:${POLICY}`, 'run-9');
    if (started !== null) sessionStorage.setItem(`policy-execution-started:${POLICY}`, started);

    const watched = Date.now();
    expect(await watch(page, POLICY)).toBe('timeout');
    // The full 800 ms have to pass, which shows that the unusable start time was replaced by the
    // moment the watch began.
    expect(Date.now() - watched).toBeGreaterThanOrEqual(SHORT_RUN.pollingTimeoutMs!);
    expect(pollCount()).toBeGreaterThanOrEqual(3);
  });
});

describe('watches', () => {
  it('a watch stopped while its poll is open cancels the request, makes no call and writes nothing', async () => {
    const { test, page } = await signedInPage();
    // The poll never gets an answer, so it is surely still open when the watch is stopped.
    backend.script('policies/execution', { hang: true });
    page.policies.startPolicyExecution(POLICY);
    const results: PolicyExecutionResult[] = [];
    const stop = page.policies.watchPolicyExecution(POLICY, (result) => results.push(result));
    const poll = await backend.waitForRequest('policies/execution');
    const before = records(POLICY);

    stop();
    // The second call must have no effect; the single cancel expected below proves it.
    stop();
    // Settled once the backend sees the connection closed, so the cancel has travelled through the
    // relay and was not just noted in the page.
    await poll.settled;
    await settle();

    expect(poll.outcome).toBe('closed');
    expect(test.cancels).toHaveLength(1);
    expect(results).toEqual([]);
    // The run itself goes on in the backend, so its records stay 'pending' and a later watch can
    // pick it up again.
    expect(records(POLICY)).toEqual(before);
    expect(records(POLICY).state).toBe('pending');
  });

  it('a watch of a run that a new start replaced stays silent, and its result is not stored', async () => {
    const { page } = await signedInPage(SHORT_RUN);
    // Run A, unknown to the backend, stays "not ended" until its deadline.
    sessionStorage.setItem(`policy-execution:${POLICY}`, 'pending');
    // The backend has no run of this id, so nothing but the deadline ends this watch.
    sessionStorage.setItem(`policy-execution-run:${POLICY}`, 'run-a');
    sessionStorage.setItem(`policy-execution-started:${POLICY}`, String(Date.now()));
    const staleResults: PolicyExecutionResult[] = [];
    stops.push(page.policies.watchPolicyExecution(POLICY, (result) => staleResults.push(result)));
    // The first poll shows that the watch has taken up run A before its records are replaced.
    await backend.waitForRequest('policies/execution');

    // Another screen saw run A end; the user starts the policy again.
    sessionStorage.setItem(`policy-execution:${POLICY}`, 'failure');
    // The state was set to a result just above because a start is ignored while the policy is
    // pending.
    backend.script('policies/execute', { run: { polls: 0, outcome: 'success' } });
    page.policies.startPolicyExecution(POLICY);
    expect(await watch(page, POLICY)).toBe('success');
    const newRun = records(POLICY);

    // Run A's watch reaches its deadline and the agent, then drops its result.
    await new Promise((resolve) => setTimeout(resolve, SHORT_RUN.pollingTimeoutMs! + SHORT_RUN.checkTimeoutMs! + 200));
    expect(staleResults).toEqual([]);
    // The old watch would have written 'timeout' over the new run's success; it has to compare its
    // run id with the stored one before it stores or reports.
    expect(records(POLICY)).toEqual(newRun);
  });

  it('a watch of a failed start reports the stored result and logs its line again', async () => {
    const { test, page } = await signedInPage();
    backend.script('policies/execute', { status: 403 });
    page.policies.startPolicyExecution(POLICY);
    expect(await watch(page, POLICY)).toBe('request-failed');
    expect(await watch(page, POLICY)).toBe('request-failed');
    // One line comes from the start itself and one from each of the two watches.
    expect(policyLog(test).filter((line) => line === `Policy ${POLICY}: execution request-failed`)).toHaveLength(3);
  });

  it('a watch of an ended run reports its result and writes and logs nothing', async () => {
    const { test, page } = await signedInPage();
    sessionStorage.setItem(`policy-execution:${POLICY}`, 'success');
    // The run id is what sets this apart from a failed start: the watch that followed the run has
    // already logged its result, so later watches report it silently.
    sessionStorage.setItem(`policy-execution-run:${POLICY}`, 'run-done');
    sessionStorage.setItem(`policy-execution-started:${POLICY}`, '1700000000000');
    expect(await watch(page, POLICY)).toBe('success');
    expect(test.pageLog.lines).toEqual([]);
    expect(backend.received).toEqual([]);
  });

  it('an execution answer that lists another run first counts as not ended', async () => {
    const { page } = await signedInPage({ pollingIntervalMs: 50 });
    backend.script('policies/execute', { run: { polls: 0, outcome: 'success' } });
    // Two answers name a finished, successful run that is not the one asked for. Taking the first
    // entry without comparing its id would end the watch on the first poll; instead the third
    // poll, answered normally, ends it.
    backend.script('policies/execution', { body: { policy_runs: [{ id: 'someone-else', canceled: false, in_progress: false, success: true }] }, times: 2 });
    page.policies.startPolicyExecution(POLICY);
    expect(await watch(page, POLICY)).toBe('success');
    expect(pollCount()).toBe(3);
  });
});

describe('the set of successful policies', () => {
  it("is filled from the host's record before the page draws", async () => {
    // The ids are written to the record file before the host loads it, and signedInPage waits for
    // the page to fetch them, so the set is complete when it is read.
    const { page } = await signedInPage({}, { ids: [OTHER_POLICY] });
    expect(page.policies.hasSuccessfulPolicyRun(OTHER_POLICY)).toBe(true);
    expect(page.policies.hasSuccessfulPolicyRun(POLICY)).toBe(false);
  });

  it('keeps a success that the host fails to record, and logs the failure', async () => {
    // A folder stands where the record file belongs, so the page's call to mark the policy fails
    // in the host.
    const { test, host, page } = await signedInPage({}, { unwritable: true });
    backend.script('policies/execute', { run: { polls: 0, outcome: 'success' } });
    page.policies.startPolicyExecution(POLICY);
    expect(await watch(page, POLICY)).toBe('success');
    expect(records(POLICY).state).toBe('success');
    expect(page.policies.hasSuccessfulPolicyRun(POLICY)).toBe(true);
    // The host does not keep the id in memory either, so page and host differ until the page is
    // loaded again.
    expect(host.record.getSuccessfulPolicyIds()).toEqual([]);
    const log = policyLog(test);
    // The error stands before the result line, so the attempt to record the success is over before
    // the watch logs and reports it.
    expect(log.slice(-2)).toEqual([expect.stringMatching(/^Error: Error: /), `Policy ${POLICY}: execution success`]);
  });

  it('without the bridge object loads nothing and holds a success in the page only', async () => {
    const test = installTestPage(backend, 'relay');
    // No host record is installed, so window.kavroPolicySuccess is missing. That is an ordinary
    // state: loading resolves, and a later success logs no error.
    const page = await loadPage();
    await page.authService.initialAuth();
    await expect(page.policies.loadSuccessfulPolicyRuns()).resolves.toBeUndefined();
    backend.script('policies/execute', { run: { polls: 0, outcome: 'success' } });
    page.policies.startPolicyExecution(POLICY);
    expect(await watch(page, POLICY)).toBe('success');
    expect(page.policies.hasSuccessfulPolicyRun(POLICY)).toBe(true);
    expect(test.pageLog.entries().filter((line) => line.startsWith('Error: '))).toEqual([]);
  });

  it("passes a failure of the host's call to the caller", async () => {
    installTestPage(backend, 'relay');
    window.kavroPolicySuccess = {
      getSuccessfulPolicyIds: () => Promise.reject(new Error('host gone')),
      markPolicySuccessful: () => Promise.resolve(),
    };
    const page = await loadPage();
    // Unlike a failed mark, which is logged and passed over, a failed load rejects, so the caller
    // decides how to go on without the record.
    await expect(page.policies.loadSuccessfulPolicyRuns()).rejects.toThrow('host gone');
  });
});
