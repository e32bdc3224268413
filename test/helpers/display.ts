import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll } from 'vitest';

export interface VirtualDisplay {
  /** The display's name, e.g. ":3". */
  readonly display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a display that it picks itself (so parallel test files never collide) and waits until it accepts clients. */
export function startVirtualDisplay(): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    // -displayfd: Xvfb takes the first free display and writes its number on fd 3 once it is ready.
    const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1600x1200x24'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      stderr = (stderr + text).slice(-2000);
    });
    let number = '';
    const fd3 = child.stdio[3] as Readable;
    fd3.setEncoding('utf8');
    fd3.on('data', (text: string) => {
      number += text;
      if (!number.includes('\n')) return;
      const exited = new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) done();
        else child.once('exit', () => done());
      });
      resolve({
        display: `:${number.trim()}`,
        stop: async () => {
          child.kill('SIGTERM');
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

/**
 * For a test file that opens windows: without a DISPLAY, one Xvfb for the whole
 * file, stopped after it.
 */
export function useVirtualDisplay(): void {
  let started: VirtualDisplay | null = null;
  let previous: string | undefined;
  beforeAll(async () => {
    if (process.env.DISPLAY) return;
    started = await startVirtualDisplay();
    previous = process.env.DISPLAY;
    process.env.DISPLAY = started.display;
  });
  afterAll(async () => {
    if (!started) return;
    if (previous === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previous;
    await started.stop();
    started = null;
  });
}
