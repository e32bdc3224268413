import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { acquireSingleInstanceLock, LOCK_FILE_NAME } from '../../src/main/single-instance-lock.js';
import { makeTempDir } from '../helpers/temp-dir.js';

describe('acquireSingleInstanceLock', () => {
  it('lets one holder in at a time and frees the lock on release', () => {
    const dir = makeTempDir();
    const release = acquireSingleInstanceLock(dir);
    expect(release).not.toBeNull();
    expect(fs.readFileSync(path.join(dir, LOCK_FILE_NAME), 'utf8')).toBe(String(process.pid));

    // A living process (this one's parent) stands for the first host.
    fs.writeFileSync(path.join(dir, LOCK_FILE_NAME), String(process.ppid));
    expect(acquireSingleInstanceLock(dir)).toBeNull();

    fs.writeFileSync(path.join(dir, LOCK_FILE_NAME), String(process.pid));
    release!();
    expect(fs.existsSync(path.join(dir, LOCK_FILE_NAME))).toBe(false);
    expect(acquireSingleInstanceLock(dir)).not.toBeNull();
  });

  it.each([
    { name: 'a process that has ended', content: async () => String(await endedPid()) },
    { name: 'no process id', content: async () => 'garbage' },
    { name: 'nothing', content: async () => '' },
  ])('takes over a stale lock holding $name', async ({ content }) => {
    const dir = makeTempDir();
    fs.writeFileSync(path.join(dir, LOCK_FILE_NAME), await content());
    const release = acquireSingleInstanceLock(dir);
    expect(release).not.toBeNull();
    expect(fs.readFileSync(path.join(dir, LOCK_FILE_NAME), 'utf8')).toBe(String(process.pid));
  });

  it('leaves a lock that another host has taken since alone on release', () => {
    const dir = makeTempDir();
    const release = acquireSingleInstanceLock(dir)!;
    fs.writeFileSync(path.join(dir, LOCK_FILE_NAME), String(process.ppid));
    release();
    expect(fs.readFileSync(path.join(dir, LOCK_FILE_NAME), 'utf8')).toBe(String(process.ppid));
  });
});

function endedPid(): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', '0']);
    child.on('error', reject);
    child.on('exit', () => resolve(child.pid!));
  });
}
