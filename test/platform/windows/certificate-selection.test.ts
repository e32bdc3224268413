import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { derToPem, selectCertificatePem } from '../../../src/platform/windows/index.js';
import { WIN_UDID, readFixture, readFixtureText, type FixtureName } from '../certificates.js';

const pem = (name: FixtureName) => readFixtureText(name).trim();
const BROKEN = '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydGlmaWNhdGU=\n-----END CERTIFICATE-----';

describe('selectCertificatePem', () => {
  it.each<[string, FixtureName[], FixtureName | null]>([
    ['the later start of validity, listed second', ['win-2024', 'win-2025-a'], 'win-2025-a'],
    ['the later start of validity, listed first', ['win-2025-b', 'win-2024'], 'win-2025-b'],
    ['the first listed of two with the same start', ['win-2024', 'win-2025-a', 'win-2025-b'], 'win-2025-a'],
    ['the first listed of two with the same start, other order', ['win-2025-b', 'win-2025-a'], 'win-2025-b'],
    ['a subject in capital letters', ['win-caps'], 'win-caps'],
    ['not a longer common name, newer as it is', ['win-more-words', 'win-2024'], 'win-2024'],
    ['not another device, newer as it is', ['win-other-device', 'win-2024'], 'win-2024'],
    ['nothing when only a longer common name names the device', ['win-more-words'], null],
    ['nothing for a common name alone', ['rsa2048-no-serial'], null],
  ])('selects %s', (_case, names, expected) => {
    const text = names.map(pem).join('\n');
    expect(selectCertificatePem(text, WIN_UDID)).toBe(expected === null ? null : pem(expected));
  });

  it('compares the identifier in lower case and passes over blocks that do not parse', () => {
    const text = `${BROKEN}\n${readFixtureText('win-2024')}`;
    expect(selectCertificatePem(text, WIN_UDID.toUpperCase())).toBe(pem('win-2024'));
    expect(selectCertificatePem('', WIN_UDID)).toBeNull();
  });

  it('does not take the identifier as part of a longer serialNumber', () => {
    expect(selectCertificatePem(pem('win-2024'), WIN_UDID.slice(0, 20))).toBeNull();
  });
});

describe('derToPem', () => {
  it('gives the same certificate as the DER file, in lines of 64 characters', () => {
    const der = readFixture('win-2025-a', 'der');
    const text = derToPem(der.toString('base64'));
    const lines = text.split('\n');
    expect(lines[0]).toBe('-----BEGIN CERTIFICATE-----');
    expect(lines.at(-1)).toBe('-----END CERTIFICATE-----');
    expect(lines.slice(1, -2).every((line) => line.length === 64)).toBe(true);
    expect(lines.at(-2)!.length).toBeLessThanOrEqual(64);
    expect(new X509Certificate(text).raw).toEqual(der);
  });

  it.each<[string, string, string]>([
    ['white space anywhere removed', ' AAAA\r\nBB BB\t', '-----BEGIN CERTIFICATE-----\nAAAABBBB\n-----END CERTIFICATE-----'],
    ['exactly 64 characters on one line', 'A'.repeat(64), `-----BEGIN CERTIFICATE-----\n${'A'.repeat(64)}\n-----END CERTIFICATE-----`],
    ['a 65th character on a line of its own', 'A'.repeat(65), `-----BEGIN CERTIFICATE-----\n${'A'.repeat(64)}\nA\n-----END CERTIFICATE-----`],
    ['the two marker lines for empty text', '', '-----BEGIN CERTIFICATE-----\n-----END CERTIFICATE-----'],
  ])('writes %s', (_case, input, expected) => {
    expect(derToPem(input)).toBe(expected);
  });
});
