import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp-connection.js';

export interface ChromiumExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Set when the program could not be started at all. */
  error?: Error;
}

export interface ChromiumLaunchOptions {
  executablePath: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
}

/** How much of Chromium's standard error is kept for the text of a start failure. */
const STDERR_TAIL_BYTES = 4096;

/** A process that the browser left holding its pipe must not keep its end from being known. */
const DRAIN_LIMIT_MS = 1000;

/** Settles once everything written on the stream has been read (or after a short while). */
function drained(stream: Readable): Promise<void> {
  if (stream.readableEnded || stream.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      stream.off('end', done);
      stream.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, DRAIN_LIMIT_MS);
    timer.unref();
    stream.once('end', done);
    stream.once('close', done);
  });
}

/** One running browser and the DevTools connection over its pipe. */
export class ChromiumProcess {
  readonly connection: CdpConnection;
  /** Settles when the browser process has ended (or failed to start); never rejects. */
  readonly exited: Promise<ChromiumExit>;
  private exitInfo: ChromiumExit | null = null;
  private stderrTail = '';

  private constructor(private readonly child: ChildProcess) {
    // fd 3 is the browser's end to read commands from, fd 4 the one it writes to.
    const toBrowser = child.stdio[3] as Writable;
    const fromBrowser = child.stdio[4] as Readable;
    this.connection = new CdpConnection(fromBrowser, toBrowser);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      this.stderrTail = (this.stderrTail + text).slice(-STDERR_TAIL_BYTES);
    });
    this.exited = new Promise<ChromiumExit>((resolve) => {
      child.once('exit', (code, signal) => {
        // What the browser wrote before it ended is read first: whether its window's page
        // had closed before it (the person closed the window) is told only there.
        void drained(fromBrowser).then(() => {
          this.exitInfo = { code, signal };
          this.connection.close();
          resolve(this.exitInfo);
        });
      });
      child.once('error', (error) => {
        // Only a failed start ends here without an exit; a failed kill leaves the process running.
        if (child.pid !== undefined) return;
        this.exitInfo = { code: null, signal: null, error };
        this.connection.close();
        resolve(this.exitInfo);
      });
    });
  }

  static launch(options: ChromiumLaunchOptions): ChromiumProcess {
    const child = spawn(options.executablePath, [...options.args], {
      env: options.env,
      shell: false,
      windowsHide: false,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    return new ChromiumProcess(child);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get hasExited(): boolean {
    return this.exitInfo !== null;
  }

  /** The last lines that the browser wrote on its standard error. */
  recentErrorOutput(lines = 5): string {
    return this.stderrTail.trimEnd().split('\n').slice(-lines).join('\n');
  }

  /**
   * Ends the browser as a user would (so its profile is not marked as crashed), and
   * kills it when it has not ended within the grace period.
   */
  async close(graceMs: number): Promise<ChromiumExit> {
    if (this.exitInfo) return this.exitInfo;
    this.connection.send('Browser.close').catch(() => {
      // The pipe is gone: the browser is ending or hangs; the grace period decides.
    });
    if (await this.waitForExit(graceMs)) return this.exitInfo ?? (await this.exited);
    this.kill();
    if (await this.waitForExit(graceMs)) return this.exitInfo ?? (await this.exited);
    // Killed but no exit seen: nothing more can be done; do not keep the caller waiting.
    return { code: null, signal: 'SIGKILL' };
  }

  kill(): void {
    if (this.exitInfo) return;
    try {
      this.child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  }

  private waitForExit(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      timer.unref();
      void this.exited.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }
}
