import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createLinuxCredentialProvider } from '../../../src/platform/linux/index.js';
import { bytesToDeterministicUuid } from '../../../src/platform/shared/deterministic-uuid.js';
import { buildSystemData } from '../../../src/platform/shared/system-data.js';
import { TOKEN_PATTERN, decryptMessage, readFixture, readFixtureText, splitPlaintext } from '../certificates.js';
import { makeFakeSystem, type FakeSystem } from '../fake-system.js';
import { usePrivateTmpdir } from '../../helpers/private-tmpdir.js';

const FIRST_FILE = '/var/lib/kavro/certificates/agent-device-identity.crt';
const PRODUCT_UUID = '4C4C4544-0042-3510-8048-B3C04F4A4E32';

const privateTmpdir = usePrivateTmpdir();

function withHardware(fake: FakeSystem): FakeSystem {
  fake.write('/sys/class/dmi/id/product_uuid', PRODUCT_UUID);
  fake.write('/sys/class/dmi/id/product_serial', 'PF2ABCDE');
  return fake;
}

describe('createLinuxCredentialProvider', () => {
  it('gives the certificate from the environment before the files, whatever udid it is asked for', () => {
    const fake = makeFakeSystem({ KAVRO_AGENT_IDENTITY_CERT_PEM: `\n${readFixtureText('rsa2048-no-serial')}\n` });
    fake.write(FIRST_FILE, readFixture('rsa2048-uuid'));
    const provider = createLinuxCredentialProvider(fake.system);
    expect(provider.getAgentDeviceIdentityCertificatePem('some-other-device')).toBe(readFixtureText('rsa2048-no-serial').trim());
  });

  it('gives the first certificate file when the environment has none', () => {
    const fake = makeFakeSystem();
    fake.write(FIRST_FILE, readFixture('rsa2048-uuid', 'der'));
    const pem = createLinuxCredentialProvider(fake.system).getAgentDeviceIdentityCertificatePem('x');
    expect(new X509Certificate(pem!).fingerprint256).toBe(new X509Certificate(readFixture('rsa2048-uuid')).fingerprint256);
  });

  it('encrypts with the same certificate whose subject lacks a serialNumber, for the hardware-derived udid', () => {
    const fake = withHardware(makeFakeSystem());
    fake.write(FIRST_FILE, readFixture('rsa2048-no-serial'));
    const record = buildSystemData(createLinuxCredentialProvider(fake.system));
    const expectedUdid = bytesToDeterministicUuid(`${PRODUCT_UUID}PF2ABCDE`);
    expect(record.udid).toBe(expectedUdid);
    const { udid, token } = splitPlaintext(decryptMessage(record.message, 'rsa2048-no-serial'));
    expect(udid).toBe(expectedUdid);
    expect(token).toMatch(TOKEN_PATTERN);
  });

  it('fails the system data for an empty file named in the environment, although certificate files exist', () => {
    const fake = withHardware(makeFakeSystem({ KAVRO_AGENT_IDENTITY_CERT_PATH: '/certs/empty.pem' }));
    fake.write('/certs/empty.pem', '');
    fake.write(FIRST_FILE, readFixture('rsa2048-uuid'));
    const provider = createLinuxCredentialProvider(fake.system);
    expect(provider.getDeviceUdid()).toBe(bytesToDeterministicUuid(`${PRODUCT_UUID}PF2ABCDE`));
    expect(() => buildSystemData(provider)).toThrow(new Error('Agent Device Identity certificate is unavailable.'));
  });

  it('fails both operations when the environment names a folder', () => {
    const fake = withHardware(makeFakeSystem({ KAVRO_AGENT_IDENTITY_CERT_PATH: '/certs' }));
    fake.mkdir('/certs');
    const provider = createLinuxCredentialProvider(fake.system);
    expect(() => provider.getDeviceUdid()).toThrow(expect.objectContaining({ code: 'EISDIR' }));
    expect(() => provider.getAgentDeviceIdentityCertificatePem('x')).toThrow(expect.objectContaining({ code: 'EISDIR' }));
  });

  it('fails the system data with "Device UUID is unavailable." on a system with nothing to go by', () => {
    const fake = makeFakeSystem();
    fake.write(FIRST_FILE, readFixture('rsa2048-no-serial'));
    expect(() => buildSystemData(createLinuxCredentialProvider(fake.system))).toThrow(new Error('Device UUID is unavailable.'));
  });

  it("fails with openssl's error for a 1024-bit certificate and leaves no folder behind", () => {
    const fake = makeFakeSystem({ KAVRO_AGENT_IDENTITY_CERT_PEM: readFixtureText('rsa1024-uuid') });
    expect(() => buildSystemData(createLinuxCredentialProvider(fake.system))).toThrow(/^openssl ended with exit status/);
    expect(fs.readdirSync(privateTmpdir()).filter((name) => name.startsWith('kavro-auth-'))).toEqual([]);
  });
});
