import { constants, privateDecrypt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CERTIFICATES_DIR = fileURLToPath(new URL('../fixtures/certificates/', import.meta.url));

/** The serialNumber of the fixtures that carry one, as written in their subjects. */
export const FIXTURE_SERIAL_UUID = '8F3C2B1A-1D2E-4F5A-9B8C-7D6E5F4A3B2C';

export type FixtureName = 'rsa2048-uuid' | 'rsa2048-no-serial' | 'rsa1024-uuid' | 'subject-escapes' | MacOsFixtureName | WindowsFixtureName;

/** Subjects with the macOS platform UUID below in lower case (the last one inside a longer OU value). */
export type MacOsFixtureName = 'mac-device-a' | 'mac-device-b' | 'mac-longer-value';

/** The platform UUID of the macOS fixtures, as ioreg prints it. */
export const MAC_PLATFORM_UUID = '5A1D7C2E-9B3F-4E8A-A6D0-2C4B1E7F9A83';

/**
 * Fixtures with chosen starts of validity (win-2024: 2024-01-01, win-2025-a and -b:
 * both 2025-06-01, win-caps: 2023-01-01 with the subject in capitals, win-more-words
 * and win-other-device: 2026-01-01, with a longer common name or another device's id).
 */
export type WindowsFixtureName = 'win-2024' | 'win-2025-a' | 'win-2025-b' | 'win-caps' | 'win-more-words' | 'win-other-device';

/** The hardware ids from which the Windows fixtures' device identifier is derived. */
export const WIN_PRODUCT_UUID = '4C4C4544-0042-3510-8048-B3C04F4A4E32';
export const WIN_BIOS_SERIAL = 'PF2ABCDE';
export const WIN_UDID = 'c42f5fd4-bbe7-4b66-aba4-52e99371e483';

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
