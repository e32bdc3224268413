import { readCertificatePemFromEnv } from '../shared/certificate-from-env.js';
import type { CredentialProvider } from '../shared/credential-provider.js';
import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { readAgentDeviceIdentityCertificatePem } from './certificate-files.js';
import { getDeviceUdid } from './device-udid.js';

/** On Linux the certificate is whichever the agent left; the identifier does not pick it. */
export function createLinuxCredentialProvider(system: SystemAccess = realSystemAccess): CredentialProvider {
  return {
    getDeviceUdid: () => getDeviceUdid(system),
    getAgentDeviceIdentityCertificatePem: () => readCertificatePemFromEnv(system) ?? readAgentDeviceIdentityCertificatePem(system),
  };
}
