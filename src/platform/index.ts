import type { PlatformName, SystemData } from '../bridge/bridge-types.js';
import { createLinuxCredentialProvider, getBackendUrlBase as getLinuxBackendUrlBase } from './linux/index.js';
import { createMacOsCredentialProvider, getBackendUrlBase as getMacOsBackendUrlBase } from './macos/index.js';
import type { CredentialProvider } from './shared/credential-provider.js';
import { buildSystemData } from './shared/system-data.js';
import { createWindowsCredentialProvider, getBackendUrlBase as getWindowsBackendUrlBase } from './windows/index.js';

export type { CredentialProvider } from './shared/credential-provider.js';

/** A new provider of the running system's probes; it keeps nothing between uses. */
export function getProvider(platform: PlatformName = process.platform): CredentialProvider {
  switch (platform) {
    case 'darwin':
      return createMacOsCredentialProvider();
    case 'win32':
      return createWindowsCredentialProvider();
    case 'linux':
      return createLinuxCredentialProvider();
    default:
      throw new Error(`Unsupported platform: ${platform}`);
  }
}

/** Probes the system afresh and builds a record with a new one-time token. */
export function getSystemData(platform: PlatformName = process.platform): SystemData {
  return buildSystemData(getProvider(platform));
}

/** The backend address from the agent's configuration, or null; never throws. A configuration file passed over as another user's is told to `notice`. */
export function getBackendUrlBase(platform: PlatformName = process.platform, notice?: (message: string) => void): string | null {
  switch (platform) {
    case 'darwin':
      return getMacOsBackendUrlBase();
    case 'win32':
      return getWindowsBackendUrlBase();
    case 'linux':
      return getLinuxBackendUrlBase(undefined, notice);
    default:
      return null;
  }
}
