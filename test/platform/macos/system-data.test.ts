import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { getBackendUrlBase, getSystemData } from '../../../src/platform/index.js';
import { MAC_PLATFORM_UUID, TOKEN_PATTERN, decryptMessage, fixturePath, readFixtureText, splitPlaintext } from '../certificates.js';
import { makeFakeSystem, recordingProgram } from '../fake-system.js';
import { fakeSecurity } from './fake-security.js';
import { usePrivateTmpdir } from '../../helpers/private-tmpdir.js';

const privateTmpdir = usePrivateTmpdir();

function macWithKeychain(keychain: string, trusted: string[]) {
  const fake = makeFakeSystem();
  recordingProgram(fake, 'ioreg', [{ stdout: `  {\n    "IOPlatformUUID" = "${MAC_PLATFORM_UUID}"\n  }\n` }]);
  return { fake, security: fakeSecurity(fake, keychain, trusted) };
}

describe('the system data on macOS', () => {
  it('carries the platform UUID in upper case, encrypted for the trusted keychain certificate', () => {
    const second = readFixtureText('mac-device-b').trim();
    macWithKeychain(`${readFixtureText('mac-device-a')}${readFixtureText('mac-device-b')}`, [second]);

    const record = getSystemData('darwin');

    expect(record).toEqual({ buildId: '0.0.1', message: expect.any(String), udid: MAC_PLATFORM_UUID });
    const { udid, token } = splitPlaintext(decryptMessage(record.message, 'mac-device-b'));
    expect(udid).toBe(MAC_PLATFORM_UUID);
    expect(token).toMatch(TOKEN_PATTERN);
    expect(fs.readdirSync(privateTmpdir()).filter((name) => name.startsWith('kavro-'))).toEqual([]);
  });

  it('reads no certificate from the environment', () => {
    macWithKeychain('', []);
    vi.stubEnv('KAVRO_AGENT_IDENTITY_CERT_PEM', readFixtureText('mac-device-a'));
    vi.stubEnv('KAVRO_AGENT_IDENTITY_CERT_PATH', fixturePath('mac-device-a'));
    expect(() => getSystemData('darwin')).toThrow(new Error('Agent Device Identity certificate is unavailable.'));
  });

  it('fails with "Device UUID is unavailable." without a platform UUID and leaves the keychain alone', () => {
    const fake = makeFakeSystem();
    const security = fakeSecurity(fake, readFixtureText('mac-device-a'), [readFixtureText('mac-device-a')]);
    expect(() => getSystemData('darwin')).toThrow(new Error('Device UUID is unavailable.'));
    expect(security.calls()).toEqual([]);
  });

  it('gives the backend address from the agent preferences', () => {
    const fake = makeFakeSystem();
    recordingProgram(fake, 'osascript', [{ stdout: '\n' }]);
    recordingProgram(fake, 'defaults', [{ stdout: 'https://kavro.example/\n' }]);
    expect(getBackendUrlBase('darwin')).toBe('https://kavro.example');
  });
});
