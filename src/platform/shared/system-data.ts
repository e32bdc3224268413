import type { SystemData } from '../../bridge/bridge-types.js';
import type { CredentialProvider } from './credential-provider.js';
import { encryptWithCertificate } from './encrypt-with-certificate.js';
import { randomString } from './random-string.js';

/** The build identifier that the backend expects with the system data; not the application version. */
export const BUILD_ID = '0.0.1';

export const DEVICE_UUID_UNAVAILABLE = 'Device UUID is unavailable.';
export const CERTIFICATE_UNAVAILABLE = 'Agent Device Identity certificate is unavailable.';

const ONE_TIME_TOKEN_LENGTH = 64;

/**
 * The record that proves the device to the backend: the identifier, and the
 * identifier with a fresh one-time token encrypted for the agent's certificate. The
 * token is kept nowhere once its ciphertext is made.
 */
export function buildSystemData(
  provider: CredentialProvider,
  encrypt: (certificatePem: string, message: string) => string = encryptWithCertificate,
): SystemData {
  const udid = provider.getDeviceUdid();
  if (!udid) throw new Error(DEVICE_UUID_UNAVAILABLE);
  const certificatePem = provider.getAgentDeviceIdentityCertificatePem(udid);
  if (!certificatePem) throw new Error(CERTIFICATE_UNAVAILABLE);
  const message = encrypt(certificatePem, `${udid}.${randomString(ONE_TIME_TOKEN_LENGTH)}`);
  return { buildId: BUILD_ID, message, udid };
}
