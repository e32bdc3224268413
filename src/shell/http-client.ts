import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import { bareHostname, proxyFor, proxySettings, type ProxyRoute, type ProxySettings } from './proxy-settings.js';
import type { ShellFetchInit, ShellHttpResponse } from './shell.js';
import { HostError, TimeoutError } from '../logger/host-error.js';
import { errorText } from '../logger/error-text.js';

/**
 * The shell's own HTTP client, as a managed computer expects of a desktop program:
 * it trusts the system's certificate authorities beside Node's own and goes through
 * the proxy that the environment names, as curl and the browser do. It is built on
 * Node's own HTTP modules: a fetch implementation would double the host's memory.
 */
export interface ShellHttpClient {
  fetch(url: string, init: ShellFetchInit): Promise<ShellHttpResponse>;
  /** Makes the client ready now (the certificate store read, its code warmed up), so that the first request waits for neither. */
  prepare(): void;
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/**
 * Node's own authorities: its bundled list and the file NODE_EXTRA_CA_CERTS names.
 * Giving a connection its own list replaces both, so the extra file is read here
 * to keep trusting what Node's client trusted.
 */
function nodeCertificates(env: NodeJS.ProcessEnv): string[] {
  const certificates = [...tls.rootCertificates];
  const extraFile = env.NODE_EXTRA_CA_CERTS;
  if (extraFile) {
    try {
      certificates.push(...(fs.readFileSync(extraFile, 'utf8').match(PEM_CERTIFICATE) ?? []));
    } catch {
      // Node itself only warns about an unreadable file and goes on without it.
    }
  }
  return certificates;
}

/**
 * The authorities that a client of this environment trusts. The store is read once
 * per process and environment: reading it takes a good part of a request's time.
 */
const trustedCertificates = new Map<string, Promise<string[]>>();

function loadTrustedCertificates(env: NodeJS.ProcessEnv, report: (message: string) => void): Promise<string[]> {
  const key = [env.SSL_CERT_FILE, env.SSL_CERT_DIR, env.NODE_EXTRA_CA_CERTS].join('\0');
  let loaded = trustedCertificates.get(key);
  if (!loaded) {
    loaded = (async () => {
      const certificates = new Set(nodeCertificates(env));
      try {
        // Read at once rather than file by file on the thread pool: the store's few
        // hundred small files take some 20 ms either way, while the pool's reads leave
        // the host some 3 MiB heavier for good. It runs while the browser starts.
        const { systemCertsSync } = await import('system-ca');
        for (const certificate of systemCertsSync({ env })) certificates.add(certificate);
      } catch (error) {
        report(`The system's certificate store cannot be read; only Node's own authorities are trusted: ${errorText(error)}`);
      }
      return [...certificates];
    })();
    trustedCertificates.set(key, loaded);
  }
  return loaded;
}

/** A proxy refused to open a tunnel. */
export class ProxyTunnelError extends HostError<'proxy-tunnel-refused'> {
  override readonly name = 'ProxyTunnelError';
  constructor(
    readonly status: number,
    proxyAddress: string,
  ) {
    super('proxy-tunnel-refused', `the proxy ${proxyAddress} answered the tunnel request with ${status}`);
  }
}

/** A redirect that would take the request, and the page's headers with it, to another origin. */
export class RedirectRefusedError extends HostError<'redirect-refused'> {
  override readonly name = 'RedirectRefusedError';
  constructor(readonly origin: string) {
    super('redirect-refused', `a redirect to another origin was refused (${origin})`);
  }
}

/** The methods that a fetch sends in upper case whatever case they are given in. */
const NORMALIZED_METHODS = new Set(['DELETE', 'GET', 'HEAD', 'OPTIONS', 'POST', 'PUT']);

/** How many redirects within one origin a request follows, as fetch does. */
export const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** The headers that describe a body, dropped with the body when a redirect turns a request into a GET. */
const BODY_HEADERS = ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location'];

/**
 * How long a proxy may take to answer a tunnel request. The request that waits for the
 * tunnel may be given up sooner, but the tunnel request itself is nobody's to cancel: a
 * proxy that never answers would otherwise hold it, and its socket, for good.
 */
export const TUNNEL_ANSWER_LIMIT_MS = 15_000;

/**
 * HTTPS through a proxy: each connection is a CONNECT tunnel with TLS to the target
 * inside it. Tunnels are kept alive and reused like direct connections.
 */
class TunnelAgent extends https.Agent {
  constructor(
    private readonly proxy: ProxyRoute,
    private readonly secureContext: tls.SecureContext,
    options: https.AgentOptions,
  ) {
    super({ ...options, secureContext });
  }

  override createConnection(options: https.RequestOptions, callback?: (err: Error | null, stream: Duplex) => void): Duplex | null | undefined {
    const host = options.host ?? 'localhost';
    const target = `${net.isIPv6(host) ? `[${host}]` : host}:${options.port ?? 443}`;
    const toProxy: tls.ConnectionOptions = { secureContext: this.secureContext, servername: serverName(this.proxy.hostname) };
    const connect = (this.proxy.protocol === 'https:' ? https : http).request({
      host: this.proxy.hostname,
      port: this.proxy.port,
      method: 'CONNECT',
      path: target,
      headers: { host: target, ...(this.proxy.authorization !== null ? { 'proxy-authorization': this.proxy.authorization } : {}) },
      agent: false,
      ...(this.proxy.protocol === 'https:' ? toProxy : {}),
    });
    connect.once('connect', (answer, socket) => {
      if (answer.statusCode !== 200) {
        socket.destroy();
        callback?.(new ProxyTunnelError(answer.statusCode ?? 0, this.proxy.address), undefined as unknown as Duplex);
        return;
      }
      const servername = options.servername ?? serverName(host);
      callback?.(null, tls.connect({ ...options, host, socket, ...(servername !== undefined ? { servername } : {}) } as tls.ConnectionOptions));
    });
    connect.once('error', (error) => callback?.(error, undefined as unknown as Duplex));
    connect.setTimeout(TUNNEL_ANSWER_LIMIT_MS, () => {
      connect.destroy(
        new TimeoutError(`the proxy ${this.proxy.address} did not answer the tunnel request within ${TUNNEL_ANSWER_LIMIT_MS} ms`, TUNNEL_ANSWER_LIMIT_MS),
      );
    });
    connect.end();
    return undefined;
  }
}

/** The name a TLS connection asks for: none for an address, as Node's own agent does. */
function serverName(host: string): string | undefined {
  return net.isIP(host) === 0 ? host : undefined;
}

const KEEP_ALIVE: http.AgentOptions = { keepAlive: true };

/** The connection pools of one client: direct ones, and one per proxy in use. */
class Agents {
  readonly http = new http.Agent(KEEP_ALIVE);
  private direct: https.Agent | null = null;
  private context: tls.SecureContext | null = null;
  private readonly proxies = new Map<string, http.Agent>();
  private readonly tunnels = new Map<string, https.Agent>();

  constructor(private readonly ca: string[]) {}

  /**
   * The one context of every TLS connection of the client. A connection given the list
   * of authorities instead makes a context of its own, reading every authority again:
   * some 25 ms and 1 MiB a connection, for as long as it lives. Made for the first TLS
   * connection, so a client that speaks plain HTTP alone never pays for it.
   */
  private secureContext(): tls.SecureContext {
    return (this.context ??= tls.createSecureContext({ ca: this.ca }));
  }

  /** The pool of direct TLS connections. */
  get https(): https.Agent {
    return (this.direct ??= new https.Agent({ ...KEEP_ALIVE, secureContext: this.secureContext() }));
  }

  /** The pool of plain connections to a proxy, for http requests forwarded through it. */
  toProxy(proxy: ProxyRoute): http.Agent {
    let agent = this.proxies.get(proxy.address);
    if (!agent) {
      agent = proxy.protocol === 'https:' ? new https.Agent({ ...KEEP_ALIVE, secureContext: this.secureContext() }) : new http.Agent(KEEP_ALIVE);
      this.proxies.set(proxy.address, agent);
    }
    return agent;
  }

  /** The pool of tunnels through a proxy, for https requests. Credentials differ per key, so they are part of it. */
  throughProxy(proxy: ProxyRoute): https.Agent {
    const key = `${proxy.address} ${proxy.authorization ?? ''}`;
    let agent = this.tunnels.get(key);
    if (!agent) {
      agent = new TunnelAgent(proxy, this.secureContext(), KEEP_ALIVE);
      this.tunnels.set(key, agent);
    }
    return agent;
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function withoutHeaders(headers: Record<string, string>, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => !names.includes(key.toLowerCase())));
}

/** A failure to reach the server, in the form a fetch gives it: the reason is the cause. */
function fetchFailed(cause: unknown): TypeError {
  return new TypeError('fetch failed', { cause });
}

/** Names in lower case; a name the server sent more than once keeps every value. */
function headersRecord(rawHeaders: readonly string[]): Record<string, string> {
  const values = new Map<string, string>();
  for (let index = 0; index + 1 < rawHeaders.length; index += 2) {
    const name = rawHeaders[index]!.toLowerCase();
    const earlier = values.get(name);
    values.set(name, earlier === undefined ? rawHeaders[index + 1]! : `${earlier}, ${rawHeaders[index + 1]!}`);
  }
  return Object.fromEntries(values);
}

interface Outgoing {
  target: URL;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** Request options for one request, direct, forwarded by the proxy (http) or through its tunnel (https). */
function requestOptions(agents: Agents, settings: ProxySettings, { target, method, headers }: Outgoing): http.RequestOptions {
  const proxy = proxyFor(target, settings);
  const https = target.protocol === 'https:';
  if (proxy !== null && !https) {
    // A plain request goes to the proxy whole, in absolute form, as curl and the browser send it.
    return {
      protocol: proxy.protocol,
      host: proxy.hostname,
      port: proxy.port,
      method,
      path: `${target.origin}${target.pathname}${target.search}`,
      headers: { ...headers, host: target.host, ...(proxy.authorization !== null ? { 'proxy-authorization': proxy.authorization } : {}) },
      agent: agents.toProxy(proxy),
    };
  }
  return {
    protocol: target.protocol,
    host: bareHostname(target.hostname),
    port: target.port === '' ? (https ? 443 : 80) : Number(target.port),
    method,
    path: `${target.pathname}${target.search}`,
    headers,
    agent: https ? (proxy !== null ? agents.throughProxy(proxy) : agents.https) : agents.http,
  };
}

/** Sends one request and gives its answer once the headers are in; the signal's reason is the failure of an abort. */
function send(agents: Agents, settings: ProxySettings, outgoing: Outgoing, signal: AbortSignal): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    let options: http.RequestOptions;
    try {
      options = requestOptions(agents, settings, outgoing);
    } catch (error) {
      reject(fetchFailed(error));
      return;
    }
    const request = (options.protocol === 'https:' ? https : http).request(options);
    const onAbort = (): void => {
      request.destroy();
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    request.once('error', (error) => {
      signal.removeEventListener('abort', onAbort);
      reject(signal.aborted ? signal.reason : fetchFailed(error));
    });
    request.once('response', (response) => {
      signal.removeEventListener('abort', onAbort);
      resolve(response);
    });
    request.end(outgoing.body);
  });
}

/** The answer as the shell gives it: its body stops at the signal, with the signal's reason. */
function shellResponse(response: http.IncomingMessage, signal: AbortSignal): ShellHttpResponse {
  const onAbort = (): void => void response.destroy(signal.reason as Error);
  signal.addEventListener('abort', onAbort, { once: true });
  response.once('close', () => signal.removeEventListener('abort', onAbort));
  return {
    status: response.statusCode ?? 0,
    headers: headersRecord(response.rawHeaders),
    body: (async function* body(): AsyncGenerator<Buffer> {
      try {
        for await (const chunk of response) yield chunk as Buffer;
      } catch (error) {
        throw signal.aborted ? signal.reason : new TypeError('terminated', { cause: error });
      }
    })(),
    cancel: () => void response.destroy(),
  };
}

/**
 * One request through the client's own code, to a server of its own on loopback that
 * lives for that request alone: Node compiles its client on first use, which made the
 * page's first request several milliseconds slower than the next. No one else sees it.
 */
async function warmUp(): Promise<void> {
  const server = http.createServer((request, response) => {
    request.resume();
    response.end();
  });
  try {
    await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const answer = await send(
      new Agents([]),
      proxySettings({}),
      { target: new URL(`http://127.0.0.1:${port}/`), method: 'GET', headers: {}, body: undefined },
      new AbortController().signal,
    );
    for await (const chunk of shellResponse(answer, new AbortController().signal).body) void chunk;
  } catch {
    // Only a warm-up: the first real request then pays for the compilation itself.
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

/**
 * Makes the client. The system's store is read on the first request or `prepare`, so
 * that it does not weigh on the host's start; a store that cannot be read leaves
 * Node's authorities, and the reason goes to `report`.
 */
export function createShellHttpClient(env: NodeJS.ProcessEnv, report: (message: string) => void): ShellHttpClient {
  const settings = proxySettings(env);
  let agents: Promise<Agents> | null = null;
  const ready = (): Promise<Agents> => (agents ??= loadTrustedCertificates(env, report).then((ca) => new Agents(ca)));
  return {
    prepare() {
      void ready().then(warmUp);
    },
    async fetch(url, init) {
      const target = new URL(url);
      if (target.username !== '' || target.password !== '') throw new TypeError('Request cannot be constructed from a URL that includes credentials.');
      if (target.protocol !== 'http:' && target.protocol !== 'https:')
        throw fetchFailed(new Error(`the scheme ${target.protocol.slice(0, -1)} is not supported`));
      const method = NORMALIZED_METHODS.has(init.method.toUpperCase()) ? init.method.toUpperCase() : init.method;
      if ((method === 'GET' || method === 'HEAD') && init.body !== undefined) throw new TypeError('Request with GET/HEAD method cannot have body.');
      const headers = { ...init.headers };
      // What a fetch would add: any answer is welcome, and a text body is text.
      if (!hasHeader(headers, 'accept')) headers.accept = '*/*';
      if (init.body !== undefined && !hasHeader(headers, 'content-type')) headers['content-type'] = 'text/plain;charset=UTF-8';
      let outgoing: Outgoing = { target, method, headers, body: init.body };
      const pools = await ready();
      for (let redirects = 0; ; redirects++) {
        const response = await send(pools, settings, outgoing, init.signal);
        const location = response.headers.location;
        if (!REDIRECT_STATUSES.has(response.statusCode ?? 0) || location === undefined) return shellResponse(response, init.signal);
        response.resume();
        const next = URL.parse(location, outgoing.target.href);
        if (next === null) throw fetchFailed(new Error('the redirect has no valid address'));
        // The page's headers carry its tokens: they never go to another origin.
        if (next.origin !== outgoing.target.origin) throw fetchFailed(new RedirectRefusedError(next.origin));
        if (redirects >= MAX_REDIRECTS) throw fetchFailed(new Error('redirect count exceeded'));
        // As fetch does: a 303, and a 301 or 302 of a POST, become a GET without the body.
        const status = response.statusCode ?? 0;
        const toGet = (status === 303 && outgoing.method !== 'HEAD') || ((status === 301 || status === 302) && outgoing.method === 'POST');
        outgoing = toGet
          ? { target: next, method: 'GET', headers: withoutHeaders(outgoing.headers, BODY_HEADERS), body: undefined }
          : { ...outgoing, target: next };
      }
    },
  };
}
