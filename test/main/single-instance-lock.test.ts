/*
 * Takes the single-instance lock on real Unix sockets in temporary folders and checks who gets it,
 * what is left on disk and which leftovers may be replaced. Most tests go through `take`, which
 * builds the surroundings with `place`, asks for the lock and notes it in `held`; a hook releases
 * whatever was noted after each test. A start that finds a living holder gets `null` from `take`,
 * and the holder's callback runs instead.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acquireSingleInstanceLock,
  askRunningHostToActivate,
  LOCK_FILE_NAME,
  lockAddress,
  MAX_SOCKET_PATH_BYTES,
  type LockPlace,
  type SingleInstanceLock,
} from '../../src/main/single-instance-lock.js';
import { makeTempDir } from '../helpers/temp-dir.js';

const held: SingleInstanceLock[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no later test releases them
  // again. Some tests have released their lock already, so a second `release` must not throw.
  for (const lock of held.splice(0)) lock.release();
});

/**
 * The environment is empty unless a test passes one, so a runtime folder is in play only where a
 * test names it. `getuid` exists on POSIX systems only, hence the assertion.
 */
function place(userDataPath: string, env: NodeJS.ProcessEnv = {}): LockPlace {
  return { platform: 'linux', userDataPath, env, uid: process.getuid!() };
}

async function take(userDataPath: string, onActivate = (): void => {}): Promise<SingleInstanceLock | null> {
  const result = await acquireSingleInstanceLock(place(userDataPath), onActivate);
  if (!result.primary) return null;
  held.push(result.lock);
  return result.lock;
}

describe('acquireSingleInstanceLock', () => {
  it('lets one holder in at a time; the second start makes the first bring its window to the front', async () => {
    const dir = makeTempDir();
    let activations = 0;
    const first = await take(dir, () => (activations += 1));
    expect(first).not.toBeNull();
    expect(fs.lstatSync(path.join(dir, LOCK_FILE_NAME)).isSocket()).toBe(true);

    expect(await take(dir)).toBeNull();
    // Checked right after the second attempt returns, with no wait: by then the holder must
    // already have been called, and exactly once.
    expect(activations).toBe(1);

    first!.release();
    expect(fs.existsSync(path.join(dir, LOCK_FILE_NAME))).toBe(false);
    expect(await take(dir)).not.toBeNull();
  });

  // The second case names the parent process, which is alive while the test runs, so a living
  // process id in an old file must not be taken as proof of a holder.
  it.each([
    { name: 'a socket that nobody listens on (a host that crashed)', make: (lockPath: string) => leaveDeadSocket(lockPath) },
    { name: 'an old lock file naming a living process', make: async (lockPath: string) => fs.writeFileSync(lockPath, String(process.ppid)) },
    { name: 'an empty old lock file', make: async (lockPath: string) => fs.writeFileSync(lockPath, '') },
    {
      name: 'a stale socket and the guard of a start that ended while taking it over',
      make: async (lockPath: string) => {
        await leaveDeadSocket(lockPath);
        fs.writeFileSync(`${lockPath}.takeover`, '4194300\n');
      },
    },
  ])('takes over $name', async ({ make }) => {
    const dir = makeTempDir();
    await make(path.join(dir, LOCK_FILE_NAME));
    expect(await take(dir)).not.toBeNull();
    expect(fs.lstatSync(path.join(dir, LOCK_FILE_NAME)).isSocket()).toBe(true);
  });

  it("fails, and removes nothing, where a folder stands in the lock's place", async () => {
    const dir = makeTempDir();
    // The inner folder makes the obstacle non-empty and shows afterwards whether anything was
    // removed.
    fs.mkdirSync(path.join(dir, LOCK_FILE_NAME, 'inside'), { recursive: true });
    await expect(acquireSingleInstanceLock(place(dir), () => {})).rejects.toMatchObject({ name: 'SingleInstanceLockError', code: 'in-the-way' });
    expect(fs.existsSync(path.join(dir, LOCK_FILE_NAME, 'inside'))).toBe(true);
  });

  it('closes a data folder left open to others before it listens there', async () => {
    const dir = makeTempDir();
    fs.chmodSync(dir, 0o755);
    expect(await take(dir)).not.toBeNull();
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions: 0o755
    // before, 0o700 once the lock is held.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('releases without throwing when its folder has gone meanwhile', async () => {
    const dir = makeTempDir();
    const lock = (await take(dir))!;
    fs.rmSync(dir, { recursive: true, force: true });
    expect(() => lock.release()).not.toThrow();
  });

  it('leaves a socket that another host has taken since alone on release', async () => {
    const dir = makeTempDir();
    const lock = (await take(dir))!;
    const lockPath = path.join(dir, LOCK_FILE_NAME);
    // Frees the path while the first lock still listens on its unlinked socket, so the next `take`
    // can bind a new socket under the same name.
    fs.rmSync(lockPath);
    const other = await take(dir);
    lock.release();
    expect(fs.lstatSync(lockPath).isSocket()).toBe(true);
    // A socket file alone could be dead; an answer shows that the second holder still listens
    // after the first one's release.
    expect(await askRunningHostToActivate(lockPath)).toBe(true);
    other!.release();
  });

  it('puts the socket of a data folder whose path is too long for one in a private folder of the user', async () => {
    const dir = makeTempDir();
    // One path component of 120 bytes is already longer than a Linux socket address can hold,
    // wherever the temporary folder lies.
    const deep = path.join(dir, 'x'.repeat(120));
    fs.mkdirSync(deep, { mode: 0o700 });
    const runtime = path.join(makeTempDir(), 'run');
    fs.mkdirSync(runtime, { mode: 0o700 });

    const withRuntime = lockAddress(place(deep, { XDG_RUNTIME_DIR: runtime }));
    expect(path.dirname(withRuntime.address)).toBe(runtime);
    const withoutRuntime = lockAddress(place(deep));
    expect(withoutRuntime.address.startsWith(`/tmp/tavisto-${process.getuid!()}/`)).toBe(true);
    // Two data folders must not share an address, or a host on one would lock out a host on the
    // other. The limit below is measured in bytes, not characters.
    expect(lockAddress(place(path.join(dir, 'y'.repeat(120)))).address).not.toBe(withoutRuntime.address);
    for (const { address } of [withRuntime, withoutRuntime]) expect(Buffer.byteLength(address)).toBeLessThanOrEqual(MAX_SOCKET_PATH_BYTES);

    const result = await acquireSingleInstanceLock(place(deep, { XDG_RUNTIME_DIR: runtime }), () => {});
    expect(result.primary).toBe(true);
    if (result.primary) held.push(result.lock);
    expect(fs.lstatSync(withRuntime.address).isSocket()).toBe(true);
  });

  it('refuses a folder in /tmp that is open to other users', async () => {
    const dir = makeTempDir();
    const deep = path.join(dir, 'z'.repeat(120));
    fs.mkdirSync(deep, { mode: 0o700 });
    const { folder } = lockAddress(place(deep));
    // This folder lies outside the test's own temporary folder and may belong to real use, so its
    // presence and mode are noted first and put back in `finally`; it is deleted only if the test
    // made it.
    const existed = fs.existsSync(folder!);
    const mode = existed ? fs.statSync(folder!).mode & 0o777 : null;
    fs.mkdirSync(folder!, { recursive: true });
    // A separate `chmod` is needed because the umask trims the mode given to `mkdir`, and because
    // the folder may exist already.
    fs.chmodSync(folder!, 0o777);
    try {
      await expect(acquireSingleInstanceLock(place(deep), () => {})).rejects.toMatchObject({ code: 'unsafe-folder' });
    } finally {
      if (existed) fs.chmodSync(folder!, mode!);
      else fs.rmSync(folder!, { recursive: true, force: true });
    }
  });
});

/** A socket file left by a process that listened on it and was killed. */
function leaveDeadSocket(socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // SIGKILL leaves the process no chance to close its server, which would remove the socket
    // file. `JSON.stringify` turns the path into a quoted literal for the script.
    const script = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`;
    const child = spawn(process.execPath, ['-e', script]);
    child.on('error', reject);
    child.on('exit', () => (fs.lstatSync(socketPath).isSocket() ? resolve() : reject(new Error('no socket left'))));
  });
}
