/*
 * Checks how a request is cut off by a deadline or an outer abort signal, how the pause between
 * polls ends, and which runs count as finished. Time stands still unless a test advances the fake
 * clock, so a limit is probed one millisecond before it is due and again when it is. A request
 * that never settles leaves the deadline or the outer signal as the sole way for the call to end.
 * Counting the remaining timers afterwards shows that whichever side won also cleaned up. The last
 * table needs no clock, because it maps a run straight to its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTerminalResult } from '../../../src/api/policies/policy-execution.js';
import { PolicyObservationTimeoutError } from '../../../src/api/policies/policy-errors.js';
import type { PolicyRun } from '../../../src/api/policies/policy-constants.js';
import { waitForNextPoll, withDeadline } from '../../../src/api/policies/with-deadline.js';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A request that never answers and ignores its signal, but shows what it was given. */
function deafRequest(): { request: (signal: AbortSignal) => Promise<never>; signal(): AbortSignal } {
  // Stays undefined until the request is called, so signal() may be read only after withDeadline
  // has started it.
  let given: AbortSignal | undefined;
  return {
    request: (signal) => {
      given = signal;
      return new Promise<never>(() => undefined);
    },
    signal: () => given!,
  };
}

describe('withDeadline', () => {
  it('fails at the deadline with the general error of no message, even when the request does not react, and cancels its signal', async () => {
    const deaf = deafRequest();
    const call = withDeadline(deaf.request, 5000);
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const failure = call.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(4999);
    expect(deaf.signal().aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(PolicyObservationTimeoutError);
    expect(error).toMatchObject({ name: 'Error', message: '' });
    // Identity, not equality: the request sees the very error object that the caller receives.
    expect(deaf.signal().reason).toBe(error);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Advancing by 0 ms would run a timer set for 0, so a signal still unaborted there proves that 0
  // and -20 are both raised to 1.
  it.each([0, -20])('with a deadline of %i ms still waits 1 ms', async (timeoutMs) => {
    const deaf = deafRequest();
    const failure = withDeadline(deaf.request, timeoutMs).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    expect(deaf.signal().aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toBeInstanceOf(PolicyObservationTimeoutError);
  });

  it("fails with the outer signal's reason when it fires, and passes it to the request", async () => {
    const outer = new AbortController();
    const deaf = deafRequest();
    const failure = withDeadline(deaf.request, 5000, outer.signal).catch((error: unknown) => error);
    const reason = new Error('screen closed');
    outer.abort(reason);
    expect(await failure).toBe(reason);
    expect(deaf.signal().reason).toBe(reason);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails at once, without calling the request, when the outer signal has fired', async () => {
    const outer = new AbortController();
    outer.abort(new Error('gone'));
    // This request would succeed, so a rejection with 'gone' can come only from the outer signal.
    const request = vi.fn(() => Promise.resolve(1));
    await expect(withDeadline(request, 5000, outer.signal)).rejects.toThrow('gone');
    expect(request).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<string>]>([
    ['an answer', () => Promise.resolve('answer')],
    ['a failure', () => Promise.reject(new Error('refused'))],
    [
      'a throw before any promise',
      () => {
        // A synchronous throw has to come back as a rejection of withDeadline's promise; if it
        // escaped, the then below would never be attached.
        throw new Error('refused');
      },
    ],
  ])("gives the request's %s and leaves no timer and no listener", async (_case, request) => {
    const outer = new AbortController();
    const listeners = vi.spyOn(outer.signal, 'removeEventListener');
    const outcome = await withDeadline(request, 5000, outer.signal).then(
      (value) => value,
      (error: Error) => error.message,
    );
    expect(['answer', 'refused']).toContain(outcome);
    expect(vi.getTimerCount()).toBe(0);
    expect(listeners).toHaveBeenCalledWith('abort', expect.any(Function));
  });
});

describe('waitForNextPoll', () => {
  it('completes after the pause', async () => {
    let done = false;
    void waitForNextPoll(2000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it("fails with the signal's reason as soon as it fires, clearing its timer", async () => {
    const controller = new AbortController();
    const failure = waitForNextPoll(2000, controller.signal).catch((error: unknown) => error);
    controller.abort('stopped');
    expect(await failure).toBe('stopped');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails at once when the signal has fired', async () => {
    const controller = new AbortController();
    controller.abort('stopped');
    await expect(waitForNextPoll(2000, controller.signal)).rejects.toBe('stopped');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('getTerminalResult', () => {
  // Defaults to a run that has ended, was not cancelled and has no success field; the cast lets a
  // case supply badly typed values.
  const run = (fields: Partial<PolicyRun> & Record<string, unknown>): PolicyRun => ({ id: 'r', canceled: false, in_progress: false, ...fields }) as PolicyRun;

  // The cases fix the precedence: canceled outranks in_progress, and in_progress outranks success.
  // Once a run has ended, only the real booleans decide, so null and the string "true" both give
  // null.
  it.each<[string, PolicyRun | null, string | null]>([
    ['cancelled while in progress', run({ canceled: true, in_progress: true }), 'failure'],
    ['no run', null, null],
    ['in progress with success true', run({ in_progress: true, success: true }), null],
    ['ended with success', run({ success: true }), 'success'],
    ['ended without success', run({ success: false }), 'failure'],
    ['ended with success null', run({ success: null }), null],
    ['ended with success "true"', run({ success: 'true' as unknown as boolean }), null],
  ])('%s gives %s', (_case, execution, expected) => {
    expect(getTerminalResult(execution)).toBe(expected);
  });
});
