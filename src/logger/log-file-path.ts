import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import { writeStderr } from './console-output.js';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './private-modes.js';

export const LOG_FILE_NAME = 'app.log';
export const TAVISTO_LOG_FILE_NAME = 'tavisto.log';

/** A FIFO at the log's path would hold a blocking open until someone reads it: opens never wait. */
export const NONBLOCK = fs.constants.O_NONBLOCK ?? 0;
export const LOG_APPEND_FLAGS = fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | NONBLOCK;

/** Where the log may go: the running system, its environment and the user's folders. */
export interface LogLocation {
  platform: string;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  /** The per-user data folder; its "Logs" folder holds the fallback file. */
  userDataPath: string;
}

function absoluteOrNone(value: string | undefined, pathApi: path.PlatformPath): string | undefined {
  return value && pathApi.isAbsolute(value) ? value : undefined;
}

function pathApiFor(platform: string): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** The system's usual root for per-user logs. */
export function getLogRoot(location: LogLocation): string {
  const { platform, env, homeDir } = location;
  const pathApi = pathApiFor(platform);
  if (platform === 'win32') {
    return absoluteOrNone(env.LOCALAPPDATA, pathApi) ?? pathApi.join(homeDir, 'AppData', 'Local');
  }
  if (platform === 'darwin') {
    return pathApi.join(homeDir, 'Library', 'Logs');
  }
  return absoluteOrNone(env.XDG_STATE_HOME, pathApi) ?? pathApi.join(homeDir, '.local', 'state');
}

/**
 * Opens the file for appending (creating it and its folders) and closes it again;
 * throws when it cannot. Folders it makes, and the file it makes, are the user's
 * alone; a file left readable by others from an earlier version is made so too.
 */
export function ensureWritableLogFile(filePath: string): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const fd = fs.openSync(filePath, LOG_APPEND_FLAGS, PRIVATE_FILE_MODE);
  try {
    if (process.platform !== 'win32' && (fs.fstatSync(fd).mode & 0o077) !== 0) fs.fchmodSync(fd, PRIVATE_FILE_MODE);
  } catch {
    // Another user's file that this one may append to: its mode is its owner's to choose.
  } finally {
    fs.closeSync(fd);
  }
}

/** The main log file when it can be written, else the fallback in the per-user data folder. */
export function getLogFilePath(location: LogLocation): string {
  const pathApi = pathApiFor(location.platform);
  const mainPath = pathApi.join(getLogRoot(location), 'Kavro', 'Tavisto', TAVISTO_LOG_FILE_NAME);
  try {
    ensureWritableLogFile(mainPath);
    return mainPath;
  } catch (error) {
    const fallbackPath = pathApi.join(location.userDataPath, 'Logs', LOG_FILE_NAME);
    writeStderr(`${format(`Cannot write to ${mainPath}; using ${fallbackPath}`, error)}\n`);
    ensureWritableLogFile(fallbackPath);
    return fallbackPath;
  }
}
