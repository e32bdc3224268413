import { X509Certificate } from 'node:crypto';
import { certificateSubjectText } from '../shared/certificate-subject.js';
import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { splitPemBundle } from './pem-bundle.js';
import { readProgramOutput } from '../shared/program-output.js';
import { isTrustedCertificate } from './trust-check.js';

/** The name by which security finds the agent's certificates in the keychains. */
export const KEYCHAIN_CERTIFICATE_NAME = 'Agent Device Identity';

/**
 * The first block whose subject holds the device identifier, in any letter case and
 * anywhere in it, and that the system trusts, as it stood in the text. Only blocks
 * that name the device are checked for trust, and only until one passes.
 */
export function selectCertificatePem(text: string, udid: string, isTrusted: (certificatePem: string) => boolean = isTrustedCertificate): string | null {
  const wanted = udid.toLowerCase();
  for (const block of splitPemBundle(text)) {
    let subject: string;
    try {
      subject = certificateSubjectText(new X509Certificate(block)).toLowerCase();
    } catch {
      continue;
    }
    if (subject.includes(wanted) && isTrusted(block)) return block;
  }
  return null;
}

/**
 * The agent's device identity certificate from the keychains that security searches
 * by default, or null; never throws.
 */
export function readCertificatePem(udid: string, system: SystemAccess = realSystemAccess): string | null {
  const output = readProgramOutput(system, 'security', ['find-certificate', '-a', '-c', KEYCHAIN_CERTIFICATE_NAME, '-p']);
  if (output === null) return null;
  return selectCertificatePem(output, udid, (certificatePem) => isTrustedCertificate(certificatePem, system));
}
