export { commandLineFromServiceConfig, extractServerUrl, getBackendUrlBase, readBackendUrlBaseFromService } from './backend-url.js';
export { AGENT_CERTIFICATE_FILES, readCertificatePemFromFile } from './certificate-files.js';
export { AGENT_IDENTITY_COMMON_NAME, derToPem, selectCertificatePem } from './certificate-selection.js';
export {
  MACHINE_STORE_PATH,
  STORE_OUTPUT_LIMIT_BYTES,
  STORE_SCRIPT,
  pemBundleFromStoreOutput,
  readCertificatePemFromWindowsStore,
} from './certificate-store.js';
export { createWindowsCredentialProvider } from './credential-provider.js';
export {
  MACHINE_GUID_KEY,
  MACHINE_GUID_VALUE,
  SERIAL_NUMBERS_THAT_COUNT_AS_NONE,
  getDeviceUdid,
  getMachineGuid,
  getProductUuid,
  getSerialNumber,
  machineGuidFromRegOutput,
} from './hardware-ids.js';
export { AGENT_SERVICE_NAME, BIOS_SERIAL_NUMBER_QUERY, PRODUCT_UUID_QUERY, SERVICE_COMMAND_LINE_QUERY } from './powershell.js';
export { splitPemBundle } from '../macos/pem-bundle.js';
