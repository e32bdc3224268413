import fs from 'node:fs';
import { formatUnknownError } from './error-text.js';
import { getLogFilePath, type LogLocation } from './log-file-path.js';

export const MAX_LOG_SIZE_BYTES = 5_242_880;

/**
 * The host's one log file. Appends run one after another in the order of the
 * calls; callers never wait for them and never learn of a failed write.
 */
export class FileLogger {
  private writeQueue: Promise<void> = Promise.resolve();
  readonly filePath: string;

  constructor(location: LogLocation) {
    this.filePath = getLogFilePath(location);
    this.truncate();
  }

  log(message: string): void {
    process.stdout.write(`${message}\n`);
    const entry = `[${new Date().toISOString()}] ${message}\n`;
    this.writeQueue = this.writeQueue.then(() =>
      fs.promises.appendFile(this.filePath, entry, 'utf8').catch((error: unknown) => {
        console.error('Failed to write log file', error);
      }),
    );
  }

  logError(error: unknown): void {
    this.log(formatUnknownError(error));
  }

  /** Keeps the last MAX_LOG_SIZE_BYTES bytes; runs once, before the first entry. */
  truncate(): void {
    let size: number;
    try {
      size = fs.statSync(this.filePath).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    if (size <= MAX_LOG_SIZE_BYTES) return;
    const content = fs.readFileSync(this.filePath);
    fs.writeFileSync(this.filePath, content.subarray(content.length - MAX_LOG_SIZE_BYTES));
  }

  /** Resolves once every append queued so far has ended; for orderly tests and shutdown. */
  flush(): Promise<void> {
    return this.writeQueue;
  }
}
