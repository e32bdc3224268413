import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDeviceUdid, udidFromSubject } from '../../../src/platform/linux/index.js';
import { bytesToDeterministicUuid } from '../../../src/platform/shared/deterministic-uuid.js';
import { FIXTURE_SERIAL_UUID, readFixture, readFixtureText } from '../certificates.js';
import { makeFakeSystem, type FakeSystem } from '../fake-system.js';

const MACHINE_ID = 'b08dfa6083e7567a1921a715000001fb';
const PRODUCT_UUID = '4C4C4544-0042-3510-8048-B3C04F4A4E32';

afterEach(() => {
  vi.unstubAllEnvs();
});

function withHardware(fake: FakeSystem): FakeSystem {
  fake.write('/sys/class/dmi/id/product_uuid', PRODUCT_UUID);
  fake.write('/sys/class/dmi/id/product_serial', 'PF2ABCDE');
  fake.write('/etc/machine-id', MACHINE_ID);
  return fake;
}

describe('udidFromSubject', () => {
  it.each<[string, string, string | null]>([
    ['an upper-case UUID, lower-cased', `CN=Kavro Agent Device Identity\nserialNumber=${FIXTURE_SERIAL_UUID}`, FIXTURE_SERIAL_UUID.toLowerCase()],
    ['white space around "="', `serialNumber = ${FIXTURE_SERIAL_UUID} `, FIXTURE_SERIAL_UUID.toLowerCase()],
    ['the name in any letter case', `SERIALNUMBER=${FIXTURE_SERIAL_UUID}`, FIXTURE_SERIAL_UUID.toLowerCase()],
    ['no version or variant check', 'serialNumber=00000000-0000-0000-0000-000000000000', '00000000-0000-0000-0000-000000000000'],
    ['the first serialNumber line only', `serialNumber=ABC-123\nserialNumber=${FIXTURE_SERIAL_UUID}`, null],
    ['a value that is not a UUID', 'serialNumber=PF2ABCDE', null],
    ['a UUID with more around it', `serialNumber=urn:uuid:${FIXTURE_SERIAL_UUID}`, null],
    ['a UUID without hyphens', 'serialNumber=8F3C2B1A1D2E4F5A9B8C7D6E5F4A3B2C', null],
    ['a line that does not begin with the name', `x-serialNumber=${FIXTURE_SERIAL_UUID}`, null],
    ['no serialNumber', 'CN=Kavro Agent Device Identity\nO=Kavro', null],
  ])('reads %s', (_case, subject, expected) => {
    expect(udidFromSubject(subject)).toBe(expected);
  });

  it('passes over a serialNumber line with nothing after "="', () => {
    expect(udidFromSubject(`serialNumber=\nserialNumber=${FIXTURE_SERIAL_UUID}`)).toBe(FIXTURE_SERIAL_UUID.toLowerCase());
  });
});

describe('getDeviceUdid', () => {
  it('takes the UUID in the subject of the certificate from the environment, in lower case', () => {
    const fake = withHardware(makeFakeSystem({ KAVRO_AGENT_IDENTITY_CERT_PEM: readFixtureText('rsa2048-uuid') }));
    expect(getDeviceUdid(fake.system)).toBe('8f3c2b1a-1d2e-4f5a-9b8c-7d6e5f4a3b2c');
  });

  it('takes the UUID in the subject of a certificate file when the environment has none', () => {
    const fake = withHardware(makeFakeSystem());
    fake.write('/var/lib/kavro/certificates/agent-device-identity.crt', readFixture('rsa2048-uuid', 'der'));
    expect(getDeviceUdid(fake.system)).toBe('8f3c2b1a-1d2e-4f5a-9b8c-7d6e5f4a3b2c');
  });

  it('derives the id from product UUID and serial number when the subject has no serialNumber', () => {
    const fake = withHardware(makeFakeSystem({ KAVRO_AGENT_IDENTITY_CERT_PEM: readFixtureText('rsa2048-no-serial') }));
    expect(getDeviceUdid(fake.system)).toBe(bytesToDeterministicUuid(`${PRODUCT_UUID}PF2ABCDE`));
  });

  it('derives the id from the hardware without any certificate', () => {
    expect(getDeviceUdid(withHardware(makeFakeSystem()).system)).toBe(bytesToDeterministicUuid(`${PRODUCT_UUID}PF2ABCDE`));
  });

  it('uses the machine id twice when neither DMI file is readable and dmidecode fails', () => {
    const fake = makeFakeSystem();
    fake.mkdir('/sys/class/dmi/id/product_uuid');
    fake.mkdir('/sys/class/dmi/id/product_serial');
    fake.write('/var/lib/dbus/machine-id', MACHINE_ID);
    expect(getDeviceUdid(fake.system)).toBe(bytesToDeterministicUuid(MACHINE_ID + MACHINE_ID));
  });

  it('gives null with no serialNumber, no DMI data and no machine id', () => {
    expect(getDeviceUdid(makeFakeSystem().system)).toBeNull();
  });

  it('takes the hardware ids when the file named in the environment is empty', () => {
    const fake = withHardware(makeFakeSystem({ KAVRO_AGENT_IDENTITY_CERT_PATH: '/certs/empty.pem' }));
    fake.write('/certs/empty.pem', '');
    fake.write('/var/lib/kavro/certificates/agent-device-identity.crt', readFixture('rsa2048-uuid'));
    expect(getDeviceUdid(fake.system)).toBe(bytesToDeterministicUuid(`${PRODUCT_UUID}PF2ABCDE`));
  });

  it.each<[string, Record<string, string>]>([
    ['inline text that is no certificate', { KAVRO_AGENT_IDENTITY_CERT_PEM: 'not a certificate' }],
    ['a DER file named in the environment, read as text', { KAVRO_AGENT_IDENTITY_CERT_PATH: '/certs/identity.der' }],
  ])("fails with the parser's error for %s, without asking the hardware", (_case, env) => {
    const fake = withHardware(makeFakeSystem(env));
    fake.write('/certs/identity.der', readFixture('rsa2048-uuid', 'der'));
    const marker = fake.real('/dmidecode-ran');
    fake.program('dmidecode', `touch '${marker}'\nexit 1`);
    fake.write('/sys/class/dmi/id/product_serial', 'None');
    expect(() => getDeviceUdid(fake.system)).toThrow(expect.objectContaining({ code: expect.stringMatching(/^ERR_OSSL_/) }));
    expect(fs.existsSync(marker)).toBe(false);
  });
});
