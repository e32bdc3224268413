import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomString } from '../../../src/platform/shared/random-string.js';

/** Bytes that the next draw gives instead of the cryptographic source's. */
const drawn = vi.hoisted(() => ({ bytes: null as Buffer | null }));

vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  return { ...actual, randomBytes: (size: number) => drawn.bytes ?? actual.randomBytes(size) };
});

afterEach(() => {
  drawn.bytes = null;
});

describe('randomString', () => {
  it('turns each byte, taken modulo 62, into the lower-case letters, the upper-case letters, then the digits', () => {
    drawn.bytes = Buffer.from([0, 25, 26, 51, 52, 61, 62, 123, 124, 255]);
    expect(randomString(10)).toBe('azAZ09a9ah');
  });

  it.each([0, 1, 64, 1000])('gives %i letters and digits', (length) => {
    const text = randomString(length);
    expect(text).toHaveLength(length);
    expect(text).toMatch(/^[A-Za-z0-9]*$/);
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
