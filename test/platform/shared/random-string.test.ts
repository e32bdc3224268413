import { describe, expect, it } from 'vitest';
import { RANDOM_STRING_ALPHABET, randomString } from '../../../src/platform/shared/random-string.js';

describe('randomString', () => {
  it('uses the 62 letters and digits in their fixed order', () => {
    expect(RANDOM_STRING_ALPHABET).toBe('abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789');
  });

  it.each([0, 1, 64, 1000])('gives %i characters of the alphabet', (length) => {
    const text = randomString(length);
    expect(text).toHaveLength(length);
    for (const char of text) expect(RANDOM_STRING_ALPHABET).toContain(char);
  });

  it('gives a new text on every call', () => {
    const texts = new Set(Array.from({ length: 50 }, () => randomString(64)));
    expect(texts.size).toBe(50);
  });

  it('reaches the whole alphabet', () => {
    // 62 000 draws leave any one character out with a chance far below 1e-400.
    expect(new Set(randomString(62_000)).size).toBe(62);
  });
});
