import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSystemData } from '../../../src/platform/shared/system-data.js';
import { AGENT_CERTIFICATE_FILES, createWindowsCredentialProvider, readCertificatePemFromFile } from '../../../src/platform/windows/index.js';
import { makeTempDir } from '../../helpers/temp-dir.js';
import {
  TOKEN_PATTERN,
  WIN_BIOS_SERIAL,
  WIN_PRODUCT_UUID,
  WIN_UDID,
  decryptMessage,
  readFixture,
  readFixtureText,
  splitPlaintext,
  type FixtureName,
} from '../certificates.js';
import { makeFakeSystem, type FakeSystem } from '../fake-system.js';
import { STORE_ARGS, fakePowerShell, storeLine, type PowerShellAnswers } from './fake-windows.js';

const [FIRST_FILE, SECOND_FILE] = AGENT_CERTIFICATE_FILES;
const pem = (name: FixtureName) => readFixtureText(name).trim();

beforeEach(() => {
  vi.stubEnv('TMPDIR', makeTempDir('tavisto-private-tmp-'));
});

afterEach(() => {
  vi.unstubAllEnvs();
});

function windows(env: Record<string, string>, answers: PowerShellAnswers = {}): { fake: FakeSystem; storeRuns: () => number } {
  const fake = makeFakeSystem(env);
  const powershell = fakePowerShell(fake, { productUuid: WIN_PRODUCT_UUID, biosSerial: WIN_BIOS_SERIAL, ...answers });
  const storeRuns = () => powershell.calls().filter((call) => call.join('\0') === STORE_ARGS.join('\0')).length;
  return { fake, storeRuns };
}

describe('readCertificatePemFromFile', () => {
  it('passes over a DER file at the first path and answers the qualifying PEM of the second', () => {
    const fake = makeFakeSystem();
    fake.write(FIRST_FILE, readFixture('win-2025-a', 'der'));
    fake.write(SECOND_FILE, `${readFixtureText('win-other-device')}${readFixtureText('win-2024')}`);
    expect(readCertificatePemFromFile(WIN_UDID, fake.system)).toBe(pem('win-2024'));
  });

  it.each<[string, (fake: FakeSystem) => void, FixtureName | null]>([
    [
      'the first file when both qualify',
      (fake) => {
        fake.write(FIRST_FILE, readFixture('win-2024'));
        fake.write(SECOND_FILE, readFixture('win-2025-a'));
      },
      'win-2024',
    ],
    [
      'the second file when the first names another device',
      (fake) => {
        fake.write(FIRST_FILE, readFixture('win-other-device'));
        fake.write(SECOND_FILE, readFixture('win-caps'));
      },
      'win-caps',
    ],
    [
      'the second file when the first is a folder',
      (fake) => {
        fake.mkdir(FIRST_FILE);
        fake.write(SECOND_FILE, readFixture('win-2024'));
      },
      'win-2024',
    ],
    ['nothing without the files', () => {}, null],
  ])('gives %s', (_case, layout, expected) => {
    const fake = makeFakeSystem();
    layout(fake);
    expect(readCertificatePemFromFile(WIN_UDID, fake.system)).toBe(expected === null ? null : pem(expected));
  });
});

describe('createWindowsCredentialProvider', () => {
  it('takes a qualifying certificate from the environment, several blocks and all, before the store', () => {
    const { fake, storeRuns } = windows(
      { KAVRO_AGENT_IDENTITY_CERT_PEM: `${readFixtureText('win-2024')}${readFixtureText('win-2025-b')}` },
      { store: storeLine('win-2025-a') },
    );
    expect(createWindowsCredentialProvider(fake.system).getAgentDeviceIdentityCertificatePem(WIN_UDID)).toBe(pem('win-2025-b'));
    expect(storeRuns()).toBe(0);
  });

  it.each<[string, (fake: FakeSystem) => Record<string, string>]>([
    ['names another device', () => ({ KAVRO_AGENT_IDENTITY_CERT_PEM: readFixtureText('win-other-device') })],
    [
      'is an empty file named by the path',
      (fake) => {
        fake.write('/certs/empty.pem', '');
        return { KAVRO_AGENT_IDENTITY_CERT_PATH: '/certs/empty.pem' };
      },
    ],
    ['is not set', () => ({})],
  ])('asks the store when the environment certificate %s', (_case, layout) => {
    const fake = makeFakeSystem();
    Object.assign(fake.env, layout(fake));
    const powershell = fakePowerShell(fake, { store: storeLine('win-2025-a') });
    fake.write(FIRST_FILE, readFixture('win-2024'));
    expect(createWindowsCredentialProvider(fake.system).getAgentDeviceIdentityCertificatePem(WIN_UDID)).toBe(pem('win-2025-a'));
    expect(powershell.calls()).toEqual([STORE_ARGS]);
  });

  it('reads the certificate files when the store has nothing for the device', () => {
    const { fake } = windows({}, { store: storeLine('win-other-device') });
    fake.write(SECOND_FILE, readFixture('win-2024'));
    expect(createWindowsCredentialProvider(fake.system).getAgentDeviceIdentityCertificatePem(WIN_UDID)).toBe(pem('win-2024'));
  });

  it('fails when the environment names a folder', () => {
    const { fake } = windows({ KAVRO_AGENT_IDENTITY_CERT_PATH: '/certs' }, { store: storeLine('win-2024') });
    fake.mkdir('/certs');
    expect(() => createWindowsCredentialProvider(fake.system).getAgentDeviceIdentityCertificatePem(WIN_UDID)).toThrow(
      expect.objectContaining({ code: 'EISDIR' }),
    );
  });

  it('builds system data that the key holder of the selected certificate decrypts', () => {
    const { fake } = windows({}, { store: [storeLine('win-2024'), storeLine('win-2025-a')].join('\r\n') });
    const record = buildSystemData(createWindowsCredentialProvider(fake.system));
    expect(record).toEqual({ buildId: '0.0.1', message: expect.any(String), udid: WIN_UDID });
    const { udid, token } = splitPlaintext(decryptMessage(record.message, 'win-2025-a'));
    expect(udid).toBe(WIN_UDID);
    expect(token).toMatch(TOKEN_PATTERN);
  });

  it('fails with "Agent Device Identity certificate is unavailable." when no source names the device', () => {
    const { fake } = windows({ KAVRO_AGENT_IDENTITY_CERT_PEM: readFixtureText('win-other-device') }, { store: '' });
    fake.write(FIRST_FILE, readFixture('win-more-words'));
    expect(() => buildSystemData(createWindowsCredentialProvider(fake.system))).toThrow(new Error('Agent Device Identity certificate is unavailable.'));
  });
});
