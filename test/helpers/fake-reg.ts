import fs from 'node:fs';
import path from 'node:path';
import { makeTempDir } from './temp-dir.js';

// Answers from the files beside it: "output" is printed, no "output" means the value is missing.
const SCRIPT = `#!/bin/sh
dir="\${0%/*}"
printf '%s\\t' "$@" >> "$dir/calls"
printf '\\n' >> "$dir/calls"
if [ ! -f "$dir/output" ]; then
  echo 'ERROR: The system was unable to find the specified registry key or value.' >&2
  exit 1
fi
cat "$dir/output"
`;

/**
 * A stand-in for Windows' reg program, put first on the search path, whose answer a
 * test sets and changes while the host runs.
 */
export class FakeReg {
  readonly dir = makeTempDir('tavisto-fake-reg-');
  private readonly originalPath = process.env.PATH;

  constructor() {
    fs.writeFileSync(path.join(this.dir, 'reg'), SCRIPT, { mode: 0o755 });
    process.env.PATH = `${this.dir}${path.delimiter}${this.originalPath ?? ''}`;
  }

  /** The value of AppsUseLightTheme as reg prints it ("0x0"), or null for a missing value. */
  setValue(hex: string | null): void {
    if (hex === null) {
      fs.rmSync(path.join(this.dir, 'output'), { force: true });
      return;
    }
    this.setOutput(
      `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize\r\n    AppsUseLightTheme    REG_DWORD    ${hex}\r\n\r\n`,
    );
  }

  /** Any text reg prints, with a successful exit. */
  setOutput(text: string): void {
    fs.writeFileSync(path.join(this.dir, 'output'), text);
  }

  /** The argument lists of every run so far. */
  calls(): string[][] {
    const file = path.join(this.dir, 'calls');
    if (!fs.existsSync(file)) return [];
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => line.split('\t').slice(0, -1));
  }

  /** Leaves only an empty folder on the search path, so no reg can be started at all. */
  hideProgram(): void {
    process.env.PATH = makeTempDir('tavisto-empty-path-');
  }

  restore(): void {
    process.env.PATH = this.originalPath;
  }
}
