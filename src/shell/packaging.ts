import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A file of this name in the built host's folder marks a packaged application. */
export const PACKAGED_MARKER_FILE_NAME = 'packaged';

export interface Packaging {
  isPackaged: boolean;
  /** The application's own folder: the one that holds build/ and dist/. */
  appPath: string;
}

/** The built host lies in <application>/build/host, its one script a folder further down (main/index.js). */
export function detectPackaging(moduleUrl: string = import.meta.url): Packaging {
  const hostDir = path.resolve(path.dirname(fileURLToPath(moduleUrl)), '..');
  return {
    isPackaged: fs.existsSync(path.join(hostDir, PACKAGED_MARKER_FILE_NAME)),
    appPath: path.resolve(hostDir, '..', '..'),
  };
}
