import fs from 'node:fs';
import path from 'node:path';
import { withPrivateTempDir } from '../shared/private-temp-dir.js';
import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';

export const TRUST_CHECK_TEMP_DIR_PREFIX = 'kavro-cert-';
export const TRUST_CHECK_FILE_NAME = 'certificate.pem';

/**
 * Whether the system trusts the certificate under the basic policy, asking only about
 * certificates on this machine. security reads it from a file in a folder private to
 * this user, which is removed whatever the outcome; any failure means not trusted.
 */
export function isTrustedCertificate(certificatePem: string, system: SystemAccess = realSystemAccess): boolean {
  try {
    return withPrivateTempDir(TRUST_CHECK_TEMP_DIR_PREFIX, (dir) => {
      const certificatePath = path.join(dir, TRUST_CHECK_FILE_NAME);
      fs.writeFileSync(certificatePath, certificatePem, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
      const ran = system.runProgram('security', ['verify-cert', '-c', certificatePath, '-p', 'basic', '-L', '-q'], {
        statusOnly: true,
      });
      return ran !== null;
    });
  } catch {
    return false;
  }
}
