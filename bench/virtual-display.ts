import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface VirtualDisplay {
  /** The display's name, e.g. ":3". */
  readonly display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on the first free display and waits until it accepts clients. */
export function startVirtualDisplay(): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    // -displayfd: Xvfb picks the display and writes its number on fd 3 once it is ready.
    const child = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1600x1200x24'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8').on('data', (text: string) => {
      stderr = (stderr + text).slice(-2000);
    });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    let number = '';
    const fd3 = child.stdio[3] as Readable;
    fd3.setEncoding('utf8').on('data', (text: string) => {
      number += text;
      if (!number.includes('\n')) return;
      resolve({
        display: `:${number.trim()}`,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (!number.includes('\n')) reject(new Error(`Xvfb ended before it was ready (${signal ?? code}): ${stderr}`));
    });
  });
}
