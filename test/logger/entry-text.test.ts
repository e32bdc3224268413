/*
 * Sends one message at a time through a real FileLogger in a temporary folder and compares what
 * reaches the file and standard output. Control characters and direction marks must come out as
 * visible escapes, so that one message stays one line. The stack of an error is the exception, and
 * its line breaks are kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileLogger } from '../../src/logger/file-logger.js';
import { makeTempDir } from '../helpers/temp-dir.js';

// What the log file and its copy on standard output hold when an entry's text carries
// characters from outside that could forge an entry or hide what a reader sees.

const STAMP = /^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\] /;

/**
 * Returns the entry as the file holds it without its time stamp, and the copy written to standard
 * output, so that both can be compared with the same text.
 */
async function written(message: string): Promise<{ file: string; stdout: string }> {
  const root = makeTempDir();
  const stdout: string[] = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    stdout.push(String(chunk));
    return true;
  });
  const logger = new FileLogger({ platform: 'linux', env: { XDG_STATE_HOME: path.join(root, 'state') }, homeDir: root, userDataPath: root });
  logger.log(message);
  // The file is written asynchronously, so reading it before the flush could miss the entry.
  await logger.flush();
  vi.restoreAllMocks();
  // The pattern is anchored and not global, so only the stamp at the very start goes. A forged one
  // on a later line would stay for the test to find.
  return { file: fs.readFileSync(logger.filePath, 'utf8').replace(STAMP, ''), stdout: stdout.join('') };
}

// Gives standard output back even when the helper throws before its own restore.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('an entry whose text holds control characters', () => {
  it.each([
    {
      what: 'CR LF and a forged entry',
      text: 'Policy p-1\r\n[2026-12-31T00:00:00.000Z] Application is ready FORGED',
      shown: 'Policy p-1\\r\\n[2026-12-31T00:00:00.000Z] Application is ready FORGED',
    },
    { what: 'a bare LF and a forged entry', text: 'run r\n[2026-12-31T00:00:00.000Z] FORGED', shown: 'run r\\n[2026-12-31T00:00:00.000Z] FORGED' },
    {
      what: 'a forged entry behind a zero-width space',
      text: 'id\n\u200b[2026-12-31T00:00:00.000Z] FORGED',
      shown: 'id\\n\u200b[2026-12-31T00:00:00.000Z] FORGED',
    },
    { what: 'a right-to-left override', text: 'Profile \u202eexe.txt', shown: 'Profile \\u202eexe.txt' },
    {
      what: 'every bidirectional embedding and isolate',
      text: '\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069',
      shown: '\\u202a\\u202b\\u202c\\u202d\\u2066\\u2067\\u2068\\u2069',
    },
    { what: 'a terminal escape, NUL, a tab and DEL', text: 'a\u001b[31mb\u0000c\td\u007f', shown: 'a\\x1b[31mb\\x00c\\td\\x7f' },
    {
      what: 'an ordinary text',
      text: 'HTTP GET /entities?search=Wi-Fi «Офис» C:\\Users\\x: 200 (12 ms)',
      shown: 'HTTP GET /entities?search=Wi-Fi «Офис» C:\\Users\\x: 200 (12 ms)',
    },
  ])('writes $what escaped, on one line of its own', async ({ text, shown }) => {
    const { file, stdout } = await written(text);
    expect(file).toBe(`${shown}\n`);
    expect(stdout).toBe(`${shown}\n`);
    // With the real stamp removed, no line may begin with one. A stamp behind a zero-width space
    // would escape this pattern, and there the exact comparison above does the work.
    expect(file.split('\n').filter((line) => STAMP.test(line))).toEqual([]);
  });

  it("keeps an error's stack as one entry of several lines", async () => {
    const error = new TypeError('late failure');
    const { file } = await written(`Uncaught exception: TypeError: late failure\n${error.stack}`);
    expect(file).toBe(`Uncaught exception: TypeError: late failure\n${error.stack}\n`);
    // The heading, the stack's own first line and the empty piece after the final break make
    // three, so a larger count means at least one frame line survived.
    expect(file.split('\n').length).toBeGreaterThan(3);
  });
});
