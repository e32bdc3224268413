import { realSystemAccess, type FileAccess } from './system-access.js';

/** Trims the address and drops one trailing "/"; blank text gives null. */
export function normalizeBackendUrlBase(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/**
 * The first usable `ServerUrl` of the agent's JSON configuration files, in the order
 * given. A file that is missing, unreadable, not JSON or without a usable text there
 * is passed over.
 */
export function readBackendUrlBaseFromJsonPaths(paths: readonly string[], files: FileAccess = realSystemAccess): string | null {
  for (const filePath of paths) {
    const value = readServerUrl(filePath, files);
    if (value) return value;
  }
  return null;
}

function readServerUrl(filePath: string, files: FileAccess): string | null {
  if (!files.exists(filePath)) return null;
  try {
    const parsed: unknown = JSON.parse(files.readFile(filePath).toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const serverUrl = (parsed as Record<string, unknown>).ServerUrl;
    return typeof serverUrl === 'string' ? normalizeBackendUrlBase(serverUrl) : null;
  } catch {
    return null;
  }
}
