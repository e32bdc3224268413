import fs from 'node:fs';
import os from 'node:os';
import { requireOwnedFile } from './owned-file.js';
import { runProgram, type RunProgramOptions } from './run-program.js';
import { MAX_SYSTEM_FILE_BYTES, readSmallRegularFile } from './small-file.js';

/** The file system as the probes read it. */
export interface FileAccess {
  /** Whether an entry of that name exists (following links). */
  exists(path: string): boolean;
  /** The whole content of a small regular file; throws when it cannot be read, is no regular file or is too large. */
  readFile(path: string): Buffer;
  /** As readFile, for a file that must belong to this user or root and be writable by its owner alone; throws ForeignFileError for another one. */
  readOwnedFile(path: string): Buffer;
}

/**
 * Everything the probes learn from the running system goes through this record, so
 * that a test can lay out a system of its own; the probes use the real one by default.
 */
export interface SystemAccess extends FileAccess {
  /** The environment variables, read anew at every use. */
  readonly env: Readonly<Record<string, string | undefined>>;
  homeDir(): string;
  /** The host process's working folder. */
  cwd(): string;
  /** A system program's trimmed standard output, or null (see runProgram). */
  runProgram(name: string, args: readonly string[], options?: RunProgramOptions): string | null;
}

export const realSystemAccess: SystemAccess = {
  get env() {
    return process.env;
  },
  exists: (path) => fs.existsSync(path),
  readFile: (path) => readSmallRegularFile(path),
  readOwnedFile: (path) => {
    const uid = process.getuid?.();
    // A system without user ids (Windows) has no such owners to tell apart.
    return readSmallRegularFile(path, MAX_SYSTEM_FILE_BYTES, uid === undefined ? undefined : (stat) => requireOwnedFile(path, stat, uid));
  },
  homeDir: () => os.homedir(),
  cwd: () => process.cwd(),
  runProgram: (name, args, options) => runProgram(name, args, options),
};
