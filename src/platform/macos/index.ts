// The macOS probes of the device identity and the backend address come later.
import type { CredentialProvider } from '../shared/credential-provider.js';

export function createMacOsCredentialProvider(): CredentialProvider {
  return { getDeviceUdid: () => null, getAgentDeviceIdentityCertificatePem: () => null };
}

export function getBackendUrlBase(): string | null {
  return null;
}
