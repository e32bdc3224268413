export { READ_SERVER_URL_SCRIPT, getBackendUrlBase } from './backend-url.js';
export { createMacOsCredentialProvider } from './credential-provider.js';
export { getHardwareUdid, platformUuidFromIoreg, platformUuidFromSystemProfiler } from './hardware-udid.js';
export { readCertificatePem, selectCertificatePem } from './keychain-certificate.js';
export { splitPemBundle } from './pem-bundle.js';
export { isTrustedCertificate } from './trust-check.js';
