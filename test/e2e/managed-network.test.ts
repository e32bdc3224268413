/*
 * Runs the built application against demo backends on loopback, one with HTTPS and one without,
 * and checks which way its requests go. The ten cards in the window show that the backend was
 * reached, and the tunnels, requests and credentials that a proxy recorded show by which route.
 * Backends, certificates and one plain proxy serve the whole file, while hosts and naming proxies
 * are collected in two lists that are emptied after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDemoCatalogue } from '../../dev/backend/demo-catalogue.js';
import { startDevBackend, type DevBackend } from '../../dev/backend/dev-backend.js';
import { startConnectProxy, type ConnectProxy } from '../helpers/connect-proxy.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, type HostProcess } from '../helpers/host-process.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { makeTestCertificates, PROXIED_BACKEND_NAME, storeEnvironment } from '../helpers/test-authority.js';
import { WindowActions } from '../helpers/window-actions.js';

// The built application against an HTTPS backend signed by a company's own authority,
// with and without a proxy; the authority is in the store only for these hosts.

const TEN_CARDS = `document.querySelectorAll('.entities_grid_module_AppCard').length === 10`;

useVirtualDisplay();

const certificates = makeTestCertificates();
/**
 * Still unset while the it.each tables are built, because beforeAll runs later. That is why the
 * tables read the backends and the proxy inside functions.
 */
let backend: DevBackend;
let plainBackend: DevBackend;
let proxy: ConnectProxy;
/** The proxies of one test, closed after it. */
const proxies: ConnectProxy[] = [];
/**
 * The space, the @ and the ö can't stand as they are in the user info of a URL, so the credentials
 * also test that the host decodes them before use.
 */
const PROXY_CREDENTIALS = 'device proxy:pa55-wörd@corp';

/** A proxy as most are set: it resolves the backend's name itself, and opens tunnels to port 443 alone. */
async function namingProxy(extra: { credentials?: string } = {}): Promise<ConnectProxy> {
  // Maps the address a client asks for to a local port. With the HTTPS backend on port 40001, a
  // request for port 443 of the name ends at 40001; the plain backend keeps its own port number.
  const names = {
    [`${PROXIED_BACKEND_NAME}:443`]: Number(new URL(backend.url).port),
    [`${PROXIED_BACKEND_NAME}:${new URL(plainBackend.url).port}`]: Number(new URL(plainBackend.url).port),
  };
  // Inside this function the name hides the module's list of hosts, so the proxy goes into the
  // other list.
  const started = await startConnectProxy({ names, tunnelPorts: [443], forward: true, ...extra });
  proxies.push(started);
  return started;
}
const started: HostProcess[] = [];

beforeAll(async () => {
  const certificateDir = path.join(makeTempDir(), 'backend');
  // Both backends use one certificate folder, and startHost hands out the first one's certificate
  // even to a host that talks to the second.
  backend = await startDevBackend({ port: 0, certificateDir, catalogue: createDemoCatalogue(), tls: certificates.signed });
  plainBackend = await startDevBackend({ port: 0, certificateDir, catalogue: createDemoCatalogue() });
  proxy = await startConnectProxy();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no later test stops them again.
  // Hosts go first, while their proxies are still open.
  for (const host of started.splice(0)) await host.stop();
  for (const each of proxies.splice(0)) await each.close();
});

afterAll(async () => {
  // If beforeAll failed halfway, some of these were never assigned; the optional calls let the
  // rest still be closed.
  await backend?.close();
  await plainBackend?.close();
  await proxy?.close();
});

function startHost(env: NodeJS.ProcessEnv): { host: HostProcess; win: WindowActions; logPath: string } {
  // The caller's variables come last, so a test can replace the backend's address given here.
  const folders = hostFolders(makeTempDir(), { KAVRO_AGENT_IDENTITY_CERT_PATH: backend.certificate.certificatePath, KAVRO_BACKEND_URL: backend.url, ...env });
  fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(folders.appRoot, 'dist'), { recursive: true });
  const host = startHostProcess(folders, { driven: true });
  started.push(host);
  return { host, win: new WindowActions(host), logPath: folders.logPath };
}

describe('the application on a managed network', () => {
  it.each([
    { name: 'directly', env: (): NodeJS.ProcessEnv => ({}), proxied: false },
    // Loopback is never proxied, as the browser never proxies it.
    { name: 'directly on loopback, though HTTPS_PROXY names a proxy', env: (): NodeJS.ProcessEnv => ({ HTTPS_PROXY: proxy.url }), proxied: false },
    { name: 'past the proxy, by NO_PROXY', env: (): NodeJS.ProcessEnv => ({ HTTPS_PROXY: proxy.url, NO_PROXY: '127.0.0.1' }), proxied: false },
  ])(
    "shows the catalogue of a backend that the system's store trusts, reached $name",
    async ({ env, proxied }) => {
      // The proxy is shared by the rows, so only tunnels opened after this point count for this
      // one.
      const tunnelsBefore = proxy.tunnels.length;
      const { win } = startHost({ ...storeEnvironment(certificates), ...env() });
      await win.waitFor<boolean>(TEN_CARDS, 'the catalogue');
      const backendHost = new URL(backend.url).host;
      expect(proxy.tunnels.slice(tunnelsBefore).includes(backendHost)).toBe(proxied);
    },
    60_000,
  );

  it.each([
    {
      name: 'an HTTPS backend through a CONNECT tunnel to 443',
      // With no port in the address HTTPS means 443, which is the one port the proxy tunnels to
      // and the one its name table holds.
      backendUrl: () => `https://${PROXIED_BACKEND_NAME}`,
      variable: 'https_proxy',
      tunnels: [`${PROXIED_BACKEND_NAME}:443`],
      forwarded: false,
    },
    {
      name: 'a plain HTTP backend by forwarded requests, never a tunnel',
      backendUrl: () => `http://${PROXIED_BACKEND_NAME}:${new URL(plainBackend.url).port}`,
      variable: 'http_proxy',
      tunnels: [],
      forwarded: true,
    },
  ])(
    'shows the catalogue of $name, named by a host name only the proxy resolves',
    async ({ backendUrl, variable, tunnels, forwarded }) => {
      const named = await namingProxy();
      // Only the variable that fits the backend's scheme is set, in lower case here, where the
      // tests above use upper case.
      const { win } = startHost({ ...storeEnvironment(certificates), KAVRO_BACKEND_URL: backendUrl(), [variable]: named.url });
      await win.waitFor<boolean>(TEN_CARDS, 'the catalogue');
      // Several connections may open the same tunnel, so the distinct addresses are compared, not
      // their number.
      expect([...new Set(named.tunnels)]).toEqual(tunnels);
      // A forwarded request names its full URL to the proxy, which is why the backend's address
      // can be matched at its start. Inside a tunnel the proxy sees no such URL, so the HTTPS row
      // expects none.
      const relayed = named.requests.filter((address) => address.startsWith(`${backendUrl()}/api/v1/tavisto/`));
      expect(relayed.length > 0).toBe(forwarded);
    },
    60_000,
  );

  it('signs in through a proxy that asks for the credentials of its address, and writes no password anywhere', async () => {
    const guarded = await namingProxy({ credentials: PROXY_CREDENTIALS });
    const { host, win, logPath } = startHost({
      ...storeEnvironment(certificates),
      KAVRO_BACKEND_URL: `https://${PROXIED_BACKEND_NAME}`,
      https_proxy: guarded.url,
    });
    await win.waitFor<boolean>(TEN_CARDS, 'the catalogue');
    expect(guarded.authorizations.length).toBeGreaterThan(0);
    // The expected header encodes the credentials as UTF-8 in their plain form; a set of one means
    // that no attempt sent anything else.
    expect(new Set(guarded.authorizations)).toEqual(new Set([`Basic ${Buffer.from(PROXY_CREDENTIALS).toString('base64')}`]));

    // A backend address with user info: its requests fail, and neither password shows in the log or the output.
    const { host: second } = startHost({
      ...storeEnvironment(certificates),
      KAVRO_BACKEND_URL: `https://agent:backend-secret@${PROXIED_BACKEND_NAME}`,
      https_proxy: guarded.url,
    });
    const log = await second.waitForLog(/HTTP request failed POST /);
    expect(log).toContain(`Backend URL base: https://${PROXIED_BACKEND_NAME}\n`);
    for (const text of [log, fs.readFileSync(logPath, 'utf8'), host.stdout(), host.stderr(), second.stdout(), second.stderr()]) {
      // Looks for the proxy's password both percent-encoded and plain, and for the one in the
      // backend's address.
      expect(text).not.toMatch(/pa55|w%C3%B6rd|wörd|backend-secret/);
    }
  }, 90_000);

  it('logs the cause when the backend is signed by an authority that the store does not hold', async () => {
    // The machine's own store, without the test authority.
    const { host } = startHost({});
    const line = `HTTP request failed POST ${backend.url}/api/v1/tavisto/auth: fetch failed: unable to verify the first certificate (UNABLE_TO_VERIFY_LEAF_SIGNATURE)`;
    // Waits only for the start of the line and compares the rest afterwards, so a different cause
    // fails at once with the log in view instead of timing out.
    const log = await host.waitForLog(/HTTP request failed POST /);
    expect(log).toContain(line);
  }, 60_000);
});
