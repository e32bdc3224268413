import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './helpers/host-process.js';

// The lint's rules that read types, run on snippets placed at real files of each project, so
// that each folder is shown to be linted with its own project's types.

// Under CI=true the type-aware parser takes the run for a single one and reads each file's
// types from the disk, not from the snippet given: the snippet must be typed as it is.
const eslint = new ESLint({ cwd: REPO_ROOT, overrideConfig: { languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } } } });
const TYPE_RULES = [
  '@typescript-eslint/no-floating-promises',
  '@typescript-eslint/no-misused-promises',
  '@typescript-eslint/await-thenable',
  '@typescript-eslint/switch-exhaustiveness-check',
];

/** The type rules' findings in `source` as the file `file`, as "rule:line". */
async function typeFindings(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(REPO_ROOT, file) });
  const fatal = result!.messages.filter((message) => message.fatal);
  if (fatal.length > 0) throw new Error(`${file} could not be linted: ${fatal.map((message) => message.message).join('; ')}`);
  return result!.messages.filter((message) => TYPE_RULES.includes(message.ruleId ?? '')).map((message) => `${message.ruleId!.split('/')[1]}:${message.line}`);
}

const FAULTS = `export async function later(): Promise<void> {}
export function faults(kind: 'a' | 'b', button: { onClick(handler: () => void): void }): number {
  later();
  void later();
  button.onClick(async () => {});
  switch (kind) {
    case 'a':
      return 1;
  }
  return 0;
}
export async function plain(): Promise<number> {
  return await 1;
}
`;

describe('the lint rules that read types', () => {
  it.each([
    // One real file of each project: the host, the page, the development backend, the benchmark, the tests.
    'src/main/host.ts',
    'src/app/app.component.tsx',
    'dev/backend/dev-backend.ts',
    'bench/main.ts',
    'test/helpers/processes.ts',
  ])(
    'find the unawaited promise, the async callback, the switch short of a case and the await on a number in %s; a voided promise passes',
    async (file) => {
      expect(await typeFindings(file, FAULTS)).toEqual([
        'no-floating-promises:3',
        'no-misused-promises:5',
        'switch-exhaustiveness-check:6',
        'await-thenable:13',
      ]);
    },
    60_000,
  );
});
