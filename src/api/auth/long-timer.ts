/** The longest delay a browser's or Node's timer holds; a longer one fires at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export interface LongTimer {
  cancel(): void;
}

/**
 * A timer that holds any delay in full, by re-arming in steps no timer clamps: a token
 * valid for weeks must renew 30 seconds before it expires, not at once.
 */
export function setLongTimeout(callback: () => void, delayMs: number): LongTimer {
  let handle: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const arm = (remaining: number): void => {
    const step = Math.min(Math.max(remaining, 0), MAX_TIMER_DELAY_MS);
    handle = setTimeout(() => {
      if (cancelled) return;
      const left = remaining - step;
      if (left > 0) arm(left);
      else callback();
    }, step);
  };
  arm(delayMs);
  return {
    cancel() {
      cancelled = true;
      if (handle !== undefined) clearTimeout(handle);
    },
  };
}
