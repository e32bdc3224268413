import path from 'node:path';
import { readSmallRegularFile, replaceSmallFile } from '../platform/shared/small-file.js';

/**
 * Chromium tells its driver the colour scheme only from a page that runs, which is
 * after the first window has been made; the last one seen is kept in the per-user
 * data folder under this name, so a window made before the first report starts in it.
 */
export const COLOR_SCHEME_FILE_NAME = 'last-color-scheme';

/** The remembered scheme: true for dark, false for light, null when none is kept. */
export function readRememberedDark(userDataPath: string): boolean | null {
  let text: string;
  try {
    // A pipe or anything else in its place must not hang the start; a few bytes are all it holds.
    text = readSmallRegularFile(path.join(userDataPath, COLOR_SCHEME_FILE_NAME), 16).toString('utf8').trim();
  } catch {
    return null;
  }
  if (text === 'dark') return true;
  if (text === 'light') return false;
  return null;
}

/**
 * Keeps the scheme for the next start; a folder that cannot be written only loses the
 * memory. The file is replaced, never opened, so a FIFO in its place cannot hold the write.
 */
export function rememberDark(userDataPath: string, dark: boolean): void {
  try {
    replaceSmallFile(path.join(userDataPath, COLOR_SCHEME_FILE_NAME), dark ? 'dark\n' : 'light\n', 0o600);
  } catch {
    // The next start begins light, as it would without the memory.
  }
}
