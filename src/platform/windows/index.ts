export { commandLineFromServiceConfig, extractServerUrl, getBackendUrlBase } from './backend-url.js';
export { AGENT_CERTIFICATE_FILES, readCertificatePemFromFile } from './certificate-files.js';
export { derToPem, selectCertificatePem } from './certificate-selection.js';
export { STORE_SCRIPT, readCertificatePemFromWindowsStore } from './certificate-store.js';
export { createWindowsCredentialProvider } from './credential-provider.js';
export { getDeviceUdid, getMachineGuid, machineGuidFromRegOutput } from './hardware-ids.js';
export { BIOS_SERIAL_NUMBER_QUERY, PRODUCT_UUID_QUERY, SERVICE_COMMAND_LINE_QUERY } from './powershell.js';
