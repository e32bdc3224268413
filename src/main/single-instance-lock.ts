import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PRIVATE_FOLDER_MODE } from '../logger/private-modes.js';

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

export class SingleInstanceLockError extends Error {
  override readonly name = 'SingleInstanceLockError';
  constructor(
    readonly code: LockFailure,
    message: string,
  ) {
    super(message);
  }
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
      else reject(new SingleInstanceLockError('unavailable', `Cannot reach the lock ${address}: ${error.message}`));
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

/**
 * Takes the per-user lock that lets one host run at a time: this host listens on a
 * local socket for as long as it runs. A second start that reaches it asks this host
 * to bring its window to the front (`onActivate`) and learns that it is not the
 * first. A socket that nobody listens on (a host that crashed) is taken over, so the
 * lock cannot go stale. Throws a SingleInstanceLockError, or the file system's error,
 * when the lock cannot be taken.
 */
export async function acquireSingleInstanceLock(place: LockPlace, onActivate: () => void): Promise<LockResult> {
  const { address, folder, folderIsShared } = lockAddress(place);
  if (folder !== null) ensurePrivateFolder(folder, folderIsShared, place.uid);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const server = net.createServer(serveActivation(onActivate));
    if (await listen(server, address)) {
      // The lock never keeps the process alive by itself.
      server.unref();
      return { primary: true, lock: heldLock(server, address, place.platform !== 'win32') };
    }
    if (await askRunningHostToActivate(address)) return { primary: false };
    if (place.platform !== 'win32') clearStaleAddress(address);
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
      let stillOurs = !isSocketFile;
      try {
        stillOurs ||= inode !== null && fs.lstatSync(address).ino === inode;
        if (stillOurs && isSocketFile) fs.unlinkSync(address);
      } catch {
        // Gone already, or its folder became read-only: the next start takes the stale socket over.
      }
      // Closing a socket server also removes its path, which a later host may hold by now.
      if (!stillOurs) return;
      try {
        server.close();
      } catch {
        // Not listening any more.
      }
    },
  };
}
