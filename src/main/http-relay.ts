import http from 'node:http';
import type { HttpRelayRequest, HttpRelayResponse } from '../bridge/bridge-types.js';
import type { DesktopShell, ShellPage } from '../shell/shell.js';
import type { HostLog } from '../logger/host-log.js';
import { withoutUserInfo } from '../logger/address-text.js';
import { errorText } from '../logger/error-text.js';
import { TimeoutError } from '../logger/host-error.js';
import { readCappedText } from './capped-body.js';

/** How long one relayed request may take, connection, headers and body together. */
export const HTTP_REQUEST_TIMEOUT_MS = 15_000;

/**
 * The most of an answer's body that the relay reads: more than any catalogue page
 * needs, and well under what one message to the page's browser can carry once encoded.
 */
export const HTTP_ANSWER_LIMIT_BYTES = 32 * 1024 * 1024;

export interface HttpRelayOptions {
  timeoutMs?: number;
  /** The backend's origin, the only one the relay sends to; null: none is known, and nothing is sent. */
  backendOrigin: () => string | null;
}

export interface HttpRelaySettings {
  timeoutMs: number;
  backendOrigin: () => string | null;
  /** The relay's requests in flight, which its cancels reach. */
  pending: PendingRequests;
}

/**
 * A request to anywhere but the backend's origin. The page's own policy cannot limit
 * what the host fetches for it, so the relay does: it is no way into other servers.
 * A request that cannot be sent at all, as a client's TypeError for a bad address is.
 */
export class RelayTargetRefusedError extends TypeError {
  override readonly name = 'RelayTargetRefusedError';
  // Not a HostError: the page's client must get the TypeError that a fetch gives for an
  // address it cannot send to, so it bears the base's code in the same place instead.
  readonly code = 'relay-target-refused';
  constructor(backendOrigin: string | null) {
    super(
      backendOrigin === null
        ? 'The relay sends no request: no backend address is configured.'
        : `The relay sends requests only to the backend's origin ${backendOrigin}.`,
    );
  }
}

/**
 * The abort control of every pending relayed request, under the sending page's id,
 * a colon and the page's request id. Holding the page's id in the key is what keeps
 * one page from cancelling another page's requests. Each relay has its own.
 */
export type PendingRequests = Map<string, AbortController>;

function pendingKey(sender: ShellPage, requestId: string): string {
  return `${sender.id}:${requestId}`;
}

/** Registers the page's request and cancel operations on the shell; gives the relay's requests in flight. */
export function registerHttpRelay(shell: DesktopShell, logger: HostLog, options: HttpRelayOptions): ReadonlyMap<string, AbortController> {
  const pending: PendingRequests = new Map();
  const settings: HttpRelaySettings = { timeoutMs: options.timeoutMs ?? HTTP_REQUEST_TIMEOUT_MS, backendOrigin: options.backendOrigin, pending };
  shell.handle('http:request', (sender, request) => relayHttpRequest(shell, logger, sender, readRelayRequest(request), settings));
  shell.on('http:cancel', (sender, requestId) => {
    if (typeof requestId === 'string') cancelHttpRequest(pending, sender, requestId);
  });
  return pending;
}

/**
 * The page's request as the relay takes it; anything else is refused before it reaches
 * the network or the log. An absent method, headers or body may also come as null.
 */
function readRelayRequest(value: unknown): HttpRelayRequest {
  if (typeof value !== 'object' || value === null) throw new TypeError('The request is invalid.');
  const { url, method, headers, body, requestId } = value as Record<string, unknown>;
  const valid =
    typeof url === 'string' &&
    typeof requestId === 'string' &&
    (method === undefined || method === null || typeof method === 'string') &&
    (headers === undefined || headers === null || isTextRecord(headers)) &&
    (body === undefined || body === null || typeof body === 'string');
  if (!valid) throw new TypeError('The request is invalid.');
  return value as HttpRelayRequest;
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((entry) => typeof entry === 'string');
}

/**
 * Sends one request for a page and answers with its status, headers and whole body for
 * every status. Fails when no answer could be had; a failure the page did not cause
 * (network, time limit) is logged, one the page caused (cancel, its end) is not.
 * Headers and bodies never reach the log: they carry the page's tokens.
 */
export async function relayHttpRequest(
  shell: DesktopShell,
  logger: HostLog,
  sender: ShellPage,
  request: HttpRelayRequest,
  { timeoutMs, backendOrigin, pending }: HttpRelaySettings,
): Promise<HttpRelayResponse> {
  const method = request.method ?? 'GET';
  const origin = backendOrigin();
  if (origin === null || URL.parse(request.url)?.origin !== origin) {
    // Refused before anything is sent; the line names the address alone, as every relay line does.
    const refusal = new RelayTargetRefusedError(origin);
    logger.log(`HTTP request refused ${method} ${withoutUserInfo(request.url)}: ${refusal.message}`);
    throw refusal;
  }
  // Everything up to the first wait runs at once, so a cancel the page sends after
  // this request always finds its entry.
  const key = pendingKey(sender, request.requestId);
  const control = new AbortController();
  const stopListening = sender.onDestroyed(() => control.abort());
  if (sender.isDestroyed()) control.abort();
  pending.set(key, control);

  // The limit is a timer of the relay's own: a timeout signal that nothing else holds
  // can be collected before it fires, and the request would then never end. It has a
  // controller apart from the page's, so that the limit's end is logged and a cancel's is not.
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(new TimeoutError('The operation was aborted due to timeout', timeoutMs)), timeoutMs);

  try {
    checkHeaders(request.headers);
    const signal = AbortSignal.any([control.signal, limit.signal]);
    const response = await shell.fetch(request.url, {
      method,
      ...(request.headers !== undefined && request.headers !== null ? { headers: request.headers } : {}),
      ...(request.body !== undefined && request.body !== null ? { body: request.body } : {}),
      signal,
    });
    // The body is read under the same signal, so the limit covers it as well.
    const bodyText = await readCappedText(response, HTTP_ANSWER_LIMIT_BYTES);
    return { bodyText, headers: response.headers, status: response.status };
  } catch (error) {
    if (!control.signal.aborted) logger.log(`HTTP request failed ${method} ${withoutUserInfo(request.url)}: ${errorText(error, 'causes')}`);
    throw withCauses(error);
  } finally {
    clearTimeout(timer);
    // A newer request that took over the same id keeps its entry, so a cancel still reaches it.
    if (pending.get(key) === control) pending.delete(key);
    stopListening();
  }
}

/** Aborts the pending request that this page started under this id; anything else is ignored. */
function cancelHttpRequest(pending: PendingRequests, sender: ShellPage, requestId: string): void {
  pending.get(pendingKey(sender, requestId))?.abort();
}

/**
 * The failure with its causes in its message, since the page sees only the message.
 * The error itself is kept, so that its kind and name reach the page's side unchanged.
 */
function withCauses(error: unknown): unknown {
  if (error instanceof Error && error.cause !== undefined) {
    try {
      error.message = errorText(error, 'causes');
    } catch {
      // A frozen error keeps its own message.
    }
  }
  return error;
}

/**
 * The client's own complaint about a bad header quotes the header, which would put a
 * token into the log; the same check is made here with a text that names no header.
 */
function checkHeaders(headers: HttpRelayRequest['headers']): void {
  if (headers === undefined || headers === null) return;
  try {
    for (const [name, value] of Object.entries(headers)) {
      http.validateHeaderName(name);
      http.validateHeaderValue(name, value);
    }
  } catch {
    throw new TypeError('Request headers are invalid.');
  }
}
