import { describe, expect, it } from 'vitest';
import { splitPemBundle } from '../../../src/platform/macos/index.js';

const BEGIN = '-----BEGIN CERTIFICATE-----';
const END = '-----END CERTIFICATE-----';

describe('splitPemBundle', () => {
  it.each<[string, string, string[]]>([
    [
      'two blocks, dropping the text around them',
      `keychain: x\n${BEGIN}\nAAA\n${END}\nattributes\n${BEGIN}\nBBB\n${END}\n`,
      [`${BEGIN}\nAAA\n${END}`, `${BEGIN}\nBBB\n${END}`],
    ],
    ['blocks with carriage returns, kept as they stand', `${BEGIN}\r\nAAA\r\n${END}\r\n`, [`${BEGIN}\r\nAAA\r\n${END}`]],
    ['blocks that touch', `${BEGIN}A${END}${BEGIN}B${END}`, [`${BEGIN}A${END}`, `${BEGIN}B${END}`]],
    [
      'a block cut short, and the whole one after it',
      `${BEGIN}\nCUT\n${BEGIN}\nBBB\n${END}`,
      [`${BEGIN}\nCUT\n${BEGIN}\nBBB\n${END}`, `${BEGIN}\nBBB\n${END}`],
    ],
    ['no block for markers with nothing between them', `${BEGIN}${END}`, []],
    ['a block reaching past an empty pair to the next end marker', `${BEGIN}${END}x${END}`, [`${BEGIN}${END}x${END}`]],
    ['no block without an end marker', `${BEGIN}\nAAA\n`, []],
    ['no block for other labels', '-----BEGIN PRIVATE KEY-----\nAAA\n-----END PRIVATE KEY-----', []],
    ['nothing in empty text', '', []],
  ])('finds %s', (_case, text, expected) => {
    expect(splitPemBundle(text)).toEqual(expected);
  });
});
