import { readCertificatePemFromEnv } from '../shared/certificate-from-env.js';
import type { CredentialProvider } from '../shared/credential-provider.js';
import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { readCertificatePemFromFile } from './certificate-files.js';
import { selectCertificatePem } from './certificate-selection.js';
import { readCertificatePemFromWindowsStore } from './certificate-store.js';
import { getDeviceUdid } from './hardware-ids.js';

/**
 * On Windows every certificate, the one given in the environment too, must name the
 * agent's identity and this device, so a certificate of another device is never used.
 * Only a file named in the environment that cannot be read fails the call.
 */
export function createWindowsCredentialProvider(system: SystemAccess = realSystemAccess): CredentialProvider {
  return {
    getDeviceUdid: () => getDeviceUdid(system),
    getAgentDeviceIdentityCertificatePem: (udid) =>
      selectCertificatePem(readCertificatePemFromEnv(system) ?? '', udid) ??
      readCertificatePemFromWindowsStore(udid, system) ??
      readCertificatePemFromFile(udid, system),
  };
}
