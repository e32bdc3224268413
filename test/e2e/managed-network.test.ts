import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDemoCatalogue } from '../../dev/backend/demo-catalogue.js';
import { startDevBackend, type DevBackend } from '../../dev/backend/dev-backend.js';
import { startConnectProxy, type ConnectProxy } from '../helpers/connect-proxy.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, type HostProcess } from '../helpers/host-process.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { makeTestCertificates, storeEnvironment } from '../helpers/test-authority.js';
import { WindowActions } from '../helpers/window-actions.js';

// The built application against an HTTPS backend signed by a company's own authority,
// with and without a proxy; the authority is in the store only for these hosts.

const TEN_CARDS = `document.querySelectorAll('.entities_grid_module_AppCard').length === 10`;

useVirtualDisplay();

const certificates = makeTestCertificates();
let backend: DevBackend;
let proxy: ConnectProxy;
const started: HostProcess[] = [];

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, certificateDir: path.join(makeTempDir(), 'backend'), catalogue: createDemoCatalogue(), tls: certificates.signed });
  proxy = await startConnectProxy();
});

afterEach(async () => {
  for (const host of started.splice(0)) await host.stop();
});

afterAll(async () => {
  await backend?.close();
  await proxy?.close();
});

function startHost(env: NodeJS.ProcessEnv): { host: HostProcess; win: WindowActions } {
  const folders = hostFolders(makeTempDir(), { KAVRO_AGENT_IDENTITY_CERT_PATH: backend.certificate.certificatePath, KAVRO_BACKEND_URL: backend.url, ...env });
  fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(folders.appRoot, 'dist'), { recursive: true });
  const host = startHostProcess(folders, { driven: true });
  started.push(host);
  return { host, win: new WindowActions(host) };
}

describe('the application on a managed network', () => {
  it.each([
    { name: 'directly', env: (): NodeJS.ProcessEnv => ({}), proxied: false },
    { name: 'through the proxy that HTTPS_PROXY names', env: (): NodeJS.ProcessEnv => ({ HTTPS_PROXY: proxy.url }), proxied: true },
    { name: 'past the proxy, by NO_PROXY', env: (): NodeJS.ProcessEnv => ({ HTTPS_PROXY: proxy.url, NO_PROXY: '127.0.0.1' }), proxied: false },
  ])(
    "shows the catalogue of a backend that the system's store trusts, reached $name",
    async ({ env, proxied }) => {
      const tunnelsBefore = proxy.tunnels.length;
      const { win } = startHost({ ...storeEnvironment(certificates), ...env() });
      await win.waitFor<boolean>(TEN_CARDS, 'the catalogue');
      const backendHost = new URL(backend.url).host;
      expect(proxy.tunnels.slice(tunnelsBefore).includes(backendHost)).toBe(proxied);
    },
    60_000,
  );

  it('logs the cause when the backend is signed by an authority that the store does not hold', async () => {
    // The machine's own store, without the test authority.
    const { host } = startHost({});
    const line = `HTTP request failed POST ${backend.url}/api/v1/tavisto/auth: fetch failed: unable to verify the first certificate (UNABLE_TO_VERIFY_LEAF_SIGNATURE)`;
    const log = await host.waitForLog(/HTTP request failed POST /);
    expect(log).toContain(line);
  }, 60_000);
});
