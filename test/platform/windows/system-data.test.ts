import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBackendUrlBase, getSystemData } from '../../../src/platform/index.js';
import { makeTempDir } from '../../helpers/temp-dir.js';
import { TOKEN_PATTERN, WIN_BIOS_SERIAL, WIN_PRODUCT_UUID, WIN_UDID, decryptMessage, readFixtureText, splitPlaintext } from '../certificates.js';
import { makeFakeSystem, recordingProgram } from '../fake-system.js';
import { SC_ARGS, fakePowerShell, scOutput, storeLine } from './fake-windows.js';

beforeEach(() => {
  vi.stubEnv('TMPDIR', makeTempDir('tavisto-private-tmp-'));
  vi.stubEnv('KAVRO_AGENT_IDENTITY_CERT_PEM', '');
  vi.stubEnv('KAVRO_AGENT_IDENTITY_CERT_PATH', '');
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the system data on Windows', () => {
  it('derives the identifier from the hardware and encrypts for the newest store certificate naming it', () => {
    const fake = makeFakeSystem();
    fakePowerShell(fake, {
      productUuid: WIN_PRODUCT_UUID,
      biosSerial: WIN_BIOS_SERIAL,
      store: (['win-2025-b', 'win-2024', 'win-2025-a'] as const).map(storeLine).join('\r\n'),
    });

    const first = getSystemData('win32');
    const second = getSystemData('win32');

    for (const record of [first, second]) {
      expect(record).toEqual({ buildId: '0.0.1', message: expect.any(String), udid: WIN_UDID });
      const { udid, token } = splitPlaintext(decryptMessage(record.message, 'win-2025-b'));
      expect(udid).toBe(WIN_UDID);
      expect(token).toMatch(TOKEN_PATTERN);
    }
    expect(second.message).not.toBe(first.message);
  });

  it('passes over an environment certificate naming another device', () => {
    vi.stubEnv('KAVRO_AGENT_IDENTITY_CERT_PEM', readFixtureText('win-other-device'));
    const fake = makeFakeSystem();
    fakePowerShell(fake, { productUuid: WIN_PRODUCT_UUID, biosSerial: WIN_BIOS_SERIAL, store: storeLine('win-caps') });
    const record = getSystemData('win32');
    expect(splitPlaintext(decryptMessage(record.message, 'win-caps')).udid).toBe(WIN_UDID);
  });

  it('fails with "Device UUID is unavailable." when no hardware id can be read', () => {
    makeFakeSystem();
    expect(() => getSystemData('win32')).toThrow(new Error('Device UUID is unavailable.'));
  });

  it('gives the backend address from the service definition', () => {
    const fake = makeFakeSystem();
    fakePowerShell(fake, { service: '' });
    const sc = recordingProgram(fake, 'sc', [{ args: SC_ARGS, stdout: scOutput('BINARY_PATH_NAME   : C:\\Kavro\\agent.exe --URL https://kavro.example/') }]);
    expect(getBackendUrlBase('win32')).toBe('https://kavro.example');
    expect(sc.calls()).toEqual([SC_ARGS]);
  });
});
