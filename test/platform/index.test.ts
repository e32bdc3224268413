import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { getBackendUrlBase, getProvider, getSystemData } from '../../src/platform/index.js';
import { TOKEN_PATTERN, decryptMessage, fixturePath, readFixtureText, splitPlaintext } from './certificates.js';
import { usePrivateTmpdir } from '../helpers/private-tmpdir.js';

const UDID = '8f3c2b1a-1d2e-4f5a-9b8c-7d6e5f4a3b2c';

const privateTmpdir = usePrivateTmpdir();

describe('choice by system', () => {
  it.each(['freebsd', 'aix', ''])('fails for the platform %j and gives no backend address', (platform) => {
    expect(() => getProvider(platform)).toThrow(new Error(`Unsupported platform: ${platform}`));
    expect(() => getSystemData(platform)).toThrow(new Error(`Unsupported platform: ${platform}`));
    expect(getBackendUrlBase(platform)).toBeNull();
  });

  it.each(['darwin', 'win32', 'linux'])('makes a new provider for %s at every use', (platform) => {
    const first = getProvider(platform);
    expect(typeof first.getDeviceUdid).toBe('function');
    expect(typeof first.getAgentDeviceIdentityCertificatePem).toBe('function');
    expect(getProvider(platform)).not.toBe(first);
  });
});

describe('getSystemData on this Linux machine', () => {
  it.each<[string, Record<string, string>]>([
    ['inline', { KAVRO_AGENT_IDENTITY_CERT_PEM: readFixtureText('rsa2048-uuid'), KAVRO_AGENT_IDENTITY_CERT_PATH: '' }],
    ['by path', { KAVRO_AGENT_IDENTITY_CERT_PEM: '', KAVRO_AGENT_IDENTITY_CERT_PATH: fixturePath('rsa2048-uuid') }],
  ])('gives records that the key holder decrypts, with the certificate given %s', (_case, env) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);

    const first = getSystemData('linux');
    const second = getSystemData('linux');

    for (const record of [first, second]) {
      expect(record).toEqual({ buildId: '0.0.1', message: expect.any(String), udid: UDID });
      const { udid, token } = splitPlaintext(decryptMessage(record.message, 'rsa2048-uuid'));
      expect(udid).toBe(UDID);
      expect(token).toMatch(TOKEN_PATTERN);
    }
    expect(second.message).not.toBe(first.message);
    expect(fs.readdirSync(privateTmpdir()).filter((name) => name.startsWith('kavro-auth-'))).toEqual([]);
  });
});
