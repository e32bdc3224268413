/**
 * The caller's signal joined with a time limit. The limit is a plain timer (not
 * AbortSignal.timeout) so its owner can end it once the call no longer needs it;
 * it aborts with the reason that `timeoutReason` makes when it fires.
 */
export function limitSignal(
  callerSignal: AbortSignal | null | undefined,
  timeoutMs: number,
  timeoutReason: () => unknown,
): { signal: AbortSignal; endLimit(): void } {
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(timeoutReason()), timeoutMs);
  const signal = callerSignal ? AbortSignal.any([callerSignal, limit.signal]) : limit.signal;
  return { signal, endLimit: () => clearTimeout(timer) };
}
