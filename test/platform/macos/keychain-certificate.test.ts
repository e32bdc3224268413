import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { isTrustedCertificate, readCertificatePem, selectCertificatePem } from '../../../src/platform/macos/index.js';
import { MAC_PLATFORM_UUID, readFixtureText, type FixtureName } from '../certificates.js';
import { makeFakeSystem } from '../fake-system.js';
import { FIND_CERTIFICATE_ARGS, fakeSecurity } from './fake-security.js';
import { usePrivateTmpdir } from '../../helpers/private-tmpdir.js';

const pem = (name: FixtureName) => readFixtureText(name).trim();
const A = pem('mac-device-a');
const B = pem('mac-device-b');
const LONGER = pem('mac-longer-value');
const OTHER = pem('rsa2048-uuid');
const BROKEN = '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydGlmaWNhdGU=\n-----END CERTIFICATE-----';

const privateTmpdir = usePrivateTmpdir();

function leftFolders(): string[] {
  return fs.readdirSync(privateTmpdir()).filter((name) => name.startsWith('kavro-cert-'));
}

describe('selectCertificatePem', () => {
  it.each<[string, string[], string[], string | null, string[]]>([
    ['a subject holding the upper-case identifier in lower case', [A], [A], A, [A]],
    ['the second candidate when the first is not trusted', [A, B], [B], B, [A, B]],
    ['the first trusted candidate, checking no further', [A, B], [A, B], A, [A]],
    ['the identifier inside a longer attribute value', [LONGER], [LONGER], LONGER, [LONGER]],
    ['no trusted certificate that names another device, never checked', [OTHER], [OTHER], null, []],
    ['a block that does not parse passed over', [BROKEN, A], [BROKEN, A], A, [A]],
    ['nothing when no candidate is trusted', [A, B], [], null, [A, B]],
  ])('selects %s', (_case, blocks, trusted, expected, checked) => {
    const asked: string[] = [];
    const text = `keychain: "/Library/Keychains/System.keychain"\n${blocks.join('\n')}\n`;
    const selected = selectCertificatePem(text, MAC_PLATFORM_UUID, (certificatePem) => {
      asked.push(certificatePem);
      return trusted.includes(certificatePem);
    });
    expect(selected).toBe(expected);
    expect(asked).toEqual(checked);
  });
});

describe('isTrustedCertificate', () => {
  it.each([
    ['trusted', true],
    ['not trusted', false],
  ] as const)('runs verify-cert on a private copy and removes it when %s', (_case, trusted) => {
    const fake = makeFakeSystem();
    const security = fakeSecurity(fake, '', trusted ? [A] : []);

    expect(isTrustedCertificate(A, fake.system)).toBe(trusted);

    const [call] = security.calls();
    expect(call).toEqual(['verify-cert', '-c', expect.any(String), '-p', 'basic', '-L', '-q']);
    const certificatePath = call![2]!;
    expect(path.basename(certificatePath)).toBe('certificate.pem');
    expect(path.dirname(path.dirname(certificatePath))).toBe(fs.realpathSync(privateTmpdir()));
    expect(path.basename(path.dirname(certificatePath))).toMatch(/^kavro-cert-.+/);
    expect(security.checkedCertificates()).toEqual([A]);
    expect(security.checkedStdio()).toEqual([['/dev/null', '/dev/null', '/dev/null']]);
    expect(leftFolders()).toEqual([]);
  });

  it('keeps the folder to this user while security runs', () => {
    const fake = makeFakeSystem();
    const security = fakeSecurity(fake, '', []);
    fake.program('security', `stat -c %a "$(dirname "$3")" > '${security.dir}/mode'\nstat -c %a "$3" >> '${security.dir}/mode'\nexit 0`);
    expect(isTrustedCertificate(A, fake.system)).toBe(true);
    expect(fs.readFileSync(path.join(security.dir, 'mode'), 'utf8').split('\n').slice(0, 2)).toEqual(['700', '600']);
  });

  it('means not trusted when security is missing or the folder cannot be made', () => {
    expect(isTrustedCertificate(A, makeFakeSystem().system)).toBe(false);
    const fake = makeFakeSystem();
    const security = fakeSecurity(fake, '', [A]);
    vi.stubEnv('TMPDIR', path.join(privateTmpdir(), 'missing'));
    expect(isTrustedCertificate(A, fake.system)).toBe(false);
    expect(security.calls()).toEqual([]);
  });
});

describe('readCertificatePem', () => {
  it('asks security for every certificate of the name and answers the trusted one naming the device', () => {
    const fake = makeFakeSystem();
    const security = fakeSecurity(fake, `${OTHER}\n${A}\n${B}\n`, [OTHER, B]);

    expect(readCertificatePem(MAC_PLATFORM_UUID, fake.system)).toBe(B);

    const calls = security.calls();
    expect(calls[0]).toEqual([...FIND_CERTIFICATE_ARGS]);
    expect(calls.slice(1).map((call) => call[0])).toEqual(['verify-cert', 'verify-cert']);
    expect(security.checkedCertificates()).toEqual([A, B]);
    expect(new Set(calls.slice(1).map((call) => path.dirname(call[2]!))).size).toBe(2);
    expect(leftFolders()).toEqual([]);
  });

  it.each<[string, string | null]>([
    ['security fails', null],
    ['the keychain holds nothing', '  \n'],
    ['no certificate names the device', `${OTHER}\n`],
  ])('gives null when %s', (_case, keychain) => {
    const fake = makeFakeSystem();
    fakeSecurity(fake, keychain, [OTHER]);
    expect(readCertificatePem(MAC_PLATFORM_UUID, fake.system)).toBeNull();
  });
});
