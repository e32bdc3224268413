import fs from 'node:fs';
import path from 'node:path';
import { HostError } from '../logger/host-error.js';

/** The setting that names the browser: a full path, or a program name looked up on PATH. */
export const BROWSER_PATH_ENV_VAR = 'TAVISTO_CHROMIUM';

/** Names looked up on PATH, in this order, when the setting is empty. */
export const BROWSER_PROGRAM_NAMES: readonly string[] = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

export class BrowserNotFoundError extends HostError<'browser-not-found'> {
  override readonly name = 'BrowserNotFoundError';
  constructor(message: string, options?: ErrorOptions) {
    super('browser-not-found', message, options);
  }
}

export interface BrowserLookup {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Whether a path names a file that can be run. */
  isExecutable?: (filePath: string) => boolean;
}

/**
 * The browser to run: the explicit path when given, else the setting, else the
 * first of the known names on PATH. A setting that names nothing runnable fails
 * rather than falling back, so a mistyped setting never starts another browser.
 */
export function findBrowser(explicitPath: string | undefined, lookup: BrowserLookup): string {
  const isExecutable = lookup.isExecutable ?? isExecutableFile;
  if (explicitPath) {
    const found = resolveProgram(explicitPath, lookup, isExecutable);
    if (!found) throw new BrowserNotFoundError(`The browser ${explicitPath} is not a program that can be run.`);
    return found;
  }
  const setting = lookup.env[BROWSER_PATH_ENV_VAR];
  if (setting) {
    const found = resolveProgram(setting, lookup, isExecutable);
    if (!found) throw new BrowserNotFoundError(`${BROWSER_PATH_ENV_VAR} names ${setting}, which is not a program that can be run.`);
    return found;
  }
  for (const name of BROWSER_PROGRAM_NAMES) {
    const found = searchPath(name, lookup, isExecutable);
    if (found) return found;
  }
  throw new BrowserNotFoundError(
    `No Chromium browser found: none of ${BROWSER_PROGRAM_NAMES.join(', ')} is on PATH; set ${BROWSER_PATH_ENV_VAR} to the browser's program.`,
  );
}

function resolveProgram(program: string, lookup: BrowserLookup, isExecutable: (filePath: string) => boolean): string | null {
  const pathApi = lookup.platform === 'win32' ? path.win32 : path.posix;
  const hasFolder = program.includes('/') || (lookup.platform === 'win32' && program.includes('\\'));
  if (!hasFolder) return searchPath(program, lookup, isExecutable);
  const full = pathApi.resolve(program);
  return isExecutable(full) ? full : null;
}

function searchPath(name: string, lookup: BrowserLookup, isExecutable: (filePath: string) => boolean): string | null {
  const windows = lookup.platform === 'win32';
  const pathApi = windows ? path.win32 : path.posix;
  const pathValue = (windows ? (lookup.env.Path ?? lookup.env.PATH) : lookup.env.PATH) ?? '';
  // Only programs proper: a batch file cannot be started without a command interpreter.
  const extensions = windows ? ['.exe'] : [''];
  for (const folder of pathValue.split(windows ? ';' : ':')) {
    // An empty or relative entry would make the working folder choose the browser.
    if (!folder || !pathApi.isAbsolute(folder)) continue;
    for (const extension of extensions) {
      const candidate = pathApi.join(folder, name + extension);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutableFile(filePath: string): boolean {
  try {
    if (!fs.statSync(filePath).isFile()) return false;
    fs.accessSync(filePath, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
