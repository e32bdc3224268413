/*
 * Checks the two forms in which errorText turns a thrown value into text. Asked for 'log', it
 * joins name, message, a line break and the stack, and redacts image data; called with the value
 * alone, it gives the bare message, unredacted. A value that is no error comes out as its plain
 * text in both forms.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../../src/api/logger/error-text.js';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('errorText in its log form', () => {
  it('writes an error as its name, message, a line break and its stack, redacted', () => {
    const error = new TypeError(`bad icon (data:image/png;base64,${PNG})`);
    // A real stack holds paths and positions that differ between machines, so a fixed one is set
    // to allow an exact comparison.
    error.stack = 'TypeError: at line 1';
    expect(errorText(error, 'log')).toBe('TypeError: bad icon (data:image/png;base64,[redacted])\nTypeError: at line 1');
  });

  it('writes nothing after the line break for an error without a stack', () => {
    const error = new RangeError('out of range');
    error.stack = undefined;
    expect(errorText(error, 'log')).toBe('RangeError: out of range\n');
  });

  // An object without a prototype has no toString, so String() would throw on it; its type tag is
  // expected instead.
  it.each([
    [42, '42'],
    ['plain text', 'plain text'],
    [null, 'null'],
    [Object.create(null) as object, '[object Object]'],
  ])('writes %s as its plain text', (value, expected) => {
    expect(errorText(value, 'log')).toBe(expected);
  });
});

describe('errorText in its message form', () => {
  it.each<[string, unknown, string]>([
    ['an error, as its message, unredacted', new TypeError(`bad icon (data:image/png;base64,${PNG})`), `bad icon (data:image/png;base64,${PNG})`],
    [
      'an error object of another realm, as its message',
      { name: 'InvalidCharacterError', message: 'The string contains invalid characters.' },
      'The string contains invalid characters.',
    ],
    ['a value that is no error, as its text', 42, '42'],
    ['a value with no text of its own, as its type tag', Object.create(null) as object, '[object Object]'],
  ])('gives %s', (_name, value, text) => {
    expect(errorText(value)).toBe(text);
  });
});
