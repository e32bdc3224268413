import { X509Certificate } from 'node:crypto';
import { readCertificatePemFromEnv } from '../shared/certificate-from-env.js';
import { certificateSubjectText } from '../shared/certificate-subject.js';
import { bytesToDeterministicUuid } from '../shared/deterministic-uuid.js';
import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { readAgentDeviceIdentityCertificatePem } from './certificate-files.js';
import { getProductUuid, getSerialNumber } from './hardware-ids.js';

const SERIAL_NUMBER_LINE = /^serialnumber\s*=\s*(.+)$/i;
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The device identifier that a certificate subject names: the value of its first
 * serialNumber line, in lower case, when that value has the UUID form.
 */
export function udidFromSubject(subjectText: string): string | null {
  for (const line of subjectText.split('\n')) {
    const match = SERIAL_NUMBER_LINE.exec(line);
    if (match) {
      const value = match[1]!.trim();
      return UUID_FORM.test(value) ? value.toLowerCase() : null;
    }
  }
  return null;
}

/**
 * The agent's certificate names the device when its subject carries the id; else the
 * id is derived from the hardware. A certificate from the environment that does not
 * parse fails the call rather than quietly giving another device's id.
 */
export function getDeviceUdid(system: SystemAccess = realSystemAccess): string | null {
  // An empty file named in the environment stands as the certificate; only none falls through.
  const certificateText = readCertificatePemFromEnv(system) ?? readAgentDeviceIdentityCertificatePem(system);
  if (certificateText) {
    const fromSubject = udidFromSubject(certificateSubjectText(new X509Certificate(certificateText)));
    if (fromSubject !== null) return fromSubject;
  }
  const productUuid = getProductUuid(system);
  if (productUuid === null) return null;
  const serialNumber = getSerialNumber(system);
  if (serialNumber === null) return null;
  return bytesToDeterministicUuid(productUuid + serialNumber);
}
