import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { runProgram } from '../../src/platform/shared/run-program.js';
import { realSystemAccess, type SystemAccess } from '../../src/platform/shared/system-access.js';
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
      readOwnedFile: (filePath) => realSystemAccess.readOwnedFile(real(filePath)),
      homeDir: () => FAKE_HOME,
      cwd: () => FAKE_CWD,
      runProgram: (name, args, options) => runProgram(name, args, options),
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

/** One canned answer of a fake program. */
export interface ProgramAnswer {
  /** The exact argument list that this answer is for; without one, it answers any run not answered before it. */
  args?: readonly string[];
  stdout?: string | Buffer;
  /** The exit status; 0 unless set. */
  status?: number;
}

export interface RecordedProgram {
  /** The argument lists of every run so far, in order. */
  calls(): string[][];
  /** Replaces the answers for the runs to come. */
  answer(answers: readonly ProgramAnswer[]): void;
  /** The folder where the program keeps its answers and records, for a prelude's own files. */
  readonly dir: string;
}

function nulJoined(args: readonly string[]): string {
  return args.length === 0 ? '\0' : args.map((arg) => `${arg}\0`).join('');
}

/**
 * Puts a fake system program first on the search path that records every argument
 * list it is run with, byte for byte, and answers from a list: the first answer whose
 * argument list is the run's, or that names none, prints its output and exits with
 * its status. A run that no answer fits exits with 99. The prelude is shell text run
 * before the answers are looked at, with the folder in $dir; it may exit on its own.
 */
export function recordingProgram(fake: FakeSystem, name: string, answers: readonly ProgramAnswer[] = [], prelude = ''): RecordedProgram {
  const dir = makeTempDir(`tavisto-fake-${name}-`);
  const script = [
    `dir='${dir}'`,
    `printf '%s\\0' "$#" "$@" >> "$dir/calls"`,
    prelude,
    `args="$dir/args.$$"`,
    `printf '%s\\0' "$@" > "$args"`,
    'i=0',
    'while [ -f "$dir/answer-$i.status" ]; do',
    '  if [ ! -f "$dir/answer-$i.args" ] || cmp -s "$dir/answer-$i.args" "$args"; then',
    '    rm -f "$args"',
    '    cat "$dir/answer-$i.out"',
    '    exit "$(cat "$dir/answer-$i.status")"',
    '  fi',
    '  i=$((i + 1))',
    'done',
    'rm -f "$args"',
    `echo "${name}: no answer for these arguments" >&2`,
    'exit 99',
  ].join('\n');
  fake.program(name, script);
  const recorded: RecordedProgram = {
    dir,
    calls() {
      const file = path.join(dir, 'calls');
      if (!fs.existsSync(file)) return [];
      const fields = fs.readFileSync(file, 'utf8').split('\0');
      const calls: string[][] = [];
      let at = 0;
      while (at < fields.length - 1) {
        const count = Number(fields[at]);
        calls.push(fields.slice(at + 1, at + 1 + count));
        at += 1 + count;
      }
      return calls;
    },
    answer(next) {
      for (const entry of fs.readdirSync(dir)) {
        if (entry.startsWith('answer-')) fs.rmSync(path.join(dir, entry));
      }
      next.forEach((entry, index) => {
        if (entry.args) fs.writeFileSync(path.join(dir, `answer-${index}.args`), nulJoined(entry.args));
        fs.writeFileSync(path.join(dir, `answer-${index}.out`), entry.stdout ?? '');
        fs.writeFileSync(path.join(dir, `answer-${index}.status`), String(entry.status ?? 0));
      });
    },
  };
  recorded.answer(answers);
  return recorded;
}
