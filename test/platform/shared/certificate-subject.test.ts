import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { certificateSubjectText } from '../../../src/platform/shared/certificate-subject.js';
import { FIXTURE_SERIAL_UUID, readFixture, type FixtureName } from '../certificates.js';

describe('certificateSubjectText', () => {
  it.each<[FixtureName, string[]]>([
    ['rsa2048-uuid', ['CN=Kavro Agent Device Identity', `serialNumber=${FIXTURE_SERIAL_UUID}`]],
    ['rsa2048-no-serial', ['CN=Kavro Agent Device Identity', 'O=Kavro']],
    [
      // One multi-valued part, RFC 2253 specials, a leading "#", a trailing blank and Cyrillic.
      'subject-escapes',
      ['CN=Kavro Agent Device Identity', `serialNumber=${FIXTURE_SERIAL_UUID}`, 'O=Kavro, Inc. + "Q" <a>;\\z', 'L=Москва', 'OU=#x y '],
    ],
  ])('gives one attribute per line, in order, for %s', (name, lines) => {
    expect(certificateSubjectText(new X509Certificate(readFixture(name)))).toBe(lines.join('\n'));
  });
});
