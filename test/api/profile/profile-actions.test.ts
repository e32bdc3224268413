// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevBackend, EndpointBehaviour, EndpointName } from '../../../dev/backend/dev-backend.js';
import type { ProfileAction, ProfileActionResult, ProfileInstance } from '../../../src/api/profile/index.js';
import { installTestPage, resetTestPage, settle, startTestBackend, type TestPage } from '../helpers/page-harness.js';

// The page's console stays quiet; what the tests read is what reached the host.
vi.hoisted(() => {
  // vi.hoisted runs ahead of the imports, so modules that write to the console while loading are
  // already silenced.
  for (const method of ['log', 'info', 'warn', 'error'] as const) console[method] = () => undefined;
});

/** Not installed on any device until an action changes it. */
const WIFI = 'profile-office-wifi';
/** Installed on every device until an action changes it. */
const VPN = 'profile-corporate-vpn';

/**
 * The expected poll counts and elapsed times derive from these two values: 300000 / 5000 gives 60
 * polls before a watch reaches its limit.
 */
const POLL_INTERVAL_MS = 5000;
const WATCH_LIMIT_MS = 300_000;

let backend: DevBackend;
/**
 * Filled by follow, so that afterEach can end a watch even when its test failed half-way.
 */
const stops: (() => void)[] = [];

beforeEach(async () => {
  backend = await startTestBackend();
});

afterEach(async () => {
  // splice(0) hands over the stop functions and empties the shared array in one step, so the next
  // test does not stop them again. Watches end first, before the backend they poll is closed.
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
  await settle();
  await resetTestPage(backend);
  // A leftover action record would be picked up by the next test's watch as an outcome of its own.
  sessionStorage.clear();
  await backend.close();
});

/** The page's modules as a fresh page loads them: a reload keeps only the stored state. */
async function loadPage() {
  // Emptying the module cache makes the imports below evaluate the modules anew, so whatever they
  // held in memory is gone while sessionStorage and localStorage survive.
  vi.resetModules();
  const profile = await import('../../../src/api/profile/index.js');
  const { authService } = await import('../../../src/api/auth/index.js');
  return { profile, authService };
}

type Page = Awaited<ReturnType<typeof loadPage>>;

async function signedInPage(): Promise<{ test: TestPage; page: Page }> {
  const test = installTestPage(backend, 'relay');
  const page = await loadPage();
  await page.authService.initialAuth();
  // Drops the sign-in traffic so that the tests count only what the action causes. Setting the
  // length to 0 keeps the same array, which the backend goes on filling; a new array would not be
  // seen by it.
  backend.received.length = 0;
  test.pageLog.lines.length = 0;
  return { test, page };
}

/** The fake clock drives the watch's two timers and the transport's limit; I/O stays real. */
function useFakeClock(): void {
  // Date is faked along with the timers so that elapsed time can be compared exactly.
  // queueMicrotask is not in the list, because follow relies on it to run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

/**
 * One entry per callback, tagged with its kind; the position in the array records the order in
 * which the watch made the calls.
 */
type Call = ['instance', ProfileInstance | null] | ['result', ProfileActionResult, ProfileAction | null] | ['unresolved'];

interface Followed {
  calls: Call[];
  /** Settles when the watch has ended: a settled instance, or an unresolved end and its result. */
  ended: Promise<void>;
  stop: () => void;
}

/**
 * A watch as a screen makes it. Under the fake clock, every answer that shows the
 * profile still under way moves the clock on to the next poll, once the watch has
 * armed its timer.
 */
function follow(page: Page, profileId: string): Followed {
  const calls: Call[] = [];
  // The placeholder is replaced at once, since a Promise runs its executor synchronously. That has
  // to happen before the watch is made, because a watch may call back before watchProfileInstance
  // returns.
  let end: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => (end = resolve));
  const stop = page.profile.watchProfileInstance(profileId, {
    onInstance: (instance) => {
      calls.push(['instance', instance]);
      // null means not installed and counts as settled. A pending removal is still under way even
      // though in_progress is false, as in REMOVING.
      const underWay = instance !== null && (instance.in_progress || instance.remove_pending);
      // Advancing directly in this callback would move the clock before the next poll is
      // scheduled. With real timers nothing is advanced and the watch waits out its own interval.
      if (!underWay) end();
      else if (vi.isFakeTimers()) queueMicrotask(() => vi.advanceTimersByTime(POLL_INTERVAL_MS));
    },
    onResult: (result, action) => {
      calls.push(['result', result, action]);
      // The new result is already in the array, so at(-2) is the call just before it. In
      // [unresolved, result] the watch is over; a result that comes first has undefined there, and
      // polling goes on.
      if (calls.at(-2)?.[0] === 'unresolved') end();
    },
    onUnresolved: () => calls.push(['unresolved']),
  });
  stops.push(stop);
  return { calls, ended, stop };
}

/**
 * Reads both keys together, so a test notices when the state is removed but the action type stays
 * behind, or the reverse.
 */
function records(profileId: string): { state: string | null; type: string | null } {
  return { state: sessionStorage.getItem(`profile-action:${profileId}`), type: sessionStorage.getItem(`profile-action-type:${profileId}`) };
}

function endpointsSeen(): (EndpointName | null)[] {
  return backend.received.map((request) => request.endpoint);
}

/** The page log without the transport's request lines; errors by their first line. */
function profileLog(test: TestPage): string[] {
  // Later lines of an error hold its stack, whose paths and positions differ between machines, so
  // only the text before the first line break is compared.
  return test.pageLog
    .entries()
    .filter((line) => !line.startsWith('HTTP '))
    .map((line) => line.split('\n')[0]!);
}

const INSTALLING: ProfileInstance = { in_progress: true, remove_pending: false, success: false };
const INSTALLED: ProfileInstance = { in_progress: false, remove_pending: false, success: true };
/**
 * success stays true during a removal, so remove_pending is the one field that tells this state
 * from INSTALLED.
 */
const REMOVING: ProfileInstance = { in_progress: false, remove_pending: true, success: true };

/**
 * Must match the page's log text character for character, as the logs are compared as whole lines.
 */
const stateLine = (profileId: string, instance: ProfileInstance | null): string =>
  instance === null
    ? `Profile ${profileId}: not installed`
    : `Profile ${profileId}: in_progress=${instance.in_progress}, remove_pending=${instance.remove_pending}, success=${instance.success}`;

interface ActionCase {
  name: string;
  profileId: string;
  action: ProfileAction;
  scripts: [EndpointName, EndpointBehaviour][];
  outcome: ProfileActionResult;
  calls: Call[];
  endpoints: EndpointName[];
  /** How long the watch lived on the fake clock. */
  elapsedMs: number;
  /** The page's log lines after the requested line, given the accepted request's id; errors by their first line. */
  log: (requestId: string) => string[];
}

describe('a profile action against the development backend', () => {
  it.each<ActionCase>([
    {
      name: 'an install that is accepted, then settles',
      profileId: WIFI,
      action: 'install',
      scripts: [['profiles/install', { instance: { polls: 1, outcome: 'success' } }]],
      outcome: 'success',
      calls: [
        ['result', 'success', 'install'],
        ['instance', INSTALLING],
        ['instance', INSTALLED],
      ],
      endpoints: ['profiles/install', 'profiles/instance', 'profiles/instance'],
      elapsedMs: POLL_INTERVAL_MS,
      // With polls: 1 the first poll at 0 ms still shows INSTALLING and the second at 5000 ms
      // shows INSTALLED, hence an elapsed time of one interval.
      log: (id) => [
        `Profile ${WIFI}: install accepted (id ${id})`,
        `Profile ${WIFI}: install request success`,
        stateLine(WIFI, INSTALLING),
        stateLine(WIFI, INSTALLED),
      ],
    },
    {
      name: 'a removal that is accepted, then settles',
      profileId: VPN,
      action: 'remove',
      scripts: [['profiles/remove', { instance: { polls: 2, outcome: 'success' } }]],
      outcome: 'success',
      calls: [
        ['result', 'success', 'remove'],
        ['instance', REMOVING],
        ['instance', REMOVING],
        ['instance', null],
      ],
      endpoints: ['profiles/remove', 'profiles/instance', 'profiles/instance', 'profiles/instance'],
      // The same state twice is logged once.
      elapsedMs: 2 * POLL_INTERVAL_MS,
      // The polls fall at 0, 5000 and 10000 ms: two answer REMOVING and the third null, which ends
      // the watch.
      log: (id) => [`Profile ${VPN}: remove accepted (id ${id})`, `Profile ${VPN}: remove request success`, stateLine(VPN, REMOVING), stateLine(VPN, null)],
    },
    ...(['install', 'remove'] as const).map((action): ActionCase => ({
      name: `a ${action} refused with 403`,
      profileId: action === 'install' ? WIFI : VPN,
      action,
      scripts: [[`profiles/${action}`, { status: 403, body: { error: 'not allowed' } }]],
      outcome: 'request-failed',
      calls: [['unresolved'], ['result', 'request-failed', action]],
      endpoints: [`profiles/${action}`],
      elapsedMs: 0,
      // A refusal ends the watch before its first poll, so the endpoint list holds only the POST
      // and the clock has not moved. The id goes unused because nothing was accepted.
      log: () => [
        `Profile ${action === 'install' ? WIFI : VPN}: ${action} request request-failed`,
        `Error: ProfileRequestError: Failed to ${action} profile: 403`,
      ],
    })),
    {
      name: 'an install answered 200 with a body that is no JSON',
      profileId: WIFI,
      action: 'install',
      scripts: [['profiles/install', { bodyText: 'Accepted' }]],
      outcome: 'status-unavailable',
      calls: [
        ['result', 'status-unavailable', 'install'],
        ['instance', null],
      ],
      endpoints: ['profiles/install', 'profiles/instance'],
      elapsedMs: 0,
      // The wording of a JSON parse error belongs to the engine, so only its start is matched. The
      // cast is there because the list is typed as strings while the matcher is an object.
      log: () => [
        `Profile ${WIFI}: install request status-unavailable`,
        expect.stringMatching(/^Error: SyntaxError: /) as unknown as string,
        stateLine(WIFI, null),
      ],
    },
    {
      name: 'an install whose instance poll is answered 500',
      profileId: WIFI,
      action: 'install',
      scripts: [
        ['profiles/install', { instance: { polls: 3, outcome: 'success' } }],
        ['profiles/instance', { times: 1 }],
        ['profiles/instance', { status: 500, times: 1 }],
      ],
      outcome: 'success',
      calls: [['result', 'success', 'install'], ['instance', INSTALLING], ['unresolved'], ['result', 'status-unavailable', 'install']],
      endpoints: ['profiles/install', 'profiles/instance', 'profiles/instance'],
      elapsedMs: POLL_INTERVAL_MS,
      // The two poll scripts are used up in order: the first poll gets a normal answer, the second
      // at 5000 ms the 500. The outcome 'success' speaks of the install request, which was
      // accepted; the watch itself ends with a second result, 'status-unavailable'.
      log: (id) => [
        `Profile ${WIFI}: install accepted (id ${id})`,
        `Profile ${WIFI}: install request success`,
        stateLine(WIFI, INSTALLING),
        'Error: Error: Failed to get profile instance: 500',
      ],
    },
    {
      name: 'an install that is still in progress 5 minutes after the watch was made',
      profileId: WIFI,
      action: 'install',
      scripts: [['profiles/install', { instance: { polls: 1, outcome: 'never' } }]],
      outcome: 'success',
      // A poll at once, then one 5 seconds after each answer: 60 polls before the limit.
      calls: [
        ['result', 'success', 'install'],
        ...Array.from({ length: WATCH_LIMIT_MS / POLL_INTERVAL_MS }, (): Call => ['instance', INSTALLING]),
        ['unresolved'],
        ['result', 'timeout', 'install'],
      ],
      endpoints: ['profiles/install', ...Array.from({ length: WATCH_LIMIT_MS / POLL_INTERVAL_MS }, (): EndpointName => 'profiles/instance')],
      elapsedMs: WATCH_LIMIT_MS,
      // All 60 polls, from 0 to 295000 ms, show the same state, so a single state line is logged.
      // The limit at 300000 ms ends the watch before a 61st poll.
      log: (id) => [`Profile ${WIFI}: install accepted (id ${id})`, `Profile ${WIFI}: install request success`, stateLine(WIFI, INSTALLING)],
    },
  ])('$name', async (run) => {
    // Signing in happens on the real clock; time is faked only afterwards, so madeAt marks the
    // start of the action itself.
    const { test, page } = await signedInPage();
    for (const [endpoint, behaviour] of run.scripts) backend.script(endpoint, behaviour);
    useFakeClock();
    const madeAt = Date.now();

    page.profile.startProfileAction(run.profileId, run.action);
    // Checked without an await in between: both records must be written before startProfileAction
    // returns, or a reload right after it would lose the action.
    expect(records(run.profileId)).toEqual({ state: 'pending', type: run.action });
    expect(page.profile.getPersistedProfileAction(run.profileId)).toBe(run.action);
    // Made in the same synchronous turn as the start, so the request cannot have been answered yet
    // and its result reaches this watch as a call.
    const watch = follow(page, run.profileId);
    await watch.ended;

    expect(watch.calls).toEqual(run.calls);
    expect(endpointsSeen()).toEqual(run.endpoints);
    // The first watch took the outcome out of storage.
    expect(records(run.profileId)).toEqual({ state: null, type: null });
    expect(page.profile.getPersistedProfileAction(run.profileId)).toBeNull();
    // The id differs on each run, so it is read back from the accepted line. Without such a line,
    // as after a 403, it becomes an empty string that the expected log does not use.
    const requestId =
      test.pageLog
        .entries()
        .find((line) => line.includes(' accepted (id '))
        ?.match(/\(id (.+)\)$/)?.[1] ?? '';
    expect(profileLog(test)).toEqual([`Profile ${run.profileId}: ${run.action} requested`, ...run.log(requestId)]);
    if (run.outcome === 'success') expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    // Exact equality is possible because the fake clock moves only when follow advances it, in
    // whole intervals.
    expect(Date.now() - madeAt).toBe(run.elapsedMs);

    // Neither of the watch's timers is left: no further poll, no late limit.
    vi.advanceTimersByTime(2 * WATCH_LIMIT_MS);
    await settle();
    expect(watch.calls).toHaveLength(run.calls.length);
    expect(backend.received).toHaveLength(run.endpoints.length);
  });

  // No fake clock here, so follow advances nothing and the test really takes at least five
  // seconds.
  it('an install followed through the real interval', async () => {
    const { test, page } = await signedInPage();
    backend.script('profiles/install', { instance: { polls: 1, outcome: 'success' } });
    const startedAt = Date.now();
    page.profile.startProfileAction(WIFI, 'install');
    const watch = follow(page, WIFI);
    await watch.ended;

    expect(watch.calls).toEqual([
      ['result', 'success', 'install'],
      ['instance', INSTALLING],
      ['instance', INSTALLED],
    ]);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(POLL_INTERVAL_MS);
    expect(endpointsSeen()).toEqual(['profiles/install', 'profiles/instance', 'profiles/instance']);
    expect(profileLog(test).slice(-2)).toEqual([stateLine(WIFI, INSTALLING), stateLine(WIFI, INSTALLED)]);
    expect(records(WIFI)).toEqual({ state: null, type: null });
  });

  it('sends each request as the backend expects it', async () => {
    const { test, page } = await signedInPage();
    useFakeClock();
    page.profile.startProfileAction(VPN, 'remove');
    await follow(page, VPN).ended;

    const deviceId = page.authService.getDeviceId();
    // signedInPage does not empty relayRequests, so the sign-in request is still in it and has to
    // be filtered out. What remains starts with the change, followed by the first poll.
    const [change, instance] = test.relayRequests.filter((request) => !request.url.endsWith('/auth'));
    expect(change).toMatchObject({
      url: `${backend.apiUrl}/profiles/${VPN}/remove`,
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: `{"device_id":"${deviceId}"}`,
    });
    expect(instance).toMatchObject({
      url: `${backend.apiUrl}/profiles/${VPN}/instance?device_id=${deviceId}`,
      method: 'GET',
      headers: { accept: 'application/json' },
    });
    // The poll names the device in its query string, while the change names it in its JSON body.
    expect(instance!.body).toBeUndefined();
  });
});

describe('starts', () => {
  it('a second start while the request is in flight changes nothing and sends nothing', async () => {
    const { test, page } = await signedInPage();
    useFakeClock();
    backend.script('profiles/install', { delayMs: 50 });
    page.profile.startProfileAction(WIFI, 'install');
    // A different action on purpose: had the second start got through, the stored type would read
    // 'remove'.
    page.profile.startProfileAction(WIFI, 'remove');
    expect(records(WIFI)).toEqual({ state: 'pending', type: 'install' });
    await follow(page, WIFI).ended;
    expect(backend.receivedFor('profiles/install')).toHaveLength(1);
    expect(backend.receivedFor('profiles/remove')).toHaveLength(0);
    expect(profileLog(test).filter((line) => line.endsWith(' requested'))).toEqual([`Profile ${WIFI}: install requested`]);
  });

  it('a request that the transport gives up on stores "status-unavailable", and the watch then polls', async () => {
    const { test, page } = await signedInPage();
    backend.script('profiles/install', { hang: true });
    useFakeClock();
    page.profile.startProfileAction(WIFI, 'install');
    const watch = follow(page, WIFI);
    // The clock may move only once the request has reached the backend; otherwise the limit could
    // pass before anything was sent.
    await backend.waitForRequest('profiles/install');
    vi.advanceTimersByTime(15_000);
    await watch.ended;

    expect(watch.calls).toEqual([
      ['result', 'status-unavailable', 'install'],
      ['instance', null],
    ]);
    // Giving up also cancels the request at the host, once; the poll that follows completes
    // normally.
    expect(test.cancels).toHaveLength(1);
    expect(profileLog(test)).toEqual([
      `Profile ${WIFI}: install requested`,
      `Profile ${WIFI}: install request status-unavailable`,
      expect.stringMatching(/^Error: TimeoutError: /),
      stateLine(WIFI, null),
    ]);
  });

  it('an accepted request whose JSON answer is no object still counts as "success"', async () => {
    const { test, page } = await signedInPage();
    // The text null is valid JSON, so parsing succeeds and the result is 'success', though there
    // is no id to log. A body such as 'Accepted' fails to parse and gives 'status-unavailable'
    // instead.
    backend.script('profiles/install', { bodyText: 'null' });
    page.profile.startProfileAction(WIFI, 'install');
    const watch = follow(page, WIFI);
    await watch.ended;
    expect(watch.calls).toEqual([
      ['result', 'success', 'install'],
      ['instance', null],
    ]);
    expect(profileLog(test).slice(0, 3)).toEqual([
      `Profile ${WIFI}: install requested`,
      `Profile ${WIFI}: install accepted (id undefined)`,
      `Profile ${WIFI}: install request success`,
    ]);
  });

  it('a page without a device id sends nothing and stores "status-unavailable"', async () => {
    const { test, page } = await signedInPage();
    localStorage.removeItem('kavro.deviceId');
    page.profile.startProfileAction(WIFI, 'install');
    await settle();
    // No watch was made in this test, so the outcome is still in storage, waiting for the first
    // one to collect it.
    expect(records(WIFI)).toEqual({ state: 'status-unavailable', type: 'install' });
    expect(backend.received).toEqual([]);
    expect(profileLog(test)).toEqual([`Profile ${WIFI}: install request status-unavailable`, 'Error: Error: Device ID is unavailable']);
  });
});

describe('watches', () => {
  it('after a reload cut off the request: "status-unavailable" with the action before the watch call returns, then polling', async () => {
    const test = installTestPage(backend, 'relay');
    // Storage as a page leaves it when it goes away mid-request: 'pending', with no request left
    // to settle it. It is written before the modules load, as after a real reload.
    sessionStorage.setItem(`profile-action:${VPN}`, 'pending');
    sessionStorage.setItem(`profile-action-type:${VPN}`, 'remove');
    const page = await loadPage();
    await page.authService.initialAuth();
    backend.received.length = 0;

    const watch = follow(page, VPN);
    // There is no await since follow, so this entry was delivered synchronously, from inside the
    // watch call. Both records must be gone by then too.
    expect(watch.calls).toEqual([['result', 'status-unavailable', 'remove']]);
    expect(records(VPN)).toEqual({ state: null, type: null });
    await watch.ended;
    expect(watch.calls).toEqual([
      ['result', 'status-unavailable', 'remove'],
      ['instance', INSTALLED],
    ]);
    expect(endpointsSeen()).toEqual(['profiles/instance']);
    expect(profileLog(test)).toEqual([stateLine(VPN, INSTALLED)]);
  });

  it('a second watch after the first took the outcome only polls', async () => {
    const { page } = await signedInPage();
    useFakeClock();
    page.profile.startProfileAction(VPN, 'remove');
    await follow(page, VPN).ended;
    const second = follow(page, VPN);
    await second.ended;
    // The first watch removed the records, so no result entry precedes the poll's answer, which is
    // null once the removal is through.
    expect(second.calls).toEqual([['instance', null]]);
  });

  it('a watch without a stored action reports a failed poll with no action', async () => {
    const { page } = await signedInPage();
    backend.script('profiles/instance', { status: 500 });
    const watch = follow(page, VPN);
    await watch.ended;
    expect(watch.calls).toEqual([['unresolved'], ['result', 'status-unavailable', null]]);
  });

  it('a watch stopped during a poll cancels the request and calls nothing more', async () => {
    const { test, page } = await signedInPage();
    backend.script('profiles/instance', { hang: true });
    const watch = follow(page, VPN);
    // Waits until the poll is at the backend, so that stopping interrupts a live request and not
    // one still to be sent.
    const poll = await backend.waitForRequest('profiles/instance');
    watch.stop();
    // Stopping twice must be harmless: the cancel count below stays at 1.
    watch.stop();
    await poll.settled;
    await settle();
    expect(poll.outcome).toBe('closed');
    expect(test.cancels).toHaveLength(1);
    expect(watch.calls).toEqual([]);
  });

  it('logs the first state after a new request even when it is the one logged last', async () => {
    const { test, page } = await signedInPage();
    useFakeClock();
    page.profile.startProfileAction(WIFI, 'install');
    await follow(page, WIFI).ended;
    // This watch sees the same installed state again and must log nothing, as no request came in
    // between.
    await follow(page, WIFI).ended;
    // With polls: 0 the first answer after the new request is already INSTALLED, identical to the
    // state logged last.
    backend.script('profiles/install', { instance: { polls: 0, outcome: 'success' } });
    page.profile.startProfileAction(WIFI, 'install');
    await follow(page, WIFI).ended;
    const stateLines = profileLog(test).filter((line) => line === stateLine(WIFI, INSTALLED));
    // One line comes from the first install and one from the second. Three would mean that the
    // repeated watch logged too; one would mean that a new request did not reset the remembered
    // state.
    expect(stateLines).toHaveLength(2);
  });
});

describe('getProfileInstance', () => {
  // The last column is the expected value, or a pattern for the error message where the read must
  // fail. An empty body and the JSON value null both mean not installed.
  it.each<[string, EndpointBehaviour, ProfileInstance | null | RegExp]>([
    ['an empty answer', { bodyText: '' }, null],
    ['the JSON value null', { bodyText: 'null' }, null],
    ['an instance', { body: REMOVING }, REMOVING],
    ['a status 500', { status: 500 }, /^Failed to get profile instance: 500$/],
    ['a body that is no JSON', { bodyText: '<html>' }, /JSON/],
  ])('reads %s', async (_case, behaviour, expected) => {
    const { page } = await signedInPage();
    backend.script('profiles/instance', behaviour);
    // The catch turns a failure into a plain value, so successful and failing cases share one path
    // to the check.
    const outcome = await page.profile.getProfileInstance(VPN).catch((error: Error) => error);
    if (expected instanceof RegExp) expect((outcome as Error).message).toMatch(expected);
    else expect(outcome).toEqual(expected);
  });

  it("fails with the signal's reason when the caller cancels", async () => {
    const { page } = await signedInPage();
    backend.script('profiles/instance', { hang: true });
    const controller = new AbortController();
    const outcome = page.profile.getProfileInstance(VPN, controller.signal).catch((error: unknown) => error);
    // Aborting only after the request has arrived makes this a cancel in mid-flight, not a call
    // refused before it starts.
    await backend.waitForRequest('profiles/instance');
    controller.abort('left the screen');
    expect(await outcome).toBe('left the screen');
  });
});
