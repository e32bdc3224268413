import { normalizeBackendUrlBase } from '../shared/backend-url-base.js';
import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { readProgramOutput } from '../shared/program-output.js';

export const AGENT_PREFERENCES_DOMAIN = 'com.kavro.agent.configuration';
export const SERVER_URL_KEY = 'ServerUrl';
export const MANAGED_PREFERENCES_PATH = '/Library/Managed Preferences/com.kavro.agent.configuration';

/**
 * Reads the address from the agent's preferences suite as the user defaults see it,
 * managed values included; the result is empty text when the key has no value.
 */
export const READ_SERVER_URL_SCRIPT =
  "ObjC.import('Foundation'); " +
  `var value = ObjC.unwrap($.NSUserDefaults.alloc.initWithSuiteName('${AGENT_PREFERENCES_DOMAIN}').stringForKey('${SERVER_URL_KEY}')); ` +
  "typeof value === 'string' ? value : ''";

/** The agent's backend address from its preferences, or null; never throws. */
export function getBackendUrlBase(system: SystemAccess = realSystemAccess): string | null {
  const sources: ReadonlyArray<readonly [string, readonly string[]]> = [
    ['osascript', ['-l', 'JavaScript', '-e', READ_SERVER_URL_SCRIPT]],
    // The profile a management server installs lands here even when the suite reads nothing.
    ['defaults', ['read', MANAGED_PREFERENCES_PATH, SERVER_URL_KEY]],
    ['defaults', ['read', AGENT_PREFERENCES_DOMAIN, SERVER_URL_KEY]],
  ];
  for (const [name, args] of sources) {
    const value = normalizeBackendUrlBase(readProgramOutput(system, name, args));
    if (value) return value;
  }
  return null;
}
