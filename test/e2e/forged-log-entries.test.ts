import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCatalogue, type Catalogue } from '../../dev/backend/catalogue.js';
import { startDevBackend, type DevBackend } from '../../dev/backend/dev-backend.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, startHostOnBuiltPage, type HostFolders, type HostProcess } from '../helpers/host-process.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { WindowActions } from '../helpers/window-actions.js';

// A hostile backend puts line breaks and a right-to-left override into the ids that the
// page logs (an entity's id, a policy run's id, a profile request's id): the real page in
// a real window logs them through the host, and the log must show them, escaped, inside
// their own entries.

useVirtualDisplay();

const FORGED_STAMP = '[2026-12-31T00:00:00.000Z]';
/** An id that would end its entry and start a forged one, with text that reads backwards after it. */
const forged = (id: string): string => `${id}\r\n${FORGED_STAMP} Application is ready FORGED \u202eexe.txt`;
const SHOWN = `\\r\\n${FORGED_STAMP} Application is ready FORGED \\u202eexe.txt`;

/** The development backend's catalogue cut to two policies and a profile; the first policy's id is forged. */
function hostileCatalogue(): Catalogue {
  const catalogue = createCatalogue();
  const keep = ['policy-flush-dns', 'policy-update-root-certificates', 'profile-office-wifi'];
  catalogue.entities = catalogue.entities.filter((entity) => keep.includes(entity.id));
  catalogue.entities[0]!.id = forged('policy-flush-dns');
  return catalogue;
}

describe('ids from a hostile backend in the log', () => {
  let backend: DevBackend;
  let folders: HostFolders;
  let host: HostProcess;
  let win: WindowActions;

  beforeAll(async () => {
    const root = makeTempDir();
    backend = await startDevBackend({ port: 0, certificateDir: path.join(root, 'backend'), catalogue: hostileCatalogue() });
    backend.script('policies/execute', { body: { policy_run_id: forged('run-1'), status: 'queued' } });
    backend.script('profiles/install', { body: { id: forged('request-1'), action: 'install' } });
    folders = hostFolders(root, { KAVRO_AGENT_IDENTITY_CERT_PATH: backend.certificate.certificatePath, KAVRO_BACKEND_URL: backend.url });
    host = startHostOnBuiltPage(folders, { driven: true });
    win = new WindowActions(host);
    await host.waitForLog(/Main window created/);
  });

  afterAll(async () => {
    await host?.stop();
    await backend?.close();
  });

  it('are escaped inside their entries: no forged entry, no raw override, each id readable', async () => {
    await win.clickText('button', 'Очистить');
    await win.clickText('button', 'Обновить');
    await win.clickText('button', 'Установить');
    const log = await host.waitForLog(/run-1\\r\\n[\s\S]*request-1\\r\\n/);

    const lines = log.split('\n');
    expect(lines.filter((line) => line.includes('FORGED') && !/^\[\d{4}-\d{2}-\d{2}T/.test(line))).toEqual([]);
    expect(lines.filter((line) => line.startsWith(FORGED_STAMP))).toEqual([]);
    expect(log).not.toMatch(/[\r\u202e]/);
    for (const id of ['policy-flush-dns', 'run-1', 'request-1']) expect(log).toContain(`${id}${SHOWN}`);
    // The same entries as ever around the ids.
    expect(log).toContain(`] Policy policy-flush-dns${SHOWN}: execution requested\n`);
    expect(log).toContain(`: execution accepted (run run-1${SHOWN})\n`);
    expect(log).toContain(`] Profile profile-office-wifi: install accepted (id request-1${SHOWN})\n`);
    expect(host.stdout()).not.toMatch(/[\r\u202e]|\n\[2026-12-31T00:00:00\.000Z\]/);
  });
});
