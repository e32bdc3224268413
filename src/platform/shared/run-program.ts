import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { HostError } from '../../logger/host-error.js';

export interface RunProgramOptions {
  /** Bytes given to the program on its standard input. */
  input?: Buffer | string;
  /** The most output accepted; more fails the run. Node's own limit when unset. */
  maxOutputBytes?: number;
  /**
   * Leaves the program's standard input, output and error unconnected, for a run
   * whose exit status is all that counts; success then gives empty output.
   */
  statusOnly?: boolean;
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
  if (options.statusOnly) {
    const result = spawnSync(name, args, { shell: false, windowsHide: true, stdio: 'ignore' });
    return result.error || result.status !== 0 ? null : Buffer.alloc(0);
  }
  const result = spawnWithOutput(name, args, options, 'ignore');
  if (result.error || result.status !== 0 || !result.stdout) return null;
  return result.stdout;
}

/** Runs the program fed its input, with its standard output read and its standard error read or left unconnected. */
function spawnWithOutput(name: string, args: readonly string[], options: RunProgramOptions, stderr: 'pipe' | 'ignore'): SpawnSyncReturns<Buffer> {
  return spawnSync(name, args, {
    shell: false,
    windowsHide: true,
    input: options.input,
    maxBuffer: options.maxOutputBytes,
    stdio: ['pipe', 'pipe', stderr],
  });
}

/** A program that started but did not end with exit status 0. */
export class ProgramFailedError extends HostError<'program-failed'> {
  override readonly name = 'ProgramFailedError';
  readonly program: string;
  /** The exit status, or null when a signal ended the program. */
  readonly status: number | null;
  readonly signal: NodeJS.Signals | null;
  /** What the program wrote to its standard error, trimmed. */
  readonly stderrText: string;

  constructor(program: string, status: number | null, signal: NodeJS.Signals | null, stderrText: string) {
    const ending = status === null ? `was ended by signal ${signal ?? 'unknown'}` : `ended with exit status ${status}`;
    super('program-failed', stderrText ? `${program} ${ending}: ${stderrText}` : `${program} ${ending}`);
    this.program = program;
    this.status = status;
    this.signal = signal;
    this.stderrText = stderrText;
  }
}

/**
 * As runProgramRaw, for a run whose failure must reach the caller: a program that
 * cannot be started throws the system's error, and a non-zero exit status throws a
 * ProgramFailedError that carries what the program wrote to its standard error.
 */
export function runProgramRawOrThrow(name: string, args: readonly string[], options: RunProgramOptions = {}): Buffer {
  const result = spawnWithOutput(name, args, options, 'pipe');
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const stderrText = result.stderr ? result.stderr.toString('utf8').trim() : '';
    throw new ProgramFailedError(name, result.status, result.signal, stderrText);
  }
  return result.stdout;
}
