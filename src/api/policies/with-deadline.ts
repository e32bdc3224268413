import { PolicyObservationTimeoutError } from './policy-errors.js';

/**
 * Runs the request under its own cancellation, which fires at the deadline (with a
 * `PolicyObservationTimeoutError`) or with the outer signal (with its reason). The call
 * fails with that reason as soon as it fires, even when the request does not react;
 * as the request carries the signal, its HTTP request ends with it, in the host too.
 */
export function withDeadline<T>(request: (signal: AbortSignal) => Promise<T>, timeoutMs: number, signal?: AbortSignal): Promise<T> {
  if (signal?.aborted) return Promise.reject(signal.reason);
  const inner = new AbortController();
  const onOuterAbort = (): void => inner.abort(signal?.reason);
  signal?.addEventListener('abort', onOuterAbort, { once: true });
  const limitMs = Math.max(1, timeoutMs);
  const timer = setTimeout(() => inner.abort(new PolicyObservationTimeoutError(limitMs)), limitMs);
  let onInnerAbort: () => void = () => undefined;
  return new Promise<T>((resolve, reject) => {
    onInnerAbort = (): void => reject(inner.signal.reason);
    inner.signal.addEventListener('abort', onInnerAbort, { once: true });
    let pending: Promise<T>;
    try {
      pending = request(inner.signal);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(resolve, reject);
  }).finally(() => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onOuterAbort);
    inner.signal.removeEventListener('abort', onInnerAbort);
  });
}

/** The pause before the next poll; fails with the signal's reason as soon as it fires. */
export function waitForNextPoll(delayMs: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(signal.reason);
  return new Promise<void>((resolve, reject) => {
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, delayMs);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
