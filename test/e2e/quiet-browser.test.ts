import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoCatalogue } from '../../dev/backend/demo-catalogue.js';
import { startDevBackend, type DevBackend } from '../../dev/backend/dev-backend.js';
import { startConnectProxy, type ConnectProxy } from '../helpers/connect-proxy.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, type HostProcess } from '../helpers/host-process.js';
import { waitUntil } from '../helpers/processes.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { typeText, visibleWindows, type XWindow } from '../helpers/x-screen.js';
import { WindowActions } from '../helpers/window-actions.js';

// The browser of every window with a proxy named in the environment, as on a managed
// network: whatever it asks for outside the machine, the proxy records and refuses.
// The host's relay reaches the loopback backend directly, as the browser reaches loopback:
// the proxy sees only what would leave the machine.

const CARD = '.entities_grid_module_AppCard';
const SEARCH_INPUT = '.sidebar_module_SearchInput input';
const IDLE_MS = 20_000;

useVirtualDisplay();

function proxyEnvironment(proxy: ConnectProxy): NodeJS.ProcessEnv {
  return { HTTP_PROXY: proxy.url, HTTPS_PROXY: proxy.url, http_proxy: proxy.url, https_proxy: proxy.url };
}

/** The hosts outside the machine that the proxy was asked for, each once. */
function outsideHosts(proxy: ConnectProxy): string[] {
  const hosts = [
    ...proxy.tunnels.map((target) => new URL(`http://${target}`).hostname),
    ...proxy.requests.map((address) => URL.parse(address)?.hostname ?? address),
  ];
  const loopback = (host: string): boolean => /^127\.\d+\.\d+\.\d+$/.test(host) || host === '[::1]' || host === 'localhost';
  return [...new Set(hosts.filter((host) => !loopback(host)))].sort();
}

async function appWindow(): Promise<XWindow> {
  let found: XWindow | undefined;
  await waitUntil(() => (found = visibleWindows('^Tavisto$')[0]) !== undefined, 'the application window', 30_000);
  return found!;
}

describe('a browser that asks for nothing but its page and the backend', () => {
  let backend: DevBackend;
  let windowProxy: ConnectProxy;
  let boxProxy: ConnectProxy;
  const hosts: HostProcess[] = [];

  beforeAll(async () => {
    const root = makeTempDir();
    backend = await startDevBackend({ port: 0, certificateDir: path.join(root, 'backend'), catalogue: createDemoCatalogue() });
    windowProxy = await startConnectProxy();
    boxProxy = await startConnectProxy();

    // The application window: a start, a catalogue load, a policy run and a search typed as a person types.
    const folders = hostFolders(path.join(root, 'window'), {
      KAVRO_AGENT_IDENTITY_CERT_PATH: backend.certificate.certificatePath,
      KAVRO_BACKEND_URL: backend.url,
      ...proxyEnvironment(windowProxy),
    });
    fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(folders.appRoot, 'dist'), { recursive: true });
    const host = startHostProcess(folders, { driven: true });
    hosts.push(host);
    const win = new WindowActions(host);
    await win.waitFor<boolean>(`document.querySelectorAll(${JSON.stringify(CARD)}).length === 10`, 'the catalogue');
    const window = await appWindow();

    // The error box: a start that fails once the display is there, its box left open meanwhile.
    const boxFolders = hostFolders(path.join(root, 'box'), proxyEnvironment(boxProxy));
    fs.mkdirSync(path.dirname(boxFolders.userDataPath), { recursive: true });
    fs.writeFileSync(boxFolders.userDataPath, '');
    const boxHost = startHostProcess(boxFolders);
    hosts.push(boxHost);

    await win.waitFor<boolean>(
      `(() => { const card = [...document.querySelectorAll(${JSON.stringify(CARD)})].find((node) => node.innerText.includes('Очистить кэш DNS')); card?.querySelector('button')?.click(); return !!card; })()`,
      'the policy card',
    );
    await win.waitFor<string>(`document.querySelector('.g-dialog')?.innerText.includes('успешно')`, 'the result of the policy');
    await win.clickText('.g-dialog button', 'ОК');
    await win.evaluate(`document.querySelector(${JSON.stringify(SEARCH_INPUT)}).focus()`);
    // Two words: the spelling service starts on the first finished word.
    typeText(window, 'Mozilla Firefox');
    await win.waitFor<boolean>(
      `document.body.innerText.includes('Результаты поиска') && document.querySelectorAll(${JSON.stringify(CARD)}).length === 1`,
      'the search results',
    );

    await waitUntil(() => visibleWindows('^Tavisto$').length === 2, 'the error box', 30_000);
    await sleep(IDLE_MS);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(hosts.map((host) => host.stop()));
    await backend?.close();
    await windowProxy?.close();
    await boxProxy?.close();
  });

  it('in the application window, through a start, a catalogue, a policy run, a search and a while idle', () => {
    expect(windowProxy.tunnels).not.toContain(new URL(backend.url).host);
    expect(outsideHosts(windowProxy), 'the outside hosts asked for').toEqual([]);
  });

  it('in the error box, while it is shown', () => {
    expect(outsideHosts(boxProxy), 'the outside hosts asked for').toEqual([]);
  });
});
