import { ForeignFileError } from './owned-file.js';
import { realSystemAccess, type FileAccess } from './system-access.js';

/** Trims the address and drops one trailing "/"; blank text gives null. */
export function normalizeBackendUrlBase(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** Which of the files must be the user's own (see FileAccess.readOwnedFile), and where to tell of one skipped for not being so. */
export interface JsonPathRules {
  ownedOnly?: ReadonlySet<string>;
  notice?: (message: string) => void;
}

/**
 * The first usable `ServerUrl` of the agent's JSON configuration files, in the order
 * given. A file that is missing, unreadable, not JSON or without a usable text there
 * is passed over; so is one that must be the user's own and is not, with a notice.
 */
export function readBackendUrlBaseFromJsonPaths(paths: readonly string[], files: FileAccess = realSystemAccess, rules: JsonPathRules = {}): string | null {
  for (const filePath of paths) {
    const value = readServerUrl(filePath, files, rules);
    if (value) return value;
  }
  return null;
}

function readServerUrl(filePath: string, files: FileAccess, rules: JsonPathRules): string | null {
  if (!files.exists(filePath)) return null;
  try {
    const content = rules.ownedOnly?.has(filePath) ? files.readOwnedFile(filePath) : files.readFile(filePath);
    const parsed: unknown = JSON.parse(content.toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const serverUrl = (parsed as Record<string, unknown>).ServerUrl;
    return typeof serverUrl === 'string' ? normalizeBackendUrlBase(serverUrl) : null;
  } catch (error) {
    if (error instanceof ForeignFileError) rules.notice?.(error.message);
    return null;
  }
}
