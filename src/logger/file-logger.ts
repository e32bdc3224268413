import fs from 'node:fs';
import { format } from 'node:util';
import { writeStderr, writeStdout } from './console-output.js';
import { entryText } from './entry-text.js';
import { errorText } from './error-text.js';
import { getLogFilePath, type LogLocation } from './log-file-path.js';
import { LOG_APPEND_FLAGS, NONBLOCK } from './log-file-path.js';
import { PRIVATE_FILE_MODE } from './private-modes.js';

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

  /** One entry; whatever its text holds from outside is escaped here, for the file and for standard output alike. */
  log(message: string): void {
    const text = entryText(message);
    writeStdout(`${text}\n`);
    const entry = `[${new Date().toISOString()}] ${text}\n`;
    this.writeQueue = this.writeQueue.then(() =>
      // A log file removed meanwhile is made anew, again for the user alone.
      fs.promises.appendFile(this.filePath, entry, { encoding: 'utf8', mode: PRIVATE_FILE_MODE, flag: LOG_APPEND_FLAGS }).catch((error: unknown) => {
        writeStderr(`${format('Failed to write log file', error)}\n`);
      }),
    );
  }

  logError(error: unknown): void {
    this.log(errorText(error, 'stack'));
  }

  /**
   * Keeps the last MAX_LOG_SIZE_BYTES bytes; runs once, before the first entry. Only
   * that tail is read, so a log of any size costs the same to cut. The file is opened
   * only when it needs the cut, and one that this user may append to but not read is
   * left as it is: the log goes on, longer than the limit, rather than the start failing.
   */
  truncate(): void {
    let size: number;
    try {
      size = fs.statSync(this.filePath).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    if (size <= MAX_LOG_SIZE_BYTES) return;
    let fd: number;
    try {
      fd = fs.openSync(this.filePath, fs.constants.O_RDWR | NONBLOCK);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return;
      if (code !== 'EACCES' && code !== 'EPERM') throw error;
      writeStderr(`${format(`Cannot cut the log file ${this.filePath}; appending to it as it is`, error)}\n`);
      return;
    }
    try {
      // Looked at again on what was opened: the file may have changed in between.
      size = fs.fstatSync(fd).size;
      if (size <= MAX_LOG_SIZE_BYTES) return;
      const tail = Buffer.alloc(MAX_LOG_SIZE_BYTES);
      let filled = 0;
      while (filled < tail.length) {
        const read = fs.readSync(fd, tail, filled, tail.length - filled, size - MAX_LOG_SIZE_BYTES + filled);
        if (read === 0) break;
        filled += read;
      }
      let written = 0;
      while (written < filled) written += fs.writeSync(fd, tail, written, filled - written, written);
      fs.ftruncateSync(fd, filled);
    } finally {
      fs.closeSync(fd);
    }
  }

  /** Resolves once every append queued so far has ended; for orderly tests and shutdown. */
  flush(): Promise<void> {
    return this.writeQueue;
  }
}
