import fs from 'node:fs';
import path from 'node:path';
import { recordingProgram, type FakeSystem, type RecordedProgram } from '../fake-system.js';

export const FIND_CERTIFICATE_ARGS = ['find-certificate', '-a', '-c', 'Agent Device Identity', '-p'] as const;

export interface FakeSecurity extends RecordedProgram {
  /** The certificate texts that verify-cert was given, in order. */
  checkedCertificates(): string[];
  /** What verify-cert had as standard input, output and error, one run a list. */
  checkedStdio(): string[][];
}

function oneLine(pem: string): string {
  return pem.trim().replace(/\r?\n/g, '');
}

/**
 * A fake security program: find-certificate prints the keychain text (or fails when
 * it is null), and verify-cert exits 0 only for the trusted certificates, keeping a
 * copy of each file it was given.
 */
export function fakeSecurity(fake: FakeSystem, keychain: string | null, trusted: readonly string[]): FakeSecurity {
  const prelude = [
    'if [ "$1" = verify-cert ]; then',
    '  n=$(ls "$dir" | grep -c "^checked-")',
    '  cp "$3" "$dir/checked-$n.pem"',
    // Read in a subshell, whose own output is the pipe, so the links are those security was given.
    '  links=$(readlink /proc/$$/fd/0 /proc/$$/fd/1 /proc/$$/fd/2)',
    '  printf "%s\\n" "$links" > "$dir/stdio-$n"',
    `  body=$(tr -d '\\r\\n' < "$3")`,
    '  grep -qxF -e "$body" "$dir/trusted" && exit 0',
    '  exit 1',
    'fi',
  ].join('\n');
  const program = recordingProgram(
    fake,
    'security',
    keychain === null ? [{ args: FIND_CERTIFICATE_ARGS, status: 44 }] : [{ args: FIND_CERTIFICATE_ARGS, stdout: keychain }],
    prelude,
  );
  fs.writeFileSync(path.join(program.dir, 'trusted'), trusted.map((pem) => `${oneLine(pem)}\n`).join(''));
  const numbered = (prefix: string) =>
    fs
      .readdirSync(program.dir)
      .filter((entry) => entry.startsWith(prefix))
      .sort((a, b) => Number.parseInt(a.slice(prefix.length), 10) - Number.parseInt(b.slice(prefix.length), 10))
      .map((entry) => fs.readFileSync(path.join(program.dir, entry), 'utf8'));
  return {
    ...program,
    calls: () => program.calls(),
    answer: (answers) => program.answer(answers),
    checkedCertificates: () => numbered('checked-'),
    checkedStdio: () => numbered('stdio-').map((text) => text.trim().split('\n')),
  };
}
