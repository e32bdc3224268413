import type http from 'node:http';
import type { EndpointName } from './behaviour-scripts.js';

export interface ReceivedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  endpoint: EndpointName | null;
  /** Whether the answer went out, or the client went away before it. */
  outcome: 'pending' | 'answered' | 'closed';
  status: number | undefined;
  /** Settles when the outcome is known. */
  settled: Promise<void>;
}

export interface RequestRecorderOptions {
  /** How many requests are kept, the oldest dropped first; all of them when unset. */
  keep?: number;
  /** Told one line per answered request: method, path and status, nothing else. */
  log?: (line: string) => void;
}

/** Every request the backend received, in the order of arrival, with how it ended; and who waits for the next of an endpoint. */
export class RequestRecorder {
  readonly received: ReceivedRequest[] = [];
  private readonly waiters: { endpoint: EndpointName; resolve: (request: ReceivedRequest) => void }[] = [];

  constructor(private readonly options: RequestRecorderOptions = {}) {}

  /** Keeps an arriving request; its outcome follows the response. The signal aborts when the exchange ends, answered or not. */
  record(incoming: http.IncomingMessage, response: http.ServerResponse): { request: ReceivedRequest; clientGone: AbortSignal } {
    const url = new URL(incoming.url ?? '/', 'http://backend.invalid');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(incoming.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    let settle: () => void = () => undefined;
    const request: ReceivedRequest = {
      method: incoming.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: '',
      endpoint: null,
      outcome: 'pending',
      status: undefined,
      settled: new Promise<void>((resolve) => (settle = resolve)),
    };
    const { received } = this;
    received.push(request);
    if (this.options.keep !== undefined && received.length > this.options.keep) received.splice(0, received.length - this.options.keep);
    const clientGone = new AbortController();
    response.on('close', () => {
      request.outcome = response.writableFinished ? 'answered' : 'closed';
      if (request.outcome === 'answered') request.status = response.statusCode;
      if (request.outcome === 'answered') this.options.log?.(`${request.method} ${request.path}: ${response.statusCode}`);
      clientGone.abort();
      settle();
    });
    return { request, clientGone: clientGone.signal };
  }

  /** The request, its body in, belongs to the endpoint: it counts for it from now on and reaches whoever waits for it. */
  routed(request: ReceivedRequest, endpoint: EndpointName): void {
    request.endpoint = endpoint;
    for (const waiter of this.waiters.filter((candidate) => candidate.endpoint === endpoint)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(request);
    }
  }

  receivedFor(endpoint: EndpointName): ReceivedRequest[] {
    return this.received.filter((request) => request.endpoint === endpoint);
  }

  /** The next request of the endpoint that arrives from now on, once its body is in. */
  waitForRequest(endpoint: EndpointName): Promise<ReceivedRequest> {
    return new Promise((resolve) => this.waiters.push({ endpoint, resolve }));
  }
}
