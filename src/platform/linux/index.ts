export { getBackendUrlBase, readServerUrlFromSystemdUnit } from './backend-url.js';
export { readAgentDeviceIdentityCertificatePem } from './certificate-files.js';
export { createLinuxCredentialProvider } from './credential-provider.js';
export { getDeviceUdid, udidFromSubject } from './device-udid.js';
export { getMachineId, getProductUuid, getSerialNumber } from './hardware-ids.js';
export { readCommandOutput, readTrimmedFile } from './system-reads.js';
