import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';

/** The file's text trimmed, or null when it is missing, unreadable or blank. */
export function readTrimmedFile(filePath: string, system: SystemAccess = realSystemAccess): string | null {
  try {
    const text = system.readFile(filePath).toString('utf8').trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** The program's trimmed standard output, or null when it fails or prints nothing. */
export function readCommandOutput(name: string, args: readonly string[], system: SystemAccess = realSystemAccess): string | null {
  const output = system.runProgram(name, args)?.trim() ?? '';
  return output === '' ? null : output;
}

/** A path built from the home or working folder, or null when the system cannot tell that folder. */
export function tryPath(make: () => string): string | null {
  try {
    return make();
  } catch {
    return null;
  }
}
