export { AGENT_PREFERENCES_DOMAIN, MANAGED_PREFERENCES_PATH, READ_SERVER_URL_SCRIPT, SERVER_URL_KEY, getBackendUrlBase } from './backend-url.js';
export { createMacOsCredentialProvider } from './credential-provider.js';
export { SYSTEM_PROFILER_OUTPUT_LIMIT_BYTES, getHardwareUdid, platformUuidFromIoreg, platformUuidFromSystemProfiler } from './hardware-udid.js';
export { KEYCHAIN_CERTIFICATE_NAME, readCertificatePem, selectCertificatePem } from './keychain-certificate.js';
export { splitPemBundle } from './pem-bundle.js';
export { TRUST_CHECK_FILE_NAME, TRUST_CHECK_TEMP_DIR_PREFIX, isTrustedCertificate } from './trust-check.js';
