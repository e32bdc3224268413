import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Runs the work with a new folder inside the system's temporary folder, readable by
 * this user alone, named by the prefix and a random suffix, and removes the folder and
 * everything in it afterwards, whether the work succeeded or threw.
 */
export function withPrivateTempDir<T>(prefix: string, work: (dir: string) => T): T {
  // mkdtemp makes the folder with mode 0700; resolving keeps a relative TMPDIR from
  // giving a path that a program could read as an option.
  const dir = path.resolve(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  try {
    return work(dir);
  } finally {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // A folder that cannot be removed must not turn the work's outcome into a failure.
    }
  }
}
