import { afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevBackend, type DevBackend } from '../../../dev/backend/dev-backend.js';
import type { KavroHardware, KavroHttp } from '../../../src/bridge/bridge-api.js';
import type { HttpRelayRequest, SystemData } from '../../../src/bridge/bridge-types.js';
import { BackendAddress } from '../../../src/main/backend-address.js';
import { registerHttpRelay } from '../../../src/main/http-relay.js';
import { buildSystemData } from '../../../src/platform/shared/system-data.js';
import { MemoryShell } from '../../helpers/memory-shell.js';
import { makeTempDir } from '../../helpers/temp-dir.js';
import { createHostLogger, installBridgeObject, removeBridgeObjects } from './host-logger.js';

export type TransportPath = 'relay' | 'direct';

// A string, not a URL object: under a page environment URL is the page's own class.
const CERTIFICATES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'fixtures', 'certificates');

/** A development backend that knows the test certificate, so no openssl run is needed. */
export function startTestBackend(): Promise<DevBackend> {
  const dir = makeTempDir('tavisto-backend-');
  fs.copyFileSync(path.join(CERTIFICATES_DIR, 'rsa2048-uuid.pem'), path.join(dir, 'device-cert.pem'));
  fs.copyFileSync(path.join(CERTIFICATES_DIR, 'rsa2048-uuid.key'), path.join(dir, 'device-key.pem'));
  return startDevBackend({ certificateDir: dir });
}

export interface PageOptions {
  /** What the host's getSystemData does: build the real record, answer none, or fail. */
  systemData?: 'build' | 'none' | 'fail';
  /** The backend address the host answers; the backend's own by default. */
  backendUrlBase?: string | null;
  platform?: string;
}

export interface TestPage {
  /** What the page sent to the host's log through `kavroLogger`, as the host's log holds it. */
  pageLog: ReturnType<typeof createHostLogger>;
  /** The host's own log entries (the relay's). */
  hostLog: string[];
  /** Every record the page handed to the relay. */
  relayRequests: HttpRelayRequest[];
  /** Request ids the page cancelled. */
  cancels: string[];
  /** The relay's requests in flight (empty without the relay). */
  relayPending: ReadonlyMap<string, AbortController>;
  systemDataCalls: number;
  /** The last system data the host built for the page. */
  lastSystemData: SystemData | undefined;
  /** The page-log lines of backend requests. */
  requestLines(): string[];
}

/**
 * Acts as the host for the page under test: `kavroLogger` and `kavroHardware` always
 * (the system data built by the host's own code), and on the relay path `kavroHttp`,
 * whose `request` and `cancel` reach the host's real relay on an in-memory shell.
 */
export function installTestPage(backend: DevBackend, transport: TransportPath, options: PageOptions = {}): TestPage {
  const pageLog = createHostLogger();
  const test: TestPage = {
    pageLog,
    hostLog: [],
    relayRequests: [],
    cancels: [],
    relayPending: new Map(),
    systemDataCalls: 0,
    lastSystemData: undefined,
    requestLines: () => pageLog.entries().filter((line) => line.startsWith('HTTP ')),
  };
  installBridgeObject('kavroLogger', pageLog);

  const backendUrlBase = options.backendUrlBase === undefined ? backend.url : options.backendUrlBase;
  const hardware: KavroHardware = {
    platform: options.platform ?? 'linux',
    getBackendUrlBase: () => Promise.resolve(backendUrlBase),
    getDeviceType: () => Promise.resolve('computer'),
    getSystemData: (): Promise<SystemData> => {
      test.systemDataCalls += 1;
      if (options.systemData === 'fail') return Promise.reject(new Error('Agent Device Identity certificate is unavailable.'));
      if (options.systemData === 'none') return Promise.resolve(null as unknown as SystemData);
      test.lastSystemData = buildSystemData({
        getDeviceUdid: () => backend.certificate.udid,
        getAgentDeviceIdentityCertificatePem: () => backend.certificate.certificatePem,
      });
      return Promise.resolve(test.lastSystemData);
    },
  };
  installBridgeObject('kavroHardware', hardware);

  if (transport === 'relay') {
    const shell = new MemoryShell();
    // As in the host: the relay sends only to the origin of the address the page is given.
    const address = new BackendAddress(() => backendUrlBase);
    test.relayPending = registerHttpRelay(shell, { log: (message) => test.hostLog.push(message) }, { backendOrigin: () => address.origin() });
    const page = shell.openTestWindow().page;
    const relay: KavroHttp = {
      request: (request) => {
        test.relayRequests.push(structuredClone(request));
        return shell.invoke(page, 'http:request', request);
      },
      cancel: (requestId) => {
        test.cancels.push(requestId);
        shell.send(page, 'http:cancel', requestId);
      },
    };
    installBridgeObject('kavroHttp', relay);
  }
  return test;
}

/** Puts the page back as it was before the test: no bridge, no stored state, no key. */
export async function resetTestPage(backend: DevBackend): Promise<void> {
  removeBridgeObjects();
  localStorage.clear();
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase('kavro.protection');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('deleteDatabase failed'));
    request.onblocked = () => resolve();
  });
  backend.resetScripts();
  backend.received.length = 0;
}

/** A token of three parts whose middle one is the Base64url of the given payload text. */
export function tokenWithPayload(payload: string): string {
  return `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(payload, 'utf8').toString('base64url')}.c2lnbmF0dXJl`;
}

/** Lets every pending promise callback run, and the I/O callbacks that are ready. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** One development backend for the whole test file, started before its first test and closed after its last. */
export function useFileBackend(onStarted: (backend: DevBackend) => void): void {
  let backend: DevBackend | undefined;
  beforeAll(async () => {
    backend = await startTestBackend();
    onStarted(backend);
  });
  afterAll(async () => {
    await backend?.close();
  });
}
