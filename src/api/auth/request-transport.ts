import type { KavroHttp } from '../../bridge/bridge-api.js';
import type { HttpRelayRequest } from '../../bridge/bridge-types.js';
import { rendererLogger } from '../logger/renderer-logger.js';
import { getBridgeObject } from '../shared/bridge.js';
import { limitSignal } from '../shared/limit-signal.js';
import { TimeoutError } from '../shared/timeout-error.js';

/** How long one request may take, counted from the call. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The reason of a request that ran out of its time. */
export class RequestTimeoutError extends TimeoutError {
  constructor() {
    super(`The request took longer than ${REQUEST_TIMEOUT_MS} ms`, REQUEST_TIMEOUT_MS);
  }
}

export const INVALID_URL_PATH = '[invalid URL]';

/** The path that the log line names: never the scheme, host, port, query or fragment. */
export function requestPathForLog(urlText: string): string {
  try {
    const base = typeof location === 'undefined' ? undefined : location.href;
    return new URL(urlText, base).pathname;
  } catch {
    return INVALID_URL_PATH;
  }
}

/** Settles with the promise, or fails with the signal's reason as soon as it aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * Through the host. An abort while the host works on the request cancels it there by
 * its id, once; the call then fails with the abort's reason at once, without waiting
 * for the host to report the cancellation.
 */
async function sendThroughRelay(relay: KavroHttp, urlText: string, options: RequestInit, headers: Headers, signal: AbortSignal): Promise<Response> {
  const requestId = crypto.randomUUID();
  let relaySettled = false;
  const cancel = (): void => {
    if (relaySettled) return;
    relaySettled = true;
    try {
      relay.cancel(requestId);
    } catch {
      // The host is gone; nothing is left to cancel.
    }
  };
  signal.addEventListener('abort', cancel, { once: true });
  try {
    signal.throwIfAborted();
    const record: HttpRelayRequest = { url: urlText, headers: Object.fromEntries(headers.entries()), requestId };
    if (options.method !== undefined && options.method !== null) record.method = options.method;
    if (typeof options.body === 'string') record.body = options.body;
    const relayed = relay.request(record);
    relayed.catch(() => undefined);
    const answer = await untilAborted(relayed, signal);
    relaySettled = true;
    signal.throwIfAborted();
    return new Response(answer.bodyText === '' ? null : answer.bodyText, { status: answer.status, headers: answer.headers });
  } finally {
    relaySettled = true;
    signal.removeEventListener('abort', cancel);
  }
}

/**
 * Sends one request, through the host's relay where the page has the bridge and with
 * the page's own client where it has none, under a limit of 15 seconds joined to the
 * caller's signal, and logs one line for it. Answers for every status; fails only when
 * no answer is had. The line names the method, the path, the status and the time:
 * never the host, the query, a header or a body, which carry tokens and ids.
 */
export async function executeHttpRequest(url: string | URL, options: RequestInit = {}): Promise<Response> {
  const { signal, endLimit } = limitSignal(options.signal, REQUEST_TIMEOUT_MS, () => new RequestTimeoutError());
  let limitStillNeeded = false;
  try {
    signal.throwIfAborted();
    const urlText = String(url);
    const headers = new Headers(options.headers);
    const method = (options.method ?? 'GET').toUpperCase();
    const path = requestPathForLog(urlText);
    const started = Date.now();
    const elapsed = (): number => Math.round(Date.now() - started);
    let response: Response;
    try {
      const relay = getBridgeObject('kavroHttp');
      if (relay) {
        response = await sendThroughRelay(relay, urlText, options, headers, signal);
      } else {
        response = await fetch(urlText, { ...options, headers, signal });
        // The page's client reads the body under the same signal: the limit covers it too.
        limitStillNeeded = true;
      }
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      rendererLogger.log(`HTTP ${method} ${path}: request failed (${elapsed()} ms)`);
      throw error;
    }
    rendererLogger.log(`HTTP ${method} ${path}: ${response.status} (${elapsed()} ms)`);
    return response;
  } finally {
    if (!limitStillNeeded) endLimit();
  }
}
