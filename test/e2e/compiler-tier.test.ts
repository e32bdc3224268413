import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoCatalogue } from '../../dev/backend/demo-catalogue.js';
import { startDevBackend, type DevBackend } from '../../dev/backend/dev-backend.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { stopHostsAfterEach } from '../helpers/host-cleanup.js';
import { hostFolders, REPO_ROOT, startHostProcess } from '../helpers/host-process.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { WindowActions } from '../helpers/window-actions.js';

// The optimizing compiler stays resident once it has run: the built host, through its
// start, the catalogue and a burst of requests through its relay, must never start it.
// Node's own trace of the compiler's jobs (on standard output) tells whether it did.

const OPTIMIZING_JOB = /^\[(?:marking|compiling method|completed compiling|completed optimizing)\b.*$/m;
const TRACE = ['--trace-opt'];

useVirtualDisplay();

const hosts = stopHostsAfterEach();
let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, certificateDir: path.join(makeTempDir(), 'backend'), catalogue: createDemoCatalogue() });
});

afterAll(async () => {
  await backend?.close();
});

describe('the host runs without the optimizing compiler', () => {
  it('the trace names the optimizing compiler jobs of a plain Node process', () => {
    // Without this the test below could pass on a trace that is never written.
    const hotLoop = 'let sum = 0; for (let i = 0; i < 5e6; i++) sum += Math.sqrt(i); if (sum < 0) console.log(sum);';
    const out = execFileSync(process.execPath, [...TRACE, '-e', hotLoop], { encoding: 'utf8' });
    expect(out).toMatch(OPTIMIZING_JOB);
  });

  it('starts, shows the catalogue and relays three hundred requests with no optimizing job', async () => {
    const root = makeTempDir();
    const folders = hostFolders(root, { KAVRO_AGENT_IDENTITY_CERT_PATH: backend.certificate.certificatePath, KAVRO_BACKEND_URL: backend.url });
    fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(folders.appRoot, 'dist'), { recursive: true });
    const host = startHostProcess(folders, { driven: true, nodeOptions: TRACE });
    hosts.push(host);
    const win = new WindowActions(host);
    await win.waitFor<boolean>(`document.querySelectorAll('.entities_grid_module_AppCard').length === 10`, 'ten cards', 30_000);

    const statuses = await host.drive(
      {
        command: 'evaluate',
        expression: `(async () => {
  const statuses = new Set();
  for (let index = 0; index < 300; index++) {
    const answer = await window.kavroHttp.request({ url: ${JSON.stringify(`${backend.url}/`)}, method: 'GET', requestId: 'burst-' + index });
    statuses.add(answer.status);
  }
  return [...statuses];
})()`,
      },
      60_000,
    );
    expect(Array.isArray(statuses) && statuses.every((status) => typeof status === 'number' && status > 0)).toBe(true);

    expect(host.stdout().match(OPTIMIZING_JOB)?.[0] ?? 'none').toBe('none');
  }, 90_000);
});
