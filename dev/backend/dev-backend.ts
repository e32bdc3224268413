import { createHash, createPrivateKey, randomBytes, randomUUID, timingSafeEqual, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { BehaviourScripts, type EndpointBehaviour, type EndpointName } from './behaviour-scripts.js';
import { createCatalogue, type Catalogue, type CatalogueEntity } from './catalogue.js';
import { CatalogueState } from './catalogue-state.js';
import { ensureDeviceCertificate, type DeviceCertificate } from './device-certificate.js';
import { readDeviceMessage } from './device-message.js';
import { signJwt, verifyJwt, type AccessTokenClaims } from './jwt.js';

export type { EndpointBehaviour, EndpointName, Progress } from './behaviour-scripts.js';

export const API_PREFIX = '/api/v1/tavisto';
export const DEV_BACKEND_PORT = 4000;
export const DEFAULT_CLIENT_ID = 'kavro';
export const DEFAULT_CLIENT_SECRET = 'plumbo';
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 3600;
const MAX_BODY_BYTES = 1024 * 1024;
const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 100;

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

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Route {
  endpoint: EndpointName;
  method: 'GET' | 'POST';
  id?: string;
}

function route(pathname: string): Route | null {
  if (!pathname.startsWith(`${API_PREFIX}/`)) return null;
  const segments = pathname.slice(API_PREFIX.length + 1).split('/');
  let decoded: string[];
  try {
    decoded = segments.map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
  const [first, id, last, ...rest] = decoded;
  if (rest.length > 0) return null;
  if (decoded.length === 1) {
    if (first === 'auth') return { endpoint: 'auth', method: 'POST' };
    if (first === 'refresh') return { endpoint: 'refresh', method: 'POST' };
    if (first === 'entities') return { endpoint: 'entities', method: 'GET' };
    if (first === 'categories') return { endpoint: 'categories', method: 'GET' };
    if (first === 'branding') return { endpoint: 'branding', method: 'GET' };
    return null;
  }
  if (decoded.length === 2) return first === 'agent' && id === 'status' ? { endpoint: 'agent/status', method: 'GET' } : null;
  if (id === undefined || id === '') return null;
  if (first === 'policies' && last === 'execute') return { endpoint: 'policies/execute', method: 'POST', id };
  if (first === 'policies' && last === 'execution') return { endpoint: 'policies/execution', method: 'GET', id };
  if (first === 'profiles' && last === 'install') return { endpoint: 'profiles/install', method: 'POST', id };
  if (first === 'profiles' && last === 'remove') return { endpoint: 'profiles/remove', method: 'POST', id };
  if (first === 'profiles' && last === 'instance') return { endpoint: 'profiles/instance', method: 'GET', id };
  if (first === 'categories' && last === 'entities') return { endpoint: 'categories/entities', method: 'GET', id };
  return null;
}

/** Only pages on this machine may call the backend from a browser without the host. */
function allowedOrigin(origin: string | undefined): string | null {
  if (!origin) return null;
  try {
    const { protocol, hostname } = new URL(origin);
    const loopback = hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
    return loopback && (protocol === 'http:' || protocol === 'https:') ? origin : null;
  } catch {
    return null;
  }
}

function sameText(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function parseJsonBody(body: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new HttpFailure(400, 'The body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpFailure(400, 'The body is not a JSON object');
  return value as Record<string, unknown>;
}

function requiredText(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value !== 'string' || value === '') throw new HttpFailure(400, `${field} is missing`);
  return value;
}

function pageNumber(text: string | undefined, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new HttpFailure(400, 'limit and page must be whole numbers from 1');
  return Math.min(value, max);
}

/** Sends the JSON value, or an empty body for undefined. */
function answer(response: http.ServerResponse, status: number, body: unknown, bodyText?: string): void {
  const text = bodyText ?? (body === undefined ? '' : JSON.stringify(body));
  if (text !== '' && bodyText === undefined) response.setHeader('Content-Type', 'application/json; charset=utf-8');
  response.statusCode = status;
  response.end(text);
}

/** Starts the development backend on 127.0.0.1; see the README for what it speaks. */
export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  const clientId = options.clientId ?? DEFAULT_CLIENT_ID;
  const clientSecret = options.clientSecret ?? DEFAULT_CLIENT_SECRET;
  const catalogue = options.catalogue ?? createCatalogue();
  const state = new CatalogueState(catalogue);
  const scripts = new BehaviourScripts();
  const received: ReceivedRequest[] = [];
  const waiters: { endpoint: EndpointName; resolve: (request: ReceivedRequest) => void }[] = [];

  let temporaryDir: string | null = null;
  const certificateDir = options.certificateDir ?? (temporaryDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavisto-dev-backend-')));
  const certificate = ensureDeviceCertificate(certificateDir);
  const deviceKeys: KeyObject[] = [createPrivateKey(certificate.privateKeyPem)];

  // Signed with a secret of this run only: a restarted backend knows no earlier token.
  const tokenSecret = randomBytes(32);
  const usedMessageTokens = new Set<string>();
  const refreshTokens = new Map<string, string>();
  const deviceIds = new Map<string, string>();

  const deviceIdFor = (udid: string): string => {
    let id = deviceIds.get(udid);
    if (!id) {
      const digest = createHash('sha256').update(`device:${udid}`).digest('hex');
      id = `${digest.slice(0, 8)}-${digest.slice(8, 12)}-${digest.slice(12, 16)}-${digest.slice(16, 20)}-${digest.slice(20, 32)}`;
      deviceIds.set(udid, id);
    }
    return id;
  };

  const issueTokens = (deviceId: string, behaviour: EndpointBehaviour): { access_token: string; refresh_token: string; expires_in: number } => {
    const lifetime = behaviour.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
    const now = Math.floor(Date.now() / 1000);
    const accessToken = signJwt({ sub: deviceId, iat: now, exp: now + lifetime, jti: randomUUID() }, tokenSecret);
    const refreshToken = randomBytes(32).toString('base64url');
    refreshTokens.set(refreshToken, deviceId);
    return { access_token: accessToken, refresh_token: refreshToken, expires_in: lifetime };
  };

  const checkClient = (request: ReceivedRequest): void => {
    const header = request.headers.authorization ?? '';
    const expected = `Basic ${Buffer.from(`${clientId}:${clientSecret}`, 'latin1').toString('base64')}`;
    if (!sameText(header, expected)) throw new HttpFailure(401, 'Client credentials are not valid');
  };

  const checkAccessToken = (request: ReceivedRequest): AccessTokenClaims => {
    const claims = verifyJwt(request.headers['x-auth-token'] ?? '', tokenSecret, Date.now());
    if (!claims) throw new HttpFailure(401, 'The access token is missing, not valid or expired');
    return claims;
  };

  const checkDevice = (claims: AccessTokenClaims, deviceId: string | undefined): string => {
    if (!deviceId) throw new HttpFailure(400, 'device_id is missing');
    if (deviceId !== claims.sub) throw new HttpFailure(403, 'device_id is not the device of the token');
    return deviceId;
  };

  const findOrFail = (id: string, type: string): CatalogueEntity => {
    const entity = state.findEntity(id, type);
    if (!entity) throw new HttpFailure(404, `No ${type} ${id}`);
    return entity;
  };

  const entityRecord = (entity: CatalogueEntity, deviceId: string): Record<string, unknown> => ({
    id: entity.id,
    title: entity.title,
    entity_type: entity.entity_type,
    ...(entity.entity_type === 'config_profile' ? { instance: state.peekInstance(entity, deviceId) } : {}),
    tavisto_settings: entity.tavisto_settings,
  });

  const listEntities = (request: ReceivedRequest, entities: CatalogueEntity[], deviceId: string): unknown => {
    const limit = pageNumber(request.query.limit, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    const page = pageNumber(request.query.page, 1, Number.MAX_SAFE_INTEGER);
    // The catalogue is published for computers only.
    let matching = request.query.device_type === 'computer' ? entities : [];
    const search = (request.query.search ?? '').trim().toLocaleLowerCase('ru');
    if (search !== '') {
      matching = matching.filter((entity) =>
        [entity.title, entity.tavisto_settings?.display_name, entity.tavisto_settings?.description].some((text) =>
          (text ?? '').toLocaleLowerCase('ru').includes(search),
        ),
      );
    }
    return {
      count: matching.length,
      entities: matching.slice((page - 1) * limit, page * limit).map((entity) => entityRecord(entity, deviceId)),
    };
  };

  /** The usual handling of each endpoint; a refusal is thrown as an HttpFailure. */
  const handleEndpoint = (found: Route, request: ReceivedRequest, behaviour: EndpointBehaviour): { status: number; body: unknown } => {
    switch (found.endpoint) {
      case 'auth': {
        checkClient(request);
        const body = parseJsonBody(request.body);
        requiredText(body, 'buildId');
        const message = requiredText(body, 'message');
        const udid = requiredText(body, 'udid');
        const oneTimeToken = readDeviceMessage(message, udid, deviceKeys);
        if (oneTimeToken === null) throw new HttpFailure(401, 'The device is not recognised');
        if (usedMessageTokens.has(oneTimeToken)) throw new HttpFailure(401, 'The device message was used before');
        usedMessageTokens.add(oneTimeToken);
        const deviceId = deviceIdFor(udid);
        return { status: 200, body: { ...issueTokens(deviceId, behaviour), token_type: 'Bearer', device: { id: deviceId, udid } } };
      }
      case 'refresh': {
        checkClient(request);
        const refreshToken = requiredText(parseJsonBody(request.body), 'refresh_token');
        const deviceId = refreshTokens.get(refreshToken);
        if (deviceId === undefined) throw new HttpFailure(401, 'The refresh token is not valid');
        // Each refresh token is good for one renewal.
        refreshTokens.delete(refreshToken);
        return { status: 200, body: { ...issueTokens(deviceId, behaviour), token_type: 'Bearer' } };
      }
      default:
        break;
    }

    const claims = checkAccessToken(request);
    switch (found.endpoint) {
      case 'agent/status':
        return { status: 200, body: { online: catalogue.agentOnline } };
      case 'policies/execute': {
        const policy = findOrFail(found.id ?? '', 'policy');
        const deviceId = checkDevice(claims, parseJsonBody(request.body).device_id as string | undefined);
        return { status: 200, body: { policy_run_id: state.startRun(policy.id, deviceId, behaviour.run ?? policy.run_progress), status: 'queued' } };
      }
      case 'policies/execution': {
        const policy = findOrFail(found.id ?? '', 'policy');
        const deviceId = checkDevice(claims, request.query.device_id);
        const run = state.pollRun(policy.id, deviceId, request.query.policy_run_id ?? '');
        return { status: 200, body: { count: run ? 1 : 0, policy_runs: run ? [run] : [] } };
      }
      case 'profiles/install':
      case 'profiles/remove': {
        const profile = findOrFail(found.id ?? '', 'config_profile');
        const deviceId = checkDevice(claims, parseJsonBody(request.body).device_id as string | undefined);
        const action = found.endpoint === 'profiles/install' ? 'install' : 'remove';
        return { status: 200, body: { id: state.startProfileChange(profile, deviceId, action, behaviour.instance), action } };
      }
      case 'profiles/instance': {
        const profile = findOrFail(found.id ?? '', 'config_profile');
        const deviceId = checkDevice(claims, request.query.device_id);
        const instance = state.pollInstance(profile, deviceId);
        // Not installed: an empty answer.
        return { status: 200, body: instance ?? undefined };
      }
      case 'entities': {
        const deviceId = checkDevice(claims, request.query.device_id);
        return { status: 200, body: listEntities(request, catalogue.entities, deviceId) };
      }
      case 'categories/entities': {
        const categoryId = found.id ?? '';
        if (!catalogue.categories.some((category) => category.id === categoryId)) throw new HttpFailure(404, `No category ${categoryId}`);
        const deviceId = checkDevice(claims, request.query.device_id);
        const inCategory = catalogue.entities.filter((entity) => entity.category_ids.includes(categoryId));
        return { status: 200, body: listEntities(request, inCategory, deviceId) };
      }
      case 'categories':
        return { status: 200, body: { categories: catalogue.categories.map(({ id, display_name }) => ({ id, display_name })) } };
      case 'branding':
        return { status: 200, body: { logo: catalogue.branding.logo } };
      default:
        throw new HttpFailure(404, 'Not found');
    }
  };

  const readBody = (incoming: http.IncomingMessage): Promise<string> =>
    new Promise((resolve, reject) => {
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

  const handle = async (incoming: http.IncomingMessage, response: http.ServerResponse): Promise<void> => {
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
    received.push(request);
    if (options.keepReceived !== undefined && received.length > options.keepReceived) received.splice(0, received.length - options.keepReceived);
    const clientGone = new AbortController();
    response.on('close', () => {
      request.outcome = response.writableFinished ? 'answered' : 'closed';
      if (request.outcome === 'answered') request.status = response.statusCode;
      if (request.outcome === 'answered') options.log?.(`${request.method} ${request.path}: ${response.statusCode}`);
      clientGone.abort();
      settle();
    });

    const origin = allowedOrigin(headers.origin);
    if (origin) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      if (origin) {
        response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
        response.setHeader('Access-Control-Allow-Headers', 'accept, authorization, content-type, x-auth-token');
        response.setHeader('Access-Control-Max-Age', '600');
      }
      answer(response, origin ? 204 : 403, undefined);
      return;
    }

    try {
      request.body = await readBody(incoming);
      const found = route(request.path);
      if (!found) throw new HttpFailure(404, 'Not found');
      request.endpoint = found.endpoint;
      for (const waiter of waiters.filter((candidate) => candidate.endpoint === found.endpoint)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(request);
      }
      if (request.method !== found.method) throw new HttpFailure(405, `${found.endpoint} takes ${found.method}`);
      const behaviour = scripts.take(found.endpoint);
      if (behaviour.delayMs !== undefined && behaviour.delayMs > 0) {
        await sleep(behaviour.delayMs, undefined, { signal: clientGone.signal }).catch(() => undefined);
      }
      if (behaviour.hang || behaviour.hangBody) {
        if (behaviour.hangBody) {
          response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '2' });
          response.write('{');
        }
        await new Promise<void>((resolve) => clientGone.signal.addEventListener('abort', () => resolve(), { once: true }));
      }
      if (clientGone.signal.aborted) return;
      if (behaviour.status !== undefined || behaviour.body !== undefined || behaviour.bodyText !== undefined) {
        answer(response, behaviour.status ?? 200, behaviour.body, behaviour.bodyText);
        return;
      }
      const result = handleEndpoint(found, request, behaviour);
      answer(response, result.status, result.body);
    } catch (error) {
      if (response.headersSent || clientGone.signal.aborted) return;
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
    received,
    receivedFor: (endpoint) => received.filter((request) => request.endpoint === endpoint),
    waitForRequest: (endpoint) => new Promise((resolve) => waiters.push({ endpoint, resolve })),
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
