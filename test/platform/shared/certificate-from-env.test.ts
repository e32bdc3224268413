import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readCertificatePemFromEnv } from '../../../src/platform/shared/certificate-from-env.js';
import { realSystemAccess } from '../../../src/platform/shared/system-access.js';
import { makeTempDir } from '../../helpers/temp-dir.js';

const dir = makeTempDir();
const certificateFile = path.join(dir, 'certificate.pem');
fs.writeFileSync(certificateFile, '\n  FILE TEXT  \n');
const emptyFile = path.join(dir, 'empty.pem');
fs.writeFileSync(emptyFile, '');
const folder = path.join(dir, 'folder');
fs.mkdirSync(folder);

function read(env: Record<string, string | undefined>): string | null {
  return readCertificatePemFromEnv({ env, exists: realSystemAccess.exists, readFile: realSystemAccess.readFile });
}

describe('readCertificatePemFromEnv', () => {
  it.each<[string, Record<string, string | undefined>, string | null]>([
    ['the inline text, trimmed', { KAVRO_AGENT_IDENTITY_CERT_PEM: '\n PEM TEXT \r\n' }, 'PEM TEXT'],
    ['the inline text when both are set', { KAVRO_AGENT_IDENTITY_CERT_PEM: 'PEM TEXT', KAVRO_AGENT_IDENTITY_CERT_PATH: certificateFile }, 'PEM TEXT'],
    [
      'the file, untrimmed, when the inline text is blanks alone',
      { KAVRO_AGENT_IDENTITY_CERT_PEM: ' \n\t ', KAVRO_AGENT_IDENTITY_CERT_PATH: certificateFile },
      '\n  FILE TEXT  \n',
    ],
    ['the file of a path with blanks around it', { KAVRO_AGENT_IDENTITY_CERT_PATH: `  ${certificateFile}\n` }, '\n  FILE TEXT  \n'],
    ['empty text for an empty file', { KAVRO_AGENT_IDENTITY_CERT_PATH: emptyFile }, ''],
    ['null for a path that names nothing', { KAVRO_AGENT_IDENTITY_CERT_PATH: path.join(dir, 'missing.pem') }, null],
    ['null for a blank path', { KAVRO_AGENT_IDENTITY_CERT_PATH: '   ' }, null],
    ['null when neither is set', {}, null],
  ])('gives %s', (_case, env, expected) => {
    expect(read(env)).toBe(expected);
  });

  it("fails with the file system's error when the path names a folder", () => {
    expect(() => read({ KAVRO_AGENT_IDENTITY_CERT_PATH: folder })).toThrow(expect.objectContaining({ code: 'EISDIR' }));
  });
});
