import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { AGENT_IDENTITY_COMMON_NAME, derToPem, selectCertificatePem } from './certificate-selection.js';
import { readProgramOutput } from '../shared/program-output.js';

export const MACHINE_STORE_PATH = 'Cert:\\LocalMachine\\My';

/** More output than this from the store script counts as a failure. */
export const STORE_OUTPUT_LIMIT_BYTES = 1048576;

/**
 * Prints the DER form in Base64 of every certificate in the machine's personal store
 * whose subject mentions the agent's identity, one a line; nothing when the store
 * is missing. -like ignores letter case.
 */
export const STORE_SCRIPT = [
  `$storePath = '${MACHINE_STORE_PATH}'`,
  '$certificates = @()',
  'if (Test-Path -LiteralPath $storePath) {',
  `  $certificates = @(Get-ChildItem -LiteralPath $storePath | Where-Object { $_.Subject -like '*${AGENT_IDENTITY_COMMON_NAME}*' })`,
  '}',
  '$lines = foreach ($certificate in $certificates) {',
  '  [Convert]::ToBase64String($certificate.Export([System.Security.Cryptography.X509Certificates.X509ContentType]::Cert))',
  '}',
  '$lines -join [char]10',
].join('\n');

/** The store script's lines as PEM blocks joined by line feeds, or null for empty output. */
export function pemBundleFromStoreOutput(output: string): string | null {
  const trimmed = output.trim();
  if (trimmed === '') return null;
  return trimmed
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map(derToPem)
    .join('\n');
}

/** The newest certificate of the machine's personal store that names this device, or null. */
export function readCertificatePemFromWindowsStore(udid: string, system: SystemAccess = realSystemAccess): string | null {
  const output = readProgramOutput(system, 'powershell', ['-NoProfile', '-Command', STORE_SCRIPT], {
    maxOutputBytes: STORE_OUTPUT_LIMIT_BYTES,
  });
  const bundle = output === null ? null : pemBundleFromStoreOutput(output);
  return bundle === null ? null : selectCertificatePem(bundle, udid);
}
