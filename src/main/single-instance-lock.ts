import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE_NAME = 'tavisto.lock';

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLockOwner(lockPath: string): number | null {
  try {
    const pid = Number.parseInt(fs.readFileSync(lockPath, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes the per-user lock that lets one host run at a time. Gives a release
 * function, or null when another living host holds the lock. A lock left by a
 * process that is gone is taken over.
 */
export function acquireSingleInstanceLock(userDataPath: string, pid: number = process.pid): (() => void) | null {
  const lockPath = path.join(userDataPath, LOCK_FILE_NAME);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      fs.writeFileSync(lockPath, String(pid), { flag: 'wx' });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (readLockOwner(lockPath) === pid) fs.rmSync(lockPath, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = readLockOwner(lockPath);
    if (owner !== null && owner !== pid && isProcessAlive(owner)) return null;
    fs.rmSync(lockPath, { force: true });
  }
  return null;
}
