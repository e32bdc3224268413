import { performance } from 'node:perf_hooks';

/** Wall-clock time in ms since the epoch, below the millisecond: the same clock as a page's `performance.timeOrigin + performance.now()`. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}
