import type { RunProgramOptions } from './run-program.js';
import type { SystemAccess } from './system-access.js';

/**
 * A system program's trimmed output, or null when it cannot be started, fails or
 * prints nothing. Never throws: every probe that runs a program passes on to its
 * next source instead.
 */
export function readProgramOutput(system: SystemAccess, name: string, args: readonly string[], options?: RunProgramOptions): string | null {
  try {
    const output = system.runProgram(name, args, options)?.trim() ?? '';
    return output === '' ? null : output;
  } catch {
    return null;
  }
}

/** The output split into lines at line feeds, each trimmed (carriage returns too). */
export function trimmedLines(output: string): string[] {
  return output.split('\n').map((line) => line.trim());
}
