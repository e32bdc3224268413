import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_SYSTEM_FILE_BYTES, readSmallRegularFile } from '../../../src/platform/shared/small-file.js';
import { makeTempDir } from '../../helpers/temp-dir.js';

describe('readSmallRegularFile', () => {
  it.each([
    { name: 'a FIFO with no writer', make: (file: string) => execFileSync('mkfifo', [file]), code: 'not-a-regular-file' },
    { name: 'a link to /dev/zero', make: (file: string) => fs.symlinkSync('/dev/zero', file), code: 'not-a-regular-file' },
    { name: 'a file one byte over the limit', make: (file: string) => fs.writeFileSync(file, Buffer.alloc(MAX_SYSTEM_FILE_BYTES + 1)), code: 'file-too-large' },
    { name: 'a folder', make: (file: string) => fs.mkdirSync(file), code: 'EISDIR' },
  ])('refuses $name at once', ({ make, code }) => {
    const file = path.join(makeTempDir(), 'entry');
    make(file);
    expect(() => readSmallRegularFile(file)).toThrow(expect.objectContaining({ code }));
  });

  it('reads a regular file up to the limit, and one behind a link', () => {
    const dir = makeTempDir();
    const file = path.join(dir, 'full');
    fs.writeFileSync(file, Buffer.alloc(MAX_SYSTEM_FILE_BYTES, 7));
    fs.symlinkSync(file, path.join(dir, 'link'));
    expect(readSmallRegularFile(path.join(dir, 'link')).equals(Buffer.alloc(MAX_SYSTEM_FILE_BYTES, 7))).toBe(true);
  });
});
