/*
 * Checks on a fake clock that a long timer fires once and exactly on time, even beyond the longest
 * delay of a single timer, and that it can be cancelled midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_DELAY_MS, setLongTimeout } from '../../../src/api/auth/long-timer.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('setLongTimeout', () => {
  it.each([
    ['0 ms', 0],
    ['one hour', 3_600_000],
    ['the longest single timer', MAX_TIMER_DELAY_MS],
    ['30 days less 30 seconds', 30 * 24 * 3_600_000 - 30_000],
    ['a year', 365 * 24 * 3_600_000],
  ])('holds a delay of %s in full', (_case, delay) => {
    vi.useFakeTimers();
    const fired = vi.fn();
    setLongTimeout(fired, delay);
    // A delay of 0 has no earlier moment to test.
    if (delay > 0) vi.advanceTimersByTime(delay - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    // Much more time passes here to show that the timer does not arm itself again after firing.
    vi.advanceTimersByTime(10 * MAX_TIMER_DELAY_MS);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('a cancelled timer never fires, also after one of its steps', () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    const timer = setLongTimeout(fired, 3 * MAX_TIMER_DELAY_MS);
    // Goes past the first step, so cancel must stop the timer armed by that step, not the one set
    // first.
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS + 5);
    timer.cancel();
    vi.advanceTimersByTime(10 * MAX_TIMER_DELAY_MS);
    expect(fired).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
