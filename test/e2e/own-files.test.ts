import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { MAX_LOG_SIZE_BYTES } from '../../src/logger/file-logger.js';
import { SUCCESSFUL_POLICIES_FILE_NAME } from '../../src/main/successful-policies.js';
import { COLOR_SCHEME_FILE_NAME } from '../../src/shell/remembered-color-scheme.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, waitUntilGone, type HostFolders, type HostProcess } from '../helpers/host-process.js';
import { runAsOtherUser } from '../helpers/other-user.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { WindowActions } from '../helpers/window-actions.js';
import { killHostsAfterEach } from '../helpers/host-cleanup.js';

useVirtualDisplay();

const { started } = killHostsAfterEach();

const READY = 'Application is ready\n';

/** Folders whose browser never opens a window: the host stays after its start, waiting for it. */
function quietFolders(): HostFolders {
  const root = makeTempDir();
  const browser = path.join(root, 'chromium');
  // The sleep outlasts the 45 seconds that the tests using it may take. With exec it replaces the
  // shell, so ending that one process leaves no child behind.
  fs.writeFileSync(browser, '#!/bin/sh\nexec sleep 60\n', { mode: 0o755 });
  // No display: nothing but the host's own text could tell of a failure.
  return hostFolders(root, { TAVISTO_CHROMIUM: browser, DISPLAY: undefined });
}

/**
 * Polls the output every 50 ms for up to 20 seconds. A host that has already exited fails at once,
 * with its error output in the message.
 */
async function whenStarted(host: HostProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!host.stdout().includes(READY)) {
    if (host.child.exitCode !== null || Date.now() > deadline) throw new Error(`The host never got ready.\nstderr:\n${host.stderr()}`);
    await sleep(50);
  }
}

describe('a log file that this user may append to but not read', () => {
  it.each([
    { name: 'within the limit', size: 1000 },
    { name: 'beyond the limit', size: MAX_LOG_SIZE_BYTES + 1000 },
  ])(
    '$name: the start goes on and appends to it as it is',
    async ({ size }) => {
      const where = quietFolders();
      fs.mkdirSync(path.dirname(where.logPath), { recursive: true });
      fs.writeFileSync(where.logPath, Buffer.alloc(size, 'x'));
      // Write-only before the host starts: handing the folders to the user keeps the mode.
      fs.chmodSync(where.logPath, 0o200);
      // Root may read a file whatever its mode, so the write-only mode only has an effect on a
      // host under another account.
      const host = runAsOtherUser(where);
      started.push(host);
      await whenStarted(host);
      const log = await host.waitForLog(/\] Application is ready\n/);
      // The old bytes must still lead the file in both rows, which shows that even a log beyond
      // the limit was neither cut nor moved away.
      expect(log.startsWith('x'.repeat(size))).toBe(true);
      expect(host.stderr()).not.toContain('Cannot write to');
      expect(fs.statSync(where.logPath).mode & 0o777).toBe(0o200);
    },
    45_000,
  );
});

describe('special files where the host keeps its own', () => {
  it('starts with a FIFO in place of the record of successful policies, and says why it is not read', async () => {
    const where = quietFolders();
    fs.mkdirSync(where.userDataPath, { recursive: true, mode: 0o700 });
    // Opening a FIFO to read normally blocks until someone opens it to write, so a host that
    // simply read this path could hang during its start.
    execFileSync('mkfifo', [path.join(where.userDataPath, SUCCESSFUL_POLICIES_FILE_NAME)]);
    const host = startHostProcess(where);
    started.push(host);
    await whenStarted(host);
    expect(await host.waitForLog(/\] Failed to load successful policies: UnreadableFileError: .* is not a regular file\./)).toBeTruthy();
  }, 45_000);

  it('ends on SIGTERM with a FIFO in place of the remembered colour scheme, which is replaced', async () => {
    const where = hostFolders(makeTempDir());
    fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(where.appRoot, 'dist'), { recursive: true });
    fs.mkdirSync(where.userDataPath, { recursive: true, mode: 0o700 });
    const schemePath = path.join(where.userDataPath, COLOR_SCHEME_FILE_NAME);
    execFileSync('mkfifo', [schemePath]);
    const host = startHostProcess(where, { driven: true });
    started.push(host);
    await host.waitForLog(/\] Main window created\n/);
    const win = new WindowActions(host);
    await win.waitFor<boolean>('document.readyState === "complete"', 'the page in the window');
    // The page reports the scheme it sees, and the host keeps it for the next start.
    await host.drive({ command: 'emulate-color-scheme', scheme: 'dark' });
    const deadline = Date.now() + 10_000;
    // The type is checked before reading, since reading the FIFO would block the test itself.
    const kept = (): string => (fs.lstatSync(schemePath).isFile() ? fs.readFileSync(schemePath, 'utf8') : 'a FIFO');
    while (kept() !== 'dark\n' && Date.now() < deadline) await sleep(50);
    expect(kept()).toBe('dark\n');
    // Taken while the host still runs, so that the processes it started can be looked for after it
    // has gone.
    const tree = host.tree();
    host.child.kill('SIGTERM');
    // 143 is 128 + 15, the usual exit code for SIGTERM. The race turns a host that hangs into a
    // readable mismatch after 15 seconds.
    expect(await Promise.race([host.exited, sleep(15_000, 'still running' as const)])).toBe(143);
    expect(await waitUntilGone(tree)).toEqual([]);
  }, 60_000);
});
