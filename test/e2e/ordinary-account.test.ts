import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoCatalogue } from '../../dev/backend/demo-catalogue.js';
import { startDevBackend, type DevBackend } from '../../dev/backend/dev-backend.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostAsOrdinaryUser, type HostProcess } from '../helpers/host-process.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { waitUntil } from '../helpers/processes.js';
import { WindowActions } from '../helpers/window-actions.js';
import { visibleWindows, type XWindow } from '../helpers/x-screen.js';

// The application as an ordinary account starts it: no sandbox switch (root's own
// warning bar hides any other), so a bar that the browser puts over the window for a
// switch of the shell's shows here, as it would on a person's computer.

const CARD = '.entities_grid_module_AppCard';

useVirtualDisplay();

describe('the window of an ordinary account', () => {
  let backend: DevBackend;
  let host: HostProcess;
  let win: WindowActions;
  let window: XWindow;

  beforeAll(async () => {
    const root = makeTempDir('tavisto-ordinary-');
    // The backend's certificate folder is the test's own; the account reads a copy of the certificate.
    backend = await startDevBackend({ port: 0, certificateDir: path.join(makeTempDir('tavisto-backend-'), 'backend'), catalogue: createDemoCatalogue() });
    const certificate = path.join(root, 'device-cert.pem');
    fs.copyFileSync(backend.certificate.certificatePath, certificate);
    const folders = hostFolders(root, { KAVRO_AGENT_IDENTITY_CERT_PATH: certificate, KAVRO_BACKEND_URL: backend.url });
    fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(folders.appRoot, 'dist'), { recursive: true });
    host = startHostAsOrdinaryUser(folders, { driven: true });
    win = new WindowActions(host);
    await win.waitFor<boolean>(`document.querySelectorAll(${JSON.stringify(CARD)}).length > 0`, 'the catalogue');
    await waitUntil(() => (window = visibleWindows('^Tavisto$')[0]!) !== undefined, 'the application window', 30_000);
  }, 90_000);

  afterAll(async () => {
    await host?.stop();
    await backend?.close();
  });

  it('runs as that account, with the browser sandboxed', () => {
    if (process.getuid?.() !== 0) return;
    const browsers = host.tree().filter(({ pid }) => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--user-data-dir=');
      } catch {
        return false;
      }
    });
    expect(browsers.length).toBeGreaterThan(0);
    for (const { pid } of browsers) {
      const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      expect(cmdline).not.toContain('--no-sandbox');
      expect(fs.statSync(`/proc/${pid}`).uid).not.toBe(0);
    }
  });

  it('shows the page over the whole window: no bar of the browser pushes it down', async () => {
    const { outer, inner, pageTop } = await win.evaluate<{ outer: number; inner: number; pageTop: number }>(
      `({ outer: window.outerHeight, inner: window.innerHeight, pageTop: document.querySelector(${JSON.stringify(CARD)}).getBoundingClientRect().top })`,
    );
    // The frame's own title bar is all that lies between the window's edge and its page (an infobar is 56 more).
    expect(outer - inner).toBeLessThan(56);
    expect(window.height).toBeGreaterThanOrEqual(inner);
    expect(pageTop).toBeGreaterThan(0);
  });

  it('shows every picture of the catalogue', async () => {
    const broken = await win.waitFor<string[]>(
      `(() => { const images = [...document.images]; return images.length > 0 && images.every((image) => image.complete) ? images.filter((image) => image.naturalWidth === 0).map((image) => image.src.slice(0, 60)) : null; })()`,
      'the pictures to load',
    );
    expect(broken).toEqual([]);
  });
});
