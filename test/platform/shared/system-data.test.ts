import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CredentialProvider } from '../../../src/platform/shared/credential-provider.js';
import { encryptWithCertificate } from '../../../src/platform/shared/encrypt-with-certificate.js';
import { buildSystemData } from '../../../src/platform/shared/system-data.js';
import { TOKEN_PATTERN, decryptMessage, readFixtureText, splitPlaintext } from '../certificates.js';
import { usePrivateTmpdir } from '../../helpers/private-tmpdir.js';

const UDID = '8f3c2b1a-1d2e-4f5a-9b8c-7d6e5f4a3b2c';

const privateTmpdir = usePrivateTmpdir();

function leftFolders(): string[] {
  return fs.readdirSync(privateTmpdir()).filter((name) => name.startsWith('kavro-auth-'));
}

function applicationVersion(): string {
  return (JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;
}

/** A provider that answers fixed values and counts the certificate requests. */
function provider(udid: string | null, certificate: string | null) {
  const asked: string[] = [];
  const value: CredentialProvider = {
    getDeviceUdid: () => udid,
    getAgentDeviceIdentityCertificatePem: (forUdid) => {
      asked.push(forUdid);
      return certificate;
    },
  };
  return { value, asked };
}

describe('buildSystemData', () => {
  it('gives the build id, a message the key holder decrypts to the udid, "." and a token, and the udid', () => {
    const { value, asked } = provider(UDID, readFixtureText('rsa2048-uuid'));
    const record = buildSystemData(value);

    expect(Object.keys(record)).toEqual(['buildId', 'message', 'udid']);
    // The build id the backend expects, which is not the application's version.
    expect(record.buildId).toBe('0.0.1');
    expect(record.buildId).not.toBe(applicationVersion());
    expect(record.udid).toBe(UDID);
    expect(asked).toEqual([UDID]);
    expect(record.message).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const plaintext = decryptMessage(record.message, 'rsa2048-uuid');
    expect(Buffer.byteLength(plaintext, 'utf8')).toBe(101);
    const { udid, token } = splitPlaintext(plaintext);
    expect(udid).toBe(UDID);
    expect(token).toMatch(TOKEN_PATTERN);
  });

  it('makes a new token and ciphertext for every record', () => {
    const { value } = provider(UDID, readFixtureText('rsa2048-uuid'));
    const first = buildSystemData(value);
    const second = buildSystemData(value);
    expect(second.udid).toBe(first.udid);
    expect(second.buildId).toBe(first.buildId);
    expect(second.message).not.toBe(first.message);
    expect(splitPlaintext(decryptMessage(second.message, 'rsa2048-uuid')).token).not.toBe(splitPlaintext(decryptMessage(first.message, 'rsa2048-uuid')).token);
  });

  it('gives a message the key holder decrypts the same way when openssl does the encrypting', () => {
    const { value } = provider(UDID, readFixtureText('rsa2048-uuid'));
    const failInProcess = () => {
      throw new Error('no OAEP here');
    };
    const record = buildSystemData(value, (pem, message) => encryptWithCertificate(pem, message, failInProcess));
    const { udid, token } = splitPlaintext(decryptMessage(record.message, 'rsa2048-uuid'));
    expect(udid).toBe(UDID);
    expect(token).toMatch(TOKEN_PATTERN);
    expect(leftFolders()).toEqual([]);
  });

  it.each([null, ''])('fails without asking for the certificate when the udid is %j', (udid) => {
    const { value, asked } = provider(udid, readFixtureText('rsa2048-uuid'));
    expect(() => buildSystemData(value)).toThrow(new Error('Device UUID is unavailable.'));
    expect(asked).toEqual([]);
  });

  it.each([null, ''])('fails when the certificate is %j', (certificate) => {
    const { value } = provider(UDID, certificate);
    expect(() => buildSystemData(value)).toThrow(new Error('Agent Device Identity certificate is unavailable.'));
  });

  it("passes on the provider's own failure", () => {
    const failing: CredentialProvider = {
      getDeviceUdid: () => UDID,
      getAgentDeviceIdentityCertificatePem: () => {
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      },
    };
    expect(() => buildSystemData(failing)).toThrow('EACCES: permission denied');
  });

  it("fails with openssl's error when the key is too small for the message", () => {
    const { value } = provider(UDID, readFixtureText('rsa1024-uuid'));
    expect(() => buildSystemData(value)).toThrow(/^openssl ended with exit status [1-9]\d*: ./);
    expect(leftFolders()).toEqual([]);
  });
});
