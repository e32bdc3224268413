import fs from 'node:fs';
import { HostError } from '../../logger/host-error.js';

/** Certificates and configuration files are small; 1 MiB is generous for either. */
export const MAX_SYSTEM_FILE_BYTES = 1_048_576;

export class UnreadableFileError extends HostError<'not-a-regular-file' | 'file-too-large'> {
  override readonly name = 'UnreadableFileError';
}

// Without it, opening a FIFO waits for a writer, for good.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/**
 * The content of a regular file of at most `maxBytes`. Anything else (a FIFO, a
 * device such as /dev/zero behind a link, a folder, a file too large) throws, as a
 * file that cannot be read does. The size is counted while reading, since files
 * such as those of /sys report a size that is not theirs. `check`, given the open
 * file's status, may refuse it by throwing.
 */
export function readSmallRegularFile(filePath: string, maxBytes: number = MAX_SYSTEM_FILE_BYTES, check?: (stat: fs.Stats) => void): Buffer {
  const fd = fs.openSync(filePath, OPEN_FLAGS);
  try {
    const stat = fs.fstatSync(fd);
    // A folder is left to the read below, which fails with the file system's own EISDIR.
    if (!stat.isFile() && !stat.isDirectory()) throw new UnreadableFileError('not-a-regular-file', `${filePath} is not a regular file.`);
    // Checked on the file that is open, so what is read is what was checked.
    check?.(stat);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(Math.min(65_536, maxBytes + 1 - total));
      const read = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      chunks.push(chunk.subarray(0, read));
      total += read;
      if (total > maxBytes) throw new UnreadableFileError('file-too-large', `${filePath} is larger than ${maxBytes} bytes.`);
    }
    return Buffer.concat(chunks, total);
  } finally {
    fs.closeSync(fd);
  }
}

// A new file of the writer's own: never a link's target, never a FIFO's waiting open.
export const EXCLUSIVE_CREATE_FLAGS = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0);

/**
 * Puts `content` at `filePath` by writing `filePath`.tmp afresh and renaming it over,
 * so whatever stood at the path (a FIFO, a link, a half-written file) is replaced and
 * never opened: the write cannot block on it, and a reader sees the old content or the
 * new, never part of it. Throws when the folder cannot be written.
 */
export function replaceSmallFile(filePath: string, content: string, mode: number): void {
  const temporaryPath = `${filePath}.tmp`;
  fs.rmSync(temporaryPath, { force: true });
  const fd = fs.openSync(temporaryPath, EXCLUSIVE_CREATE_FLAGS, mode);
  try {
    fs.writeFileSync(fd, content, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporaryPath, filePath);
}
