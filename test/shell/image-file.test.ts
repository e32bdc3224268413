import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isImageFile } from '../../src/shell/image-file.js';
import { makeTempDir } from '../helpers/temp-dir.js';

describe('isImageFile', () => {
  const dir = makeTempDir();
  const write = (name: string, content: Buffer | string): string => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    return file;
  };

  it.each([
    ['the application icon', path.resolve('src/assets/public/app-icon.png'), true],
    ['the window icon', path.resolve('src/assets/public/favicon.ico'), true],
    ['a JPEG', write('a.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])), true],
    ['an empty file', write('empty.png', ''), false],
    ['a text file named .png', write('text.png', 'not an image at all'), false],
    ['a missing file', path.join(dir, 'missing.png'), false],
    ['a folder', dir, false],
  ])('%s: %s', (_case, file, expected) => {
    expect(isImageFile(file)).toBe(expected);
  });
});
