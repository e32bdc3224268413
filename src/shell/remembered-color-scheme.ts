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

/**
 * The colour scheme as a shell knows it: the last one its pages reported, else the one
 * remembered by an earlier start (light when none), kept for the next start.
 */
export class ShellColorScheme {
  /** None until first asked for or reported. */
  private dark: boolean | null = null;
  /** The scheme kept in the per-user data folder for the next start. */
  private rememberedDark: boolean | null = null;

  /** @param userDataPath the folder that the application chose, as it is now; none: a shell alone keeps nothing */
  constructor(private readonly userDataPath: () => string | null) {}

  isDark(): boolean {
    if (this.dark === null) {
      const folder = this.userDataPath();
      this.rememberedDark = folder === null ? null : readRememberedDark(folder);
      this.dark = this.rememberedDark ?? false;
    }
    return this.dark;
  }

  /** A page reported the scheme; gives whether it differs from the one known before. */
  reported(dark: boolean): boolean {
    const before = this.isDark();
    const folder = this.userDataPath();
    if (dark !== this.rememberedDark && folder !== null) {
      this.rememberedDark = dark;
      rememberDark(folder, dark);
    }
    this.dark = dark;
    return dark !== before;
  }
}
