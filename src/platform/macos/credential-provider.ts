import type { CredentialProvider } from '../shared/credential-provider.js';
import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { getHardwareUdid } from './hardware-udid.js';
import { readCertificatePem } from './keychain-certificate.js';

/** On macOS the identifier is the hardware's and the certificate comes from the keychain alone. */
export function createMacOsCredentialProvider(system: SystemAccess = realSystemAccess): CredentialProvider {
  return {
    getDeviceUdid: () => getHardwareUdid(system),
    getAgentDeviceIdentityCertificatePem: (udid) => readCertificatePem(udid, system),
  };
}
