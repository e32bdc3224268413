import path from 'node:path';
import { readBackendUrlBaseFromJsonPaths } from '../shared/backend-url-base.js';
import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { getConfigurationRoot } from './config-root.js';
import { readTrimmedFile, tryPath } from './system-reads.js';

export const AGENT_SYSTEMD_UNIT_PATH = '/etc/systemd/system/kavro-agent.service';

// "--url", white space, then a value in single quotes, in double quotes, or bare.
const URL_OPTION = /--url\s+(?:'([^']+)'|"([^"]+)"|(\S+))/;

/** The `--url` value in the agent's systemd unit, without its quotes and otherwise as written. */
export function readServerUrlFromSystemdUnit(system: SystemAccess = realSystemAccess): string | null {
  if (!system.exists(AGENT_SYSTEMD_UNIT_PATH)) return null;
  const unitText = readTrimmedFile(AGENT_SYSTEMD_UNIT_PATH, system);
  if (unitText === null) return null;
  const match = URL_OPTION.exec(unitText);
  if (!match) return null;
  return match[1] ?? match[2] ?? match[3] ?? null;
}

/**
 * The agent's files in the host's working folder. That folder may be anyone's (a shared
 * or world-writable one), so these count only when they are the user's own.
 */
function workingFolderConfigurationPaths(system: SystemAccess): (string | null)[] {
  return [tryPath(() => path.join(system.cwd(), 'configuration.json')), tryPath(() => path.join(system.cwd(), 'agent', 'configuration.json'))];
}

/** The agent's JSON configuration files, in the order they are read. */
export function agentConfigurationPaths(system: SystemAccess = realSystemAccess): string[] {
  const built = [
    ...workingFolderConfigurationPaths(system),
    tryPath(() => path.join(getConfigurationRoot(system), 'kavro-agent', 'configuration.json')),
    tryPath(() => path.join(getConfigurationRoot(system), 'Kavro Agent', 'configuration.json')),
    '/etc/kavro-agent/configuration.json',
    '/opt/kavro-agent/configuration.json',
    '/var/lib/kavro-agent/configuration.json',
  ];
  return built.filter((entry): entry is string => entry !== null);
}

/** The backend address from the agent's systemd unit, else from its JSON configuration; a file skipped as another's is told to `notice`. */
export function getBackendUrlBase(system: SystemAccess = realSystemAccess, notice?: (message: string) => void): string | null {
  const ownedOnly = new Set(workingFolderConfigurationPaths(system).filter((entry): entry is string => entry !== null));
  return readServerUrlFromSystemdUnit(system) ?? readBackendUrlBaseFromJsonPaths(agentConfigurationPaths(system), system, { ownedOnly, notice });
}
