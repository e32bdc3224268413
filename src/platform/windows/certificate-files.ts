import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { selectCertificatePem } from './certificate-selection.js';

/** Where the agent leaves its device identity certificate, in the order they are read. */
export const AGENT_CERTIFICATE_FILES = [
  'C:\\ProgramData\\Kavro\\certificates\\agent-device-identity.crt',
  'C:\\ProgramData\\Kavro\\Agent\\certificates\\agent-device-identity.crt',
] as const;

/** The selected certificate of the first file that holds one, as PEM text; DER files give nothing. */
export function readCertificatePemFromFile(udid: string, system: SystemAccess = realSystemAccess): string | null {
  for (const filePath of AGENT_CERTIFICATE_FILES) {
    try {
      if (!system.exists(filePath)) continue;
      const selected = selectCertificatePem(system.readFile(filePath).toString('utf8'), udid);
      if (selected !== null) return selected;
    } catch {
      // An unreadable file passes on to the next.
    }
  }
  return null;
}
