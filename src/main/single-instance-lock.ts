import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PRIVATE_FOLDER_MODE } from '../logger/private-modes.js';
import { HostError } from '../logger/host-error.js';
import { EXCLUSIVE_CREATE_FLAGS } from '../platform/shared/small-file.js';

/** The lock is a local socket of this name in the per-user data folder (a named pipe on Windows). */
export const LOCK_FILE_NAME = 'tavisto.lock';
/** sun_path holds 108 bytes on Linux and 104 on macOS, its closing NUL included. */
export const MAX_SOCKET_PATH_BYTES = 103;
export const ACTIVATE_REQUEST = 'activate\n';
const ACTIVATE_ANSWER = 'ok\n';
/** A host that takes the connection answers at once; this only bounds a hung one. */
const ANSWER_LIMIT_MS = 5000;
/** A connection that has sent this much without a request is not a host of ours. */
const MAX_REQUEST_BYTES = 64;

export type LockFailure = 'unsafe-folder' | 'in-the-way' | 'unavailable';

export class SingleInstanceLockError extends HostError<LockFailure> {
  override readonly name = 'SingleInstanceLockError';
}

export interface LockPlace {
  platform: NodeJS.Platform | string;
  userDataPath: string;
  env: NodeJS.ProcessEnv;
  /** The user's id on POSIX systems. */
  uid?: number;
}

export interface SingleInstanceLock {
  /** The socket's path, or the pipe's name. */
  readonly address: string;
  /** Stops listening and removes the socket if it is still this host's; never throws. */
  release(): void;
}

export type LockResult = { primary: true; lock: SingleInstanceLock } | { primary: false };

function shortHash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

/**
 * Where the lock listens. The per-user data folder is the place; when its path is too
 * long for a socket, a private folder of the user under the runtime folder or /tmp
 * holds it, under a name drawn from the data folder so that each data folder keeps a
 * lock of its own.
 */
export function lockAddress(place: LockPlace): { address: string; folder: string | null; folderIsShared: boolean } {
  if (place.platform === 'win32') {
    // Pipe names are global: the data folder's path (under the user's profile) makes it the user's.
    return { address: `\\\\.\\pipe\\tavisto-${shortHash(place.userDataPath.toLowerCase())}`, folder: null, folderIsShared: false };
  }
  const inDataFolder = path.join(place.userDataPath, LOCK_FILE_NAME);
  if (Buffer.byteLength(inDataFolder) <= MAX_SOCKET_PATH_BYTES) return { address: inDataFolder, folder: place.userDataPath, folderIsShared: false };
  const runtimeDir = place.env.XDG_RUNTIME_DIR;
  const name = `tavisto-${shortHash(place.userDataPath)}.lock`;
  if (runtimeDir && path.isAbsolute(runtimeDir) && Buffer.byteLength(path.join(runtimeDir, name)) <= MAX_SOCKET_PATH_BYTES) {
    return { address: path.join(runtimeDir, name), folder: runtimeDir, folderIsShared: false };
  }
  const folder = path.join('/tmp', `tavisto-${place.uid ?? 'user'}`);
  return { address: path.join(folder, name), folder, folderIsShared: true };
}

/**
 * No other user may reach the socket: its folder must be the user's own and closed to
 * everyone else. The data folder, which is the host's own, is closed when an earlier
 * version left it open; a folder in /tmp is made here and must not be a link.
 */
function ensurePrivateFolder(folder: string, shared: boolean, uid: number | undefined): void {
  if (shared) {
    try {
      fs.mkdirSync(folder, { mode: PRIVATE_FOLDER_MODE });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const stat = shared ? fs.lstatSync(folder) : fs.statSync(folder);
  const owned = uid === undefined || stat.uid === uid;
  if (!stat.isDirectory() || !owned) {
    throw new SingleInstanceLockError('unsafe-folder', `The folder of the lock, ${folder}, is not a folder of this user.`);
  }
  if ((stat.mode & 0o077) === 0) return;
  if (shared) throw new SingleInstanceLockError('unsafe-folder', `The folder of the lock, ${folder}, is open to other users.`);
  fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
}

function listen(server: net.Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/** Asks the host at the address to bring its window to the front; false when nobody listens there. */
export function askRunningHostToActivate(address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let connected = false;
    const socket = net.connect(address);
    const timer = setTimeout(() => socket.destroy(), ANSWER_LIMIT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.end(ACTIVATE_REQUEST);
    });
    socket.on('data', (text: string) => {
      if (text.includes(ACTIVATE_ANSWER.trim())) socket.destroy();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (connected) return;
      clearTimeout(timer);
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve(false);
      else reject(new SingleInstanceLockError('unavailable', `Cannot reach the lock ${address}: ${error.message}`, { cause: error }));
    });
    // A host that took the connection runs, whatever it answered.
    socket.on('close', () => {
      clearTimeout(timer);
      if (connected) resolve(true);
    });
  });
}

function serveActivation(onActivate: () => void): (socket: net.Socket) => void {
  return (socket) => {
    let received = '';
    let answered = false;
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (text: string) => {
      if (answered) return;
      received += text;
      if (received.includes(ACTIVATE_REQUEST)) {
        answered = true;
        socket.end(ACTIVATE_ANSWER);
        try {
          onActivate();
        } catch {
          // The window could not be raised; the second start ends as it would anyway.
        }
      } else if (received.length > MAX_REQUEST_BYTES) {
        socket.destroy();
      }
    });
  };
}

/** Removes what stands at the socket's place when it is a socket nobody listens on, or an old lock file. */
function clearStaleAddress(address: string): void {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(address);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!stat.isSocket() && !stat.isFile()) {
    throw new SingleInstanceLockError('in-the-way', `Cannot take the lock ${address}: something other than a socket is in its place.`);
  }
  fs.rmSync(address, { force: true });
}

/** How long a start waits between two tries while another start takes a stale lock over. */
const TAKE_OVER_PAUSE_MS = 20;
/** A take-over lasts a few milliseconds; a guard this old whose process is gone was left by a crash. */
const STALE_GUARD_MS = 5000;
const MAX_ATTEMPTS = 500;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Only the start that holds this guard may remove a stale lock: without it, two starts
 * that both found the lock stale could each remove it, the later one the other's new
 * socket. The guard is made with an exclusive create and names its process.
 */
function takeGuard(guardPath: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(guardPath, EXCLUSIVE_CREATE_FLAGS, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    removeGuardOfEndedStart(guardPath);
    return false;
  }
  try {
    fs.writeSync(fd, `${process.pid}\n`);
  } finally {
    fs.closeSync(fd);
  }
  return true;
}

/** A guard left by a start that ended while taking the lock over would keep every later start out. */
function removeGuardOfEndedStart(guardPath: string): void {
  try {
    const stat = fs.lstatSync(guardPath);
    const pid = Number.parseInt(fs.readFileSync(guardPath, 'utf8'), 10);
    // A guard without its process id yet is one being made, unless it has stood for long.
    const ended = Number.isSafeInteger(pid) && pid > 0 ? !isProcessAlive(pid) : Date.now() - stat.mtimeMs > STALE_GUARD_MS;
    if (ended && fs.lstatSync(guardPath).ino === stat.ino) fs.rmSync(guardPath, { force: true });
  } catch {
    // Removed by its holder meanwhile.
  }
}

/**
 * A name beside the lock for the socket before it is linked into place: as long as the
 * lock's own name, so that it fits wherever the lock's path fits.
 */
function bindingAddress(address: string): string {
  const length = Math.max(LOCK_FILE_NAME.length, path.basename(address).length) - 2;
  return path.join(path.dirname(address), `.l${randomBytes(length).toString('hex').slice(0, length)}`);
}

/** Links the listening socket into the lock's place; false when something stands there already. */
function linkIntoPlace(bound: string, address: string): boolean {
  try {
    fs.linkSync(bound, address);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** The POSIX lock: a socket bound beside the lock's place and linked into it, which fails while anything stands there. */
async function acquireSocketFile(address: string, onActivate: () => void): Promise<LockResult> {
  const bound = bindingAddress(address);
  const guardPath = `${address}.takeover`;
  const server = net.createServer(serveActivation(onActivate));
  if (!(await listen(server, bound))) throw new SingleInstanceLockError('unavailable', `Cannot take the lock ${address}: ${bound} is in use.`);
  // The lock never keeps the process alive by itself.
  server.unref();
  const giveUp = (): void => {
    server.close();
    fs.rmSync(bound, { force: true });
  };
  try {
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
      if (linkIntoPlace(bound, address)) {
        fs.rmSync(bound, { force: true });
        return { primary: true, lock: heldLock(server, address, true) };
      }
      if (await askRunningHostToActivate(address)) {
        giveUp();
        return { primary: false };
      }
      if (!takeGuard(guardPath)) {
        await pause(TAKE_OVER_PAUSE_MS);
        continue;
      }
      try {
        // Looked at again under the guard: another start may have taken the lock over since.
        if (await askRunningHostToActivate(address)) {
          giveUp();
          return { primary: false };
        }
        clearStaleAddress(address);
      } finally {
        fs.rmSync(guardPath, { force: true });
      }
    }
  } catch (error) {
    giveUp();
    throw error;
  }
  giveUp();
  throw new SingleInstanceLockError('unavailable', `Cannot take the lock ${address}: it stays in use, yet no host answers there.`);
}

/**
 * Takes the per-user lock that lets one host run at a time: this host listens on a
 * local socket for as long as it runs. A second start that reaches it asks this host
 * to bring its window to the front (`onActivate`) and learns that it is not the
 * first. A socket that nobody listens on (a host that crashed) is taken over, so the
 * lock cannot go stale; starts at the same instant end with one host among them.
 * Throws a SingleInstanceLockError, or the file system's error, when the lock cannot
 * be taken.
 */
export async function acquireSingleInstanceLock(place: LockPlace, onActivate: () => void): Promise<LockResult> {
  const { address, folder, folderIsShared } = lockAddress(place);
  if (folder !== null) ensurePrivateFolder(folder, folderIsShared, place.uid);
  if (place.platform !== 'win32') return acquireSocketFile(address, onActivate);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const server = net.createServer(serveActivation(onActivate));
    // A pipe name is taken by one server only, and is gone with its process.
    if (await listen(server, address)) {
      server.unref();
      return { primary: true, lock: heldLock(server, address, false) };
    }
    if (await askRunningHostToActivate(address)) return { primary: false };
  }
  throw new SingleInstanceLockError('unavailable', `Cannot take the lock ${address}: it stays in use, yet no host answers there.`);
}

function heldLock(server: net.Server, address: string, isSocketFile: boolean): SingleInstanceLock {
  let inode: number | null = null;
  if (isSocketFile) {
    try {
      inode = fs.lstatSync(address).ino;
    } catch {
      // Removed at once by someone else: then there is nothing of this host's to remove.
    }
  }
  let released = false;
  return {
    address,
    release() {
      if (released) return;
      released = true;
      try {
        if (isSocketFile && inode !== null && fs.lstatSync(address).ino === inode) fs.unlinkSync(address);
      } catch {
        // Gone already, or its folder became read-only: the next start takes the stale socket over.
      }
      try {
        // The socket was bound under another name and linked into place, so closing it
        // never removes the lock's place, which a later host may hold by now.
        server.close();
      } catch {
        // Not listening any more.
      }
    },
  };
}
