import { constants, privateDecrypt, type KeyObject } from 'node:crypto';

const ONE_TIME_TOKEN = /^[A-Za-z0-9]{64}$/;

/**
 * The one-time token of a device's `message`, when one of the keys decrypts it
 * (RSA-OAEP with SHA-512 for OAEP and MGF1) to the device id, a dot and 64 letters or
 * digits, the device id being the `udid` that came with it; null otherwise.
 */
export function readDeviceMessage(messageBase64: string, udid: string, keys: readonly KeyObject[]): string | null {
  const ciphertext = Buffer.from(messageBase64, 'base64');
  for (const key of keys) {
    let plaintext: string;
    try {
      plaintext = privateDecrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha512' }, ciphertext).toString('utf8');
    } catch {
      continue;
    }
    const dot = plaintext.lastIndexOf('.');
    const token = plaintext.slice(dot + 1);
    if (dot > 0 && plaintext.slice(0, dot) === udid && ONE_TIME_TOKEN.test(token)) return token;
    return null;
  }
  return null;
}
