import path from 'node:path';
import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';

/** `XDG_CONFIG_HOME` as it stands when set and not empty, else ".config" in the home folder. */
export function getConfigurationRoot(system: SystemAccess = realSystemAccess): string {
  const configHome = system.env.XDG_CONFIG_HOME;
  return configHome ? configHome : path.join(system.homeDir(), '.config');
}
