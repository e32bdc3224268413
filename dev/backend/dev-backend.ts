import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { authEndpoints } from './auth-endpoints.js';
import { BehaviourScripts, type EndpointBehaviour, type EndpointName } from './behaviour-scripts.js';
import { createCatalogue, type Catalogue } from './catalogue.js';
import { catalogueEndpoints } from './catalogue-endpoints.js';
import { CatalogueState } from './catalogue-state.js';
import { changeEndpoints } from './change-endpoints.js';
import { allowLocalOrigin, allowPreflight } from './cross-origin.js';
import { ensureDeviceCertificate, type DeviceCertificate } from './device-certificate.js';
import { DeviceSessions } from './device-sessions.js';
import { HttpFailure, type EndpointHandler } from './endpoint-handler.js';
import { RequestRecorder, type ReceivedRequest } from './request-recorder.js';
import { API_PREFIX, matchRoute } from './routes.js';

export type { EndpointBehaviour, EndpointName, Progress } from './behaviour-scripts.js';
export type { ReceivedRequest } from './request-recorder.js';
export { API_PREFIX } from './routes.js';

export const DEV_BACKEND_PORT = 4000;
export const DEFAULT_CLIENT_ID = 'kavro';
export const DEFAULT_CLIENT_SECRET = 'plumbo';
const MAX_BODY_BYTES = 1024 * 1024;

export interface DevBackendOptions {
  /** 0, the default, lets the system choose. */
  port?: number;
  /** 127.0.0.1 by default: the backend is for this machine only. */
  host?: string;
  catalogue?: Catalogue;
  /** The folder of the device certificate and its key, made there on first use; a private temporary one when absent. */
  certificateDir?: string;
  /** The HTTP Basic client credentials that auth and refresh require. */
  clientId?: string;
  clientSecret?: string;
  /** Told one line per answered request: method, path and status, nothing else. */
  log?: (line: string) => void;
  /** How many requests `received` keeps, the oldest dropped first; all of them by default. */
  keepReceived?: number;
  /** A key and certificate (PEM) to answer over HTTPS with; plain HTTP without them. */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export interface DevBackend {
  /** The backend address, as the host's configuration would give it: http://127.0.0.1:PORT (https with `tls`). */
  url: string;
  /** The base address of the interface: `url` and "/api/v1/tavisto". */
  apiUrl: string;
  port: number;
  certificate: DeviceCertificate;
  catalogue: Catalogue;
  /** Every request, in the order of arrival. */
  received: ReceivedRequest[];
  receivedFor(endpoint: EndpointName): ReceivedRequest[];
  /** The next request of the endpoint that arrives from now on, once its body is in. */
  waitForRequest(endpoint: EndpointName): Promise<ReceivedRequest>;
  script(endpoint: EndpointName, behaviour: EndpointBehaviour): void;
  resetScripts(endpoint?: EndpointName): void;
  /** Sets the agent's status that agent/status answers. */
  setAgentOnline(online: boolean): void;
  close(): Promise<void>;
}

function readBody(incoming: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpFailure(413, 'The body is too large'));
        incoming.destroy();
        return;
      }
      chunks.push(chunk);
    });
    incoming.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    incoming.on('error', reject);
  });
}

/** Sends the JSON value, or an empty body for undefined. */
function answer(response: http.ServerResponse, status: number, body: unknown, bodyText?: string): void {
  const text = bodyText ?? (body === undefined ? '' : JSON.stringify(body));
  if (text !== '' && bodyText === undefined) response.setHeader('Content-Type', 'application/json; charset=utf-8');
  response.statusCode = status;
  response.end(text);
}

/** Does what the endpoint's script says before, or instead of, its usual handling; whether the script answered or the client went away. */
async function followScript(behaviour: EndpointBehaviour, response: http.ServerResponse, clientGone: AbortSignal): Promise<boolean> {
  if (behaviour.delayMs !== undefined && behaviour.delayMs > 0) {
    await sleep(behaviour.delayMs, undefined, { signal: clientGone }).catch(() => undefined);
  }
  if (behaviour.hang || behaviour.hangBody) {
    if (behaviour.hangBody) {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '2' });
      response.write('{');
    }
    await new Promise<void>((resolve) => clientGone.addEventListener('abort', () => resolve(), { once: true }));
  }
  if (clientGone.aborted) return true;
  if (behaviour.status !== undefined || behaviour.body !== undefined || behaviour.bodyText !== undefined) {
    answer(response, behaviour.status ?? 200, behaviour.body, behaviour.bodyText);
    return true;
  }
  return false;
}

/** Starts the development backend on 127.0.0.1; see the README for what it speaks. */
export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  const catalogue = options.catalogue ?? createCatalogue();
  const state = new CatalogueState(catalogue);
  const scripts = new BehaviourScripts();
  const recorder = new RequestRecorder({ keep: options.keepReceived, log: options.log });

  let temporaryDir: string | null = null;
  const certificateDir = options.certificateDir ?? (temporaryDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavisto-dev-backend-')));
  const certificate = ensureDeviceCertificate(certificateDir);
  const sessions = new DeviceSessions(options.clientId ?? DEFAULT_CLIENT_ID, options.clientSecret ?? DEFAULT_CLIENT_SECRET, [
    createPrivateKey(certificate.privateKeyPem),
  ]);
  const handlers = {
    ...authEndpoints(sessions),
    ...catalogueEndpoints(sessions, catalogue, state),
    ...changeEndpoints(sessions, state),
  } satisfies Record<EndpointName, EndpointHandler>;

  const handle = async (incoming: http.IncomingMessage, response: http.ServerResponse): Promise<void> => {
    const { request, clientGone } = recorder.record(incoming, response);
    const fromLocalPage = allowLocalOrigin(request.headers.origin, response);
    if (request.method === 'OPTIONS') {
      if (fromLocalPage) allowPreflight(response);
      answer(response, fromLocalPage ? 204 : 403, undefined);
      return;
    }

    try {
      request.body = await readBody(incoming);
      const found = matchRoute(request.path);
      if (!found) throw new HttpFailure(404, 'Not found');
      const { endpoint, method } = found.route;
      recorder.routed(request, endpoint);
      if (request.method !== method) throw new HttpFailure(405, `${endpoint} takes ${method}`);
      const behaviour = scripts.take(endpoint);
      if (await followScript(behaviour, response, clientGone)) return;
      const result = handlers[endpoint]({ request, id: found.id, behaviour });
      answer(response, result.status, result.body);
    } catch (error) {
      if (response.headersSent || clientGone.aborted) return;
      if (error instanceof HttpFailure) answer(response, error.status, { error: error.message });
      else answer(response, 500, { error: 'The development backend failed' });
    }
  };

  const listener = (incoming: http.IncomingMessage, response: http.ServerResponse): void => {
    void handle(incoming, response);
  };
  const server = options.tls ? https.createServer(options.tls, listener) : http.createServer(listener);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The development backend has no port');
  const url = `${options.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${address.port}`;

  return {
    url,
    apiUrl: `${url}${API_PREFIX}`,
    port: address.port,
    certificate,
    catalogue,
    received: recorder.received,
    receivedFor: (endpoint) => recorder.receivedFor(endpoint),
    waitForRequest: (endpoint) => recorder.waitForRequest(endpoint),
    script: (endpoint, behaviour) => scripts.script(endpoint, behaviour),
    resetScripts: (endpoint) => scripts.reset(endpoint),
    setAgentOnline: (online) => {
      catalogue.agentOnline = online;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          if (temporaryDir) fs.rmSync(temporaryDir, { recursive: true, force: true });
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
