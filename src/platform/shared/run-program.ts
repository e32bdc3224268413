import { spawnSync } from 'node:child_process';

export interface RunProgramOptions {
  /** Bytes given to the program on its standard input. */
  input?: Buffer | string;
  /** The most output accepted; more fails the run. Node's own limit when unset. */
  maxOutputBytes?: number;
}

/**
 * Runs a system program by name through the search path, with an argument list and
 * never through a command interpreter, and waits for it. Gives its standard output as
 * trimmed UTF-8 text, or null when it cannot be started or ends with a non-zero status.
 */
export function runProgram(name: string, args: readonly string[], options: RunProgramOptions = {}): string | null {
  const output = runProgramRaw(name, args, options);
  return output === null ? null : output.toString('utf8').trim();
}

/** As runProgram, with the standard output as raw bytes, neither decoded nor trimmed. */
export function runProgramRaw(name: string, args: readonly string[], options: RunProgramOptions = {}): Buffer | null {
  const result = spawnSync(name, args, {
    shell: false,
    windowsHide: true,
    input: options.input,
    maxBuffer: options.maxOutputBytes,
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  if (result.error || result.status !== 0 || !result.stdout) return null;
  return result.stdout;
}
