export { agentConfigurationPaths, AGENT_SYSTEMD_UNIT_PATH, getBackendUrlBase, readServerUrlFromSystemdUnit } from './backend-url.js';
export { agentCertificateCandidates, readAgentDeviceIdentityCertificatePem } from './certificate-files.js';
export { getConfigurationRoot } from './config-root.js';
export { createLinuxCredentialProvider } from './credential-provider.js';
export { getDeviceUdid, udidFromSubject } from './device-udid.js';
export {
  DMI_PRODUCT_SERIAL_PATH,
  DMI_PRODUCT_UUID_PATH,
  MACHINE_ID_PATHS,
  SERIAL_NUMBERS_THAT_COUNT_AS_NONE,
  getMachineId,
  getProductUuid,
  getSerialNumber,
} from './hardware-ids.js';
export { readCommandOutput, readTrimmedFile } from './system-reads.js';
