import { afterEach, describe, expect, it, vi } from 'vitest';
import { readCertificatePemFromWindowsStore, STORE_SCRIPT } from '../../../src/platform/windows/index.js';
import { WIN_UDID, readFixtureText, type FixtureName } from '../certificates.js';
import { makeFakeSystem, recordingProgram } from '../fake-system.js';
import { STORE_ARGS, fakePowerShell, storeLine } from './fake-windows.js';

const pemOf = (name: FixtureName) => readFixtureText(name).trim();

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('readCertificatePemFromWindowsStore', () => {
  it('runs the nine-line store script without -NonInteractive and answers the newest qualifying certificate', () => {
    const fake = makeFakeSystem();
    const listing = (['win-more-words', 'win-2024', 'win-2025-a', 'win-other-device'] as const).map(storeLine).join('\r\n');
    const powershell = fakePowerShell(fake, { store: `\r\n${listing}\r\n\r\n` });

    const selected = readCertificatePemFromWindowsStore(WIN_UDID, fake.system);

    expect(powershell.calls()).toEqual([STORE_ARGS]);
    expect(STORE_SCRIPT.split('\n')).toHaveLength(9);
    expect(STORE_SCRIPT).toContain("'Cert:\\LocalMachine\\My'");
    expect(STORE_SCRIPT).toContain("-like '*Kavro Agent Device Identity*'");
    // The store gives DER, so the answer is the fixture's certificate in the 64-character PEM form.
    expect(selected).toBe(pemOf('win-2025-a'));
  });

  it.each<[string, string | { status: number }]>([
    ['prints nothing', ' \r\n'],
    ['fails', { status: 1 }],
    ['prints no usable line', 'not base64 at all\r\n'],
    ['lists only certificates that do not qualify', `${storeLine('win-more-words')}\r\n${storeLine('win-other-device')}`],
  ])('gives null when the script %s', (_case, store) => {
    const fake = makeFakeSystem();
    fakePowerShell(fake, { store });
    expect(readCertificatePemFromWindowsStore(WIN_UDID, fake.system)).toBeNull();
  });

  it('takes output of exactly 1 MiB and counts one byte more as a failure', () => {
    const fake = makeFakeSystem();
    const line = storeLine('win-2024');
    const padded = (size: number) => `${line}${' '.repeat(size - line.length - 2)}\r\n`;
    const powershell = recordingProgram(fake, 'powershell', [{ args: STORE_ARGS, stdout: padded(1048576) }]);
    expect(readCertificatePemFromWindowsStore(WIN_UDID, fake.system)).toBe(pemOf('win-2024'));
    powershell.answer([{ args: STORE_ARGS, stdout: padded(1048577) }]);
    expect(readCertificatePemFromWindowsStore(WIN_UDID, fake.system)).toBeNull();
  });
});
