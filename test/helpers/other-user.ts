import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { copyProductionPackages } from '../../bench/host-run.js';
import { HOST_ENTRY, REPO_ROOT, startHostProcess, type HostFolders, type HostProcess, type HostStartOptions } from './host-process.js';

/** The unprivileged account that a test run as root hands the host's folders to. */
export const OTHER_USER = { uid: 65534, gid: 65534, name: 'nobody' } as const;

/**
 * The host as an ordinary user, for whom file modes mean what they say. Root may read
 * and write anywhere, so as root the host runs as "nobody" with the folders made over to it.
 */
export function runAsOtherUser(where: HostFolders, options: Omit<HostStartOptions, 'uid' | 'gid' | 'entry'> = {}): HostProcess {
  if (process.getuid?.() !== 0) return startHostProcess(where, options);
  // A copy of the built host with the production packages it loads runs wherever it lies.
  const entry = path.join(where.root, 'build', path.relative(path.join(REPO_ROOT, 'build'), HOST_ENTRY));
  fs.cpSync(path.join(REPO_ROOT, 'build', 'host'), path.join(where.root, 'build', 'host'), { recursive: true });
  copyProductionPackages(REPO_ROOT, where.root);
  execFileSync('chown', ['-R', `${OTHER_USER.name}:`, where.root]);
  fs.chmodSync(where.root, 0o755);
  return startHostProcess(where, { ...options, uid: OTHER_USER.uid, gid: OTHER_USER.gid, entry });
}
