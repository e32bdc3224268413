import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FileSize {
  raw: number;
  /** Gzip at its default level, as a server would send it. */
  gzip: number;
}

export function fileSize(file: string): FileSize {
  const content = fs.readFileSync(file);
  return { raw: content.length, gzip: gzipSync(content).length };
}

export interface FolderSize {
  files: number;
  bytes: number;
}

/** The files of the folder and all below it; only those whose names pass the filter, when one is given. */
export function folderSize(folder: string, include: (name: string) => boolean = () => true): FolderSize {
  let files = 0;
  let bytes = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !include(entry.name)) continue;
    files++;
    bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}

/** The packages that the application needs at run time: those of `dependencies` (and optional ones). */
export function productionDependencies(packageJsonPath: string): string[] {
  const manifest = JSON.parse(fs.readFileSync(packageJsonPath, 'utf8')) as Record<string, unknown>;
  const names = new Set<string>();
  for (const field of ['dependencies', 'optionalDependencies']) {
    const listed = manifest[field];
    if (listed && typeof listed === 'object') for (const name of Object.keys(listed)) names.add(name);
  }
  return [...names].sort();
}

/**
 * The folders of the production packages as npm installed them, transitive ones
 * included; a folder inside another listed one is counted with it.
 */
export function productionPackageFolders(repoRoot: string): string[] {
  const result = spawnSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: repoRoot, encoding: 'utf8' });
  const folders = (result.stdout ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && path.resolve(line) !== path.resolve(repoRoot));
  return folders.filter((folder) => !folders.some((other) => other !== folder && folder.startsWith(other + path.sep)));
}
