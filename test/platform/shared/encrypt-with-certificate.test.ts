import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptInProcess, encryptWithCertificate, type InProcessEncryption } from '../../../src/platform/shared/encrypt-with-certificate.js';
import { ProgramFailedError, runProgramRaw } from '../../../src/platform/shared/run-program.js';
import { makeTempDir } from '../../helpers/temp-dir.js';
import { decryptMessage, findRealOpenssl, fixturePath, readFixtureText } from '../certificates.js';

const MESSAGE = '8f3c2b1a-1d2e-4f5a-9b8c-7d6e5f4a3b2c.' + 'aB3'.repeat(21) + 'z';

const failInProcess: InProcessEncryption = () => {
  throw new Error('no OAEP here');
};

let privateTmp: string;
let bin: string;

beforeEach(() => {
  privateTmp = makeTempDir('tavisto-private-tmp-');
  bin = makeTempDir('tavisto-bin-');
  vi.stubEnv('TMPDIR', privateTmp);
});

afterEach(() => {
  vi.unstubAllEnvs();
});

function leftFolders(): string[] {
  return fs.readdirSync(privateTmp).filter((name) => name.startsWith('kavro-auth-'));
}

function fakeProgram(name: string, script: string): void {
  fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  vi.stubEnv('PATH', `${bin}${path.delimiter}${process.env.PATH ?? ''}`);
}

describe('encryptWithCertificate', () => {
  it('encrypts in process so that the private key holder reads the message back', () => {
    const message = encryptWithCertificate(readFixtureText('rsa2048-uuid'), MESSAGE);
    expect(message).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(Buffer.from(message, 'base64')).toHaveLength(256);
    expect(decryptMessage(message, 'rsa2048-uuid')).toBe(MESSAGE);
    expect(leftFolders()).toEqual([]);
  });

  it('uses SHA-512 for MGF1 as well, as openssl told so explicitly reads it', () => {
    const ciphertext = encryptInProcess(readFixtureText('rsa2048-uuid'), Buffer.from(MESSAGE, 'utf8'));
    const plaintext = runProgramRaw(
      'openssl',
      [
        'pkeyutl',
        '-decrypt',
        '-inkey',
        fixturePath('rsa2048-uuid', 'key'),
        '-pkeyopt',
        'rsa_padding_mode:oaep',
        '-pkeyopt',
        'rsa_oaep_md:sha512',
        '-pkeyopt',
        'rsa_mgf1_md:sha512',
      ],
      { input: ciphertext },
    );
    expect(plaintext?.toString('utf8')).toBe(MESSAGE);
  });

  it('falls back to openssl, with the certificate alone in a private folder that is then removed', () => {
    const seen = makeTempDir('tavisto-seen-');
    // Records what openssl is given, then lets the real one do the work.
    fakeProgram(
      'openssl',
      [
        'dir=$(dirname "$5")',
        `stat -c '%a' "$dir" > '${seen}/mode'`,
        `echo "$dir" > '${seen}/dir'`,
        `ls -A "$dir" > '${seen}/entries'`,
        `cp "$5" '${seen}/certificate'`,
        `exec '${findRealOpenssl()}' "$@"`,
      ].join('\n'),
    );
    const certificate = readFixtureText('rsa2048-uuid');

    const message = encryptWithCertificate(certificate, MESSAGE, failInProcess);

    expect(decryptMessage(message, 'rsa2048-uuid')).toBe(MESSAGE);
    expect(fs.readFileSync(path.join(seen, 'mode'), 'utf8').trim()).toBe('700');
    const dir = fs.readFileSync(path.join(seen, 'dir'), 'utf8').trim();
    expect(path.dirname(dir)).toBe(privateTmp);
    expect(path.basename(dir)).toMatch(/^kavro-auth-.+/);
    expect(fs.readFileSync(path.join(seen, 'entries'), 'utf8').trim()).toBe('agent-device-identity.pem');
    expect(fs.readFileSync(path.join(seen, 'certificate'), 'utf8')).toBe(certificate);
    expect(leftFolders()).toEqual([]);
  });

  it("fails with openssl's error for a 1024-bit key, which neither way can use", () => {
    let thrown: unknown;
    try {
      encryptWithCertificate(readFixtureText('rsa1024-uuid'), MESSAGE);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ProgramFailedError);
    const failure = thrown as ProgramFailedError;
    expect(failure.program).toBe('openssl');
    expect(failure.status).not.toBe(0);
    expect(failure.stderrText).not.toBe('');
    expect(failure.message).toBe(`openssl ended with exit status ${failure.status}: ${failure.stderrText}`);
    expect(leftFolders()).toEqual([]);
  });

  it('fails with the exit status and standard error of an openssl that fails', () => {
    fakeProgram('openssl', 'cat > /dev/null\necho "unable to load key" >&2\nexit 3');
    expect(() => encryptWithCertificate(readFixtureText('rsa2048-uuid'), MESSAGE, failInProcess)).toThrow(
      'openssl ended with exit status 3: unable to load key',
    );
    expect(leftFolders()).toEqual([]);
  });

  it('fails with the system error when openssl cannot be started', () => {
    vi.stubEnv('PATH', makeTempDir('tavisto-empty-path-'));
    expect(() => encryptWithCertificate(readFixtureText('rsa2048-uuid'), MESSAGE, failInProcess)).toThrow(expect.objectContaining({ code: 'ENOENT' }));
    expect(leftFolders()).toEqual([]);
  });

  it('falls back silently for text that holds no certificate, and reports what openssl says', () => {
    expect(() => encryptWithCertificate('not a certificate', MESSAGE)).toThrow(ProgramFailedError);
    expect(leftFolders()).toEqual([]);
  });
});
