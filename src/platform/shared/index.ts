export { normalizeBackendUrlBase, readBackendUrlBaseFromJsonPaths } from './backend-url-base.js';
export { readCertificatePemFromEnv } from './certificate-from-env.js';
export { certificateSubjectText } from './certificate-subject.js';
export type { CredentialProvider } from './credential-provider.js';
export { bytesToDeterministicUuid } from './deterministic-uuid.js';
export {
  ENCRYPTION_CERTIFICATE_FILE_NAME,
  ENCRYPTION_TEMP_DIR_PREFIX,
  encryptInProcess,
  encryptWithCertificate,
  type InProcessEncryption,
} from './encrypt-with-certificate.js';
export { withPrivateTempDir } from './private-temp-dir.js';
export { RANDOM_STRING_ALPHABET, randomString } from './random-string.js';
export { ProgramFailedError, runProgram, runProgramRaw, runProgramRawOrThrow, type RunProgramOptions } from './run-program.js';
export { realSystemAccess, type FileAccess, type SystemAccess } from './system-access.js';
export { BUILD_ID, CERTIFICATE_UNAVAILABLE, DEVICE_UUID_UNAVAILABLE, buildSystemData } from './system-data.js';
