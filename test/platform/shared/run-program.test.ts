import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProgramFailedError, runProgramRawOrThrow } from '../../../src/platform/shared/run-program.js';
import { makeTempDir } from '../../helpers/temp-dir.js';

const bin = makeTempDir('tavisto-bin-');

function fakeProgram(name: string, script: string): void {
  fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('runProgramRawOrThrow', () => {
  it('gives the raw standard output of the program found on the search path, fed its input', () => {
    fakeProgram('tavisto-echo', 'printf "  %s|" "$1" "$2"\ncat\nprintf "\\n\\n"');
    vi.stubEnv('PATH', `${bin}${path.delimiter}${process.env.PATH ?? ''}`);
    const output = runProgramRawOrThrow('tavisto-echo', ['a b', '$HOME;x'], { input: Buffer.from([0xff, 0x00]) });
    expect(output).toEqual(Buffer.concat([Buffer.from('  a b|  $HOME;x|'), Buffer.from([0xff, 0x00]), Buffer.from('\n\n')]));
  });

  it('throws the exit status and the trimmed standard error of a failing program', () => {
    fakeProgram('tavisto-fail', 'echo "  bad input  " >&2\nexit 4');
    vi.stubEnv('PATH', `${bin}${path.delimiter}${process.env.PATH ?? ''}`);
    expect(() => runProgramRawOrThrow('tavisto-fail', [])).toThrow(
      expect.objectContaining({
        name: 'ProgramFailedError',
        program: 'tavisto-fail',
        status: 4,
        stderrText: 'bad input',
        message: 'tavisto-fail ended with exit status 4: bad input',
      }),
    );
  });

  it('throws the system error for a program that is not there', () => {
    let thrown: unknown;
    try {
      runProgramRawOrThrow('tavisto-no-such-program', []);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).not.toBeInstanceOf(ProgramFailedError);
    expect(thrown).toMatchObject({ code: 'ENOENT' });
  });
});
