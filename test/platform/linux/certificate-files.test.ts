import { X509Certificate } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAgentDeviceIdentityCertificatePem } from '../../../src/platform/linux/index.js';
import { readFixture, readFixtureText } from '../certificates.js';
import { FAKE_HOME, makeFakeSystem } from '../fake-system.js';

const CANDIDATES = [
  '/var/lib/kavro/certificates/agent-device-identity.crt',
  '/var/lib/kavro/certificates/agent-device-identity.pem',
  `${FAKE_HOME}/.config/Kavro/Tavisto/agent-device-identity.crt`,
  '/etc/kavro-tavisto/agent-device-identity.crt',
];

afterEach(() => {
  vi.unstubAllEnvs();
});

function fingerprint(pem: string | null): string | undefined {
  return pem === null ? undefined : new X509Certificate(pem).fingerprint256;
}

const uuidPrint = new X509Certificate(readFixture('rsa2048-uuid')).fingerprint256;
const noSerialPrint = new X509Certificate(readFixture('rsa2048-no-serial')).fingerprint256;

describe('readAgentDeviceIdentityCertificatePem', () => {
  it.each(CANDIDATES.map((candidate, index) => [index + 1, candidate] as const))('takes candidate %i before the later ones: %s', (position) => {
    const fake = makeFakeSystem();
    CANDIDATES.forEach((candidate, index) => {
      if (index >= position - 1) fake.write(candidate, readFixture(index === position - 1 ? 'rsa2048-uuid' : 'rsa2048-no-serial'));
    });
    expect(fingerprint(readAgentDeviceIdentityCertificatePem(fake.system))).toBe(uuidPrint);
  });

  it('answers a DER file as PEM text', () => {
    const fake = makeFakeSystem();
    fake.write(CANDIDATES[0]!, readFixture('rsa2048-uuid', 'der'));
    const pem = readAgentDeviceIdentityCertificatePem(fake.system);
    expect(pem).toMatch(/^-----BEGIN CERTIFICATE-----\n[A-Za-z0-9+/=\n]+-----END CERTIFICATE-----\n?$/);
    expect(fingerprint(pem)).toBe(uuidPrint);
  });

  it.each<[string, (write: (content: Buffer | string) => void, mkdir: () => void) => void]>([
    ['unreadable', (_write, mkdir) => mkdir()],
    ['not a certificate', (write) => write('-----BEGIN CERTIFICATE-----\nbm90\n-----END CERTIFICATE-----\n')],
    ['a private key', (write) => write(readFixture('rsa2048-uuid', 'key'))],
  ])('passes over a first candidate that is %s', (_case, spoil) => {
    const fake = makeFakeSystem();
    spoil(
      (content) => fake.write(CANDIDATES[0]!, content),
      () => fake.mkdir(CANDIDATES[0]!),
    );
    fake.write(CANDIDATES[1]!, readFixture('rsa2048-no-serial'));
    expect(fingerprint(readAgentDeviceIdentityCertificatePem(fake.system))).toBe(noSerialPrint);
  });

  it('takes the first certificate of a PEM file that holds several', () => {
    const fake = makeFakeSystem();
    fake.write(CANDIDATES[1]!, readFixtureText('rsa2048-no-serial') + readFixtureText('rsa2048-uuid'));
    expect(fingerprint(readAgentDeviceIdentityCertificatePem(fake.system))).toBe(noSerialPrint);
  });

  it('looks under XDG_CONFIG_HOME when it is set, and under ~/.config when it is empty', () => {
    const custom = makeFakeSystem({ XDG_CONFIG_HOME: '/custom/config' });
    custom.write(`${FAKE_HOME}/.config/Kavro/Tavisto/agent-device-identity.crt`, readFixture('rsa2048-no-serial'));
    custom.write('/custom/config/Kavro/Tavisto/agent-device-identity.crt', readFixture('rsa2048-uuid'));
    expect(fingerprint(readAgentDeviceIdentityCertificatePem(custom.system))).toBe(uuidPrint);

    const empty = makeFakeSystem({ XDG_CONFIG_HOME: '' });
    empty.write(`${FAKE_HOME}/.config/Kavro/Tavisto/agent-device-identity.crt`, readFixture('rsa2048-uuid'));
    expect(fingerprint(readAgentDeviceIdentityCertificatePem(empty.system))).toBe(uuidPrint);
  });

  it('gives null when no candidate holds a certificate', () => {
    const fake = makeFakeSystem();
    fake.write(CANDIDATES[3]!, 'nothing here');
    expect(readAgentDeviceIdentityCertificatePem(fake.system)).toBeNull();
  });
});
