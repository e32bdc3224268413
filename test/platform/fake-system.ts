import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { runProgram } from '../../src/platform/shared/run-program.js';
import type { SystemAccess } from '../../src/platform/shared/system-access.js';
import { makeTempDir } from '../helpers/temp-dir.js';

export interface FakeSystem {
  /** The real folder that stands for "/" of the fake system. */
  root: string;
  env: Record<string, string | undefined>;
  system: SystemAccess;
  /** Writes a file at a path of the fake system, making its folders. */
  write(filePath: string, content: string | Buffer): void;
  mkdir(dirPath: string): void;
  /** Puts an executable script of that name first on the real search path. */
  program(name: string, script: string): void;
  /** The real path behind a path of the fake system. */
  real(filePath: string): string;
}

export const FAKE_HOME = '/home/user';
export const FAKE_CWD = '/srv/app';

/**
 * A system laid out in a temporary folder: files at their usual paths under a root,
 * an environment of its own, and programs on the real search path. dmidecode fails
 * unless a test writes another, so the machine's own is never run.
 * Tests that use it must call vi.unstubAllEnvs() after each test.
 */
export function makeFakeSystem(env: Record<string, string | undefined> = {}): FakeSystem {
  const root = makeTempDir('tavisto-fake-system-');
  const bin = makeTempDir('tavisto-fake-bin-');
  vi.stubEnv('PATH', `${bin}${path.delimiter}${process.env.PATH ?? ''}`);
  const fakeEnv: Record<string, string | undefined> = { HOME: FAKE_HOME, ...env };
  const real = (filePath: string) => path.join(root, path.resolve(FAKE_CWD, filePath));
  const fake: FakeSystem = {
    root,
    env: fakeEnv,
    system: {
      env: fakeEnv,
      exists: (filePath) => fs.existsSync(real(filePath)),
      readFile: (filePath) => fs.readFileSync(real(filePath)),
      homeDir: () => FAKE_HOME,
      cwd: () => FAKE_CWD,
      runProgram: (name, args) => runProgram(name, args),
    },
    write(filePath, content) {
      fs.mkdirSync(path.dirname(real(filePath)), { recursive: true });
      fs.writeFileSync(real(filePath), content);
    },
    mkdir(dirPath) {
      fs.mkdirSync(real(dirPath), { recursive: true });
    },
    program(name, script) {
      fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    },
    real,
  };
  fake.program('dmidecode', 'exit 1');
  return fake;
}
