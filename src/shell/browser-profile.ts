import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSmallRegularFile, replaceSmallFile } from '../platform/shared/small-file.js';

/** Chromium keeps a profile folder's settings and stored data in this folder of it. */
const DEFAULT_PROFILE = 'Default';

/**
 * Where Chromium keeps what pages store, each holding every origin's data together:
 * local and session storage, IndexedDB, storage buckets and the quota database,
 * service workers, file systems, blobs, Web SQL, shared dictionaries and cookies.
 */
const SITE_DATA_ENTRIES: readonly string[] = [
  'Local Storage',
  'Session Storage',
  'IndexedDB',
  'WebStorage',
  'Service Worker',
  'File System',
  'blob_storage',
  'databases',
  'Shared Dictionary',
  'Cookies',
  'Cookies-journal',
];

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The settings that the shell sets in every profile, each a group of the browser's own
 * settings file and the values set in it.
 */
const SHELL_PREFERENCES: Readonly<Record<string, JsonObject>> = {
  // The switch that once turned the translate offer off is ignored by current Chromium,
  // and accepting the offer would send the page's text to an outside service.
  translate: { enabled: false },
  // Spelling fetches its dictionary from redirector.gvt1.com once a word is typed in a
  // field; only both settings together keep it from doing so.
  browser: { enable_spellchecking: false },
  spellcheck: { dictionaries: [] },
};

/**
 * The profile's settings with the shell's own set in them. The rest of the settings,
 * in those groups too, stay as the browser left them.
 */
export function withShellPreferences(preferencesText: string | null): string {
  let preferences: JsonObject = {};
  if (preferencesText !== null) {
    try {
      const parsed: unknown = JSON.parse(preferencesText);
      if (isObject(parsed)) preferences = parsed;
    } catch {
      // A broken file would be replaced by the browser anyway.
    }
  }
  const merged: JsonObject = { ...preferences };
  for (const [group, values] of Object.entries(SHELL_PREFERENCES)) {
    const current = preferences[group];
    merged[group] = { ...(isObject(current) ? current : {}), ...values };
  }
  return JSON.stringify(merged);
}

/** Far more than the settings of an app window's profile ever take. */
const MAX_PREFERENCES_BYTES = 16 * 1_048_576;

/**
 * Writes the settings that every window's browser starts with into its profile folder.
 * This and the removal below run at once, not through Node's thread pool: a few small
 * files, and the browser's start waits for them.
 */
export function writeProfilePreferences(profileDir: string): void {
  const folder = path.join(profileDir, DEFAULT_PROFILE);
  const file = path.join(folder, 'Preferences');
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  let current: string | null = null;
  try {
    current = readSmallRegularFile(file, MAX_PREFERENCES_BYTES).toString('utf8');
  } catch {
    // A new profile.
  }
  // Replaced, never opened for writing: nothing standing at the path can hold the start.
  replaceSmallFile(file, withShellPreferences(current), 0o600);
}

/**
 * Removes what pages stored in the profile. Each start of the application shows its
 * page at a new origin, so what earlier origins stored (keys, protected sign-in
 * tokens) would only pile up; the browser must not be running on the folder.
 */
export function removeSiteData(profileDir: string): void {
  const folder = path.join(profileDir, DEFAULT_PROFILE);
  for (const entry of SITE_DATA_ENTRIES) fs.rmSync(path.join(folder, entry), { recursive: true, force: true, maxRetries: 3 });
}

/** Chromium marks a profile folder in use with a link of this name to "<computer>-<process id>". */
const SINGLETON_LOCK = 'SingletonLock';

/** The computer and process that hold the profile folder, when that computer is another one; else null. */
export function profileHolderElsewhere(profileDir: string, hostName: string = os.hostname()): { host: string; pid: string } | null {
  let target: string;
  try {
    target = fs.readlinkSync(path.join(profileDir, SINGLETON_LOCK));
  } catch {
    // No lock, or not Chromium's kind of lock: the browser decides.
    return null;
  }
  const dash = target.lastIndexOf('-');
  if (dash <= 0) return null;
  const host = target.slice(0, dash);
  // A lock of this computer is the browser's own to judge: a running one takes the window, a stale one is taken over.
  return host === hostName ? null : { host, pid: target.slice(dash + 1) };
}
