import { X509Certificate, createPrivateKey, generateKeyPairSync, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { runProgramRawOrThrow } from '../../src/platform/shared/run-program.js';

export const DEVICE_CERTIFICATE_FILE_NAME = 'device-cert.pem';
export const DEVICE_KEY_FILE_NAME = 'device-key.pem';
export const DEVICE_CERTIFICATE_COMMON_NAME = 'Kavro Agent Device Identity';
const VALIDITY_DAYS = '3650';

/** A device identity certificate that this backend holds the private key of. */
export interface DeviceCertificate {
  certificatePath: string;
  certificatePem: string;
  privateKeyPem: string;
  /** The device identifier that the host derives from the certificate: its serialNumber in lower case. */
  udid: string;
}

const SERIAL_NUMBER_LINE = /^serialNumber=(.+)$/m;

function readPair(certificatePath: string, keyPath: string): DeviceCertificate | null {
  let certificatePem: string;
  let privateKeyPem: string;
  try {
    certificatePem = fs.readFileSync(certificatePath, 'utf8');
    privateKeyPem = fs.readFileSync(keyPath, 'utf8');
  } catch {
    return null;
  }
  const certificate = new X509Certificate(certificatePem);
  if (!certificate.checkPrivateKey(createPrivateKey(privateKeyPem))) {
    throw new Error(`${keyPath} is not the key of ${certificatePath}`);
  }
  const serial = SERIAL_NUMBER_LINE.exec(certificate.subject)?.[1] ?? '';
  return { certificatePath, certificatePem, privateKeyPem, udid: serial.toLowerCase() };
}

/** Writes through a temporary file in the same folder, so a reader never sees half a file. */
function writeFileAtomically(filePath: string, content: string, mode: number): void {
  const temporary = `${filePath}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, content, { mode, flag: 'w' });
  fs.renameSync(temporary, filePath);
}

/**
 * The device certificate in the folder, made there on first use: an RSA 2048 key made
 * here and a self-signed certificate for it from openssl (Node cannot write X.509),
 * with the common name the agent's certificates have and a new device id as serialNumber.
 * The key goes to openssl as a file of this user only, never on its command line.
 */
export function ensureDeviceCertificate(folder: string): DeviceCertificate {
  const certificatePath = path.join(folder, DEVICE_CERTIFICATE_FILE_NAME);
  const keyPath = path.join(folder, DEVICE_KEY_FILE_NAME);
  const existing = readPair(certificatePath, keyPath);
  if (existing) return existing;

  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  writeFileAtomically(keyPath, privateKeyPem, 0o600);
  const serial = randomUUID().toUpperCase();
  const certificatePem = runProgramRawOrThrow('openssl', [
    'req',
    '-new',
    '-x509',
    '-key',
    keyPath,
    '-subj',
    `/CN=${DEVICE_CERTIFICATE_COMMON_NAME}/serialNumber=${serial}`,
    '-days',
    VALIDITY_DAYS,
    '-sha256',
  ]).toString('utf8');
  writeFileAtomically(certificatePath, certificatePem, 0o644);
  const made = readPair(certificatePath, keyPath);
  if (!made) throw new Error(`The device certificate could not be read back from ${folder}`);
  return made;
}
