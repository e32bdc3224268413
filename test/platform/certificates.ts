import { constants, privateDecrypt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CERTIFICATES_DIR = fileURLToPath(new URL('../fixtures/certificates/', import.meta.url));

/** The serialNumber of the fixtures that carry one, as written in their subjects. */
export const FIXTURE_SERIAL_UUID = '8F3C2B1A-1D2E-4F5A-9B8C-7D6E5F4A3B2C';

export type FixtureName = 'rsa2048-uuid' | 'rsa2048-no-serial' | 'rsa1024-uuid' | 'subject-escapes';

export function fixturePath(name: FixtureName, extension: 'pem' | 'key' | 'der' = 'pem'): string {
  return path.join(CERTIFICATES_DIR, `${name}.${extension}`);
}

export function readFixture(name: FixtureName, extension: 'pem' | 'key' | 'der' = 'pem'): Buffer {
  return fs.readFileSync(fixturePath(name, extension));
}

export function readFixtureText(name: FixtureName): string {
  return readFixture(name).toString('utf8');
}

/** What a backend holding the fixture's private key reads from a `message`. */
export function decryptMessage(messageBase64: string, name: FixtureName): string {
  return privateDecrypt(
    { key: readFixture(name, 'key'), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha512' },
    Buffer.from(messageBase64, 'base64'),
  ).toString('utf8');
}

export const TOKEN_PATTERN = /^[a-zA-Z0-9]{64}$/;

/** Splits a decrypted message into the device id and the one-time token. */
export function splitPlaintext(plaintext: string): { udid: string; token: string } {
  const dot = plaintext.lastIndexOf('.');
  return { udid: plaintext.slice(0, dot), token: plaintext.slice(dot + 1) };
}

/** The real openssl on the search path, for fake programs that wrap it. */
export function findRealOpenssl(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'openssl');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  throw new Error('openssl is not on the search path');
}
