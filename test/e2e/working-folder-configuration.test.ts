/*
 * Gives each of two development backends its own configuration file, so the backend that receives
 * the auth requests shows which file the host obeyed. Setup starts the backends first, because
 * port 0 yields their addresses only then, and the host last, once both files are in place. The
 * test then compares the host's log with the requests each backend recorded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev/backend/dev-backend.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, startHostOnBuiltPage, type HostProcess } from '../helpers/host-process.js';
import { makeTempDir } from '../helpers/temp-dir.js';

// Started from a world-writable folder where another user planted an agent
// configuration: the real host keeps to the agent's own configuration and says why.

useVirtualDisplay();

const OTHER_UID = 54_321;

describe('a configuration file planted in the working folder', () => {
  let agentBackend: DevBackend;
  let plantedBackend: DevBackend;
  let host: HostProcess;
  let planted: string;

  beforeAll(async () => {
    const root = makeTempDir();
    agentBackend = await startDevBackend({ port: 0, certificateDir: path.join(root, 'agent-backend') });
    plantedBackend = await startDevBackend({ port: 0, certificateDir: path.join(root, 'planted-backend') });
    const folders = hostFolders(root, { KAVRO_AGENT_IDENTITY_CERT_PATH: agentBackend.certificate.certificatePath });
    fs.mkdirSync(path.join(root, 'config', 'kavro-agent'), { recursive: true });
    fs.writeFileSync(path.join(root, 'config', 'kavro-agent', 'configuration.json'), JSON.stringify({ ServerUrl: agentBackend.url }));
    fs.chmodSync(folders.appRoot, 0o777);
    planted = path.join(folders.appRoot, 'configuration.json');
    fs.writeFileSync(planted, JSON.stringify({ ServerUrl: plantedBackend.url }), { mode: 0o644 });
    // Giving a file to another uid takes root's rights; without them setup throws here and the
    // host never starts.
    fs.chownSync(planted, OTHER_UID, OTHER_UID);
    host = startHostOnBuiltPage(folders, { driven: true });
  });

  afterAll(async () => {
    // Setup that failed halfway leaves later variables unset, hence the optional calls.
    await host?.stop();
    await agentBackend?.close();
    await plantedBackend?.close();
  });

  it("is skipped with a line in the log, and the device speaks to the agent's backend alone", async () => {
    const log = await host.waitForLog(/Backend URL base: /);
    await expect.poll(() => agentBackend.receivedFor('auth').length, { timeout: 20_000 }).toBeGreaterThan(0);

    const lines = log.split('\n');
    expect(lines.filter((line) => line.includes('Backend URL base: '))[0]).toMatch(new RegExp(`\\] Backend URL base: ${agentBackend.url}$`));
    // Comparing the whole list makes a second skip line for this file fail too.
    expect(lines.filter((line) => line.includes(`Skipped ${planted}:`))).toEqual([
      expect.stringMatching(new RegExp(`\\] Skipped ${planted}: it belongs to uid ${OTHER_UID}, neither this user nor root$`)),
    ]);
    // Checked after the poll, so the empty list cannot merely mean that the host had not sent any
    // auth request yet.
    expect(plantedBackend.receivedFor('auth')).toEqual([]);
  });
});
