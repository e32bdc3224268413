import { X509Certificate, constants, publicEncrypt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { withPrivateTempDir } from './private-temp-dir.js';
import { runProgramRawOrThrow } from './run-program.js';

export const ENCRYPTION_TEMP_DIR_PREFIX = 'kavro-auth-';
export const ENCRYPTION_CERTIFICATE_FILE_NAME = 'agent-device-identity.pem';

/** Encrypts the plaintext with the public key of the certificate in the PEM text. */
export type InProcessEncryption = (certificatePem: string, plaintext: Buffer) => Buffer;

/** RSA-OAEP with SHA-512 as both the OAEP and the MGF1 digest, and an empty label. */
export const encryptInProcess: InProcessEncryption = (certificatePem, plaintext) =>
  publicEncrypt(
    {
      key: new X509Certificate(certificatePem).publicKey,
      padding: constants.RSA_PKCS1_OAEP_PADDING,
      // OpenSSL takes the MGF1 digest from the OAEP digest unless told otherwise.
      oaepHash: 'sha512',
    },
    plaintext,
  );

/**
 * The message encrypted for the certificate's key, as Base64 text. When the crypto
 * library in process cannot do it, the system's openssl is asked; only its failure
 * reaches the caller. The plaintext goes to openssl on its standard input and is
 * never written to a file; its bytes are cleared once the ciphertext is made.
 */
export function encryptWithCertificate(certificatePem: string, message: string, inProcess: InProcessEncryption = encryptInProcess): string {
  const plaintext = Buffer.from(message, 'utf8');
  try {
    try {
      return inProcess(certificatePem, plaintext).toString('base64');
    } catch {
      // Falls back to openssl, which reports why it cannot encrypt either.
    }
    return encryptWithOpenssl(certificatePem, plaintext).toString('base64');
  } finally {
    plaintext.fill(0);
  }
}

function encryptWithOpenssl(certificatePem: string, plaintext: Buffer): Buffer {
  return withPrivateTempDir(ENCRYPTION_TEMP_DIR_PREFIX, (dir) => {
    const certificatePath = path.join(dir, ENCRYPTION_CERTIFICATE_FILE_NAME);
    fs.writeFileSync(certificatePath, certificatePem, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    return runProgramRawOrThrow(
      'openssl',
      [
        'pkeyutl',
        '-encrypt',
        '-certin',
        '-inkey',
        certificatePath,
        '-pkeyopt',
        'rsa_padding_mode:oaep',
        '-pkeyopt',
        'rsa_oaep_md:sha512',
        '-pkeyopt',
        'rsa_mgf1_md:sha512',
      ],
      { input: plaintext },
    );
  });
}
