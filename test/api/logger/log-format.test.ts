/*
 * Pins down how console arguments become one line of log text without image data in it.
 * formatConsoleArgs turns each argument into text and joins them; objects take the JSON form that
 * stringifyForLog also gives, and image data URLs lose their payload as redactImageDataUrl does
 * it. The cases fix where a payload ends, how repeated objects are written and what happens to
 * values that have no JSON form.
 */
import { describe, expect, it } from 'vitest';
import { formatConsoleArgs, stringifyForLog } from '../../../src/api/logger/log-format.js';
import { redactImageDataUrl } from '../../../src/api/logger/redaction.js';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('redactImageDataUrl', () => {
  // Blanks count as payload, so in the first row " loaded fine" goes with the image data and the
  // full stop ends it. In the last row the blank before the word is swallowed for the same reason.
  it.each([
    [
      'a png payload, then words after a blank, up to the full stop',
      `Icon data:image/png;base64,${PNG} loaded fine.`,
      'Icon data:image/png;base64,[redacted].',
    ],
    ['an svg+xml image', `"data:image/svg+xml;base64,PHN2Zz4="`, '"data:image/svg+xml;base64,[redacted]"'],
    ['a payload folded over lines, tabs and no-break spaces', `x data:image/jpeg;base64,AAAA\nBBBB\t\u00a0CCCC, y`, 'x data:image/jpeg;base64,[redacted], y'],
    ['a prefix without its comma', 'data:image/png;base64AAAA', 'data:image/png;base64[redacted]'],
    [
      'two data URLs in one text',
      `a data:image/png;base64,${PNG}; b data:image/gif;base64,R0lG)`,
      'a data:image/png;base64,[redacted]; b data:image/gif;base64,[redacted])',
    ],
    ['the payload ends at a character outside ASCII', 'data:image/png;base64,AAAA слово', 'data:image/png;base64,[redacted]слово'],
  ])('redacts %s', (_case, text, expected) => {
    expect(redactImageDataUrl(text)).toBe(expected);
  });

  // The prefix is matched by exact case, and at least one payload character must follow it, or the
  // text stays unchanged.
  it.each([
    ['an image data URL without ";base64"', 'data:image/svg+xml,<svg></svg>'],
    ['a base64 data URL of a text type', 'data:text/plain;base64,SGVsbG8='],
    ['a prefix with upper-case letters', `DATA:image/png;base64,${PNG} and data:IMAGE/png;base64,AAAA and data:image/png;BASE64,AAAA`],
    ['a prefix without payload', 'data:image/png;base64,'],
    ['a prefix followed by a character outside the payload', 'data:image/png;base64,.'],
  ])('leaves %s as it stands', (_case, text) => {
    expect(redactImageDataUrl(text)).toBe(text);
  });

  it('gives the same text when redacted again', () => {
    const once = redactImageDataUrl(`data:image/png;base64,${PNG}`);
    expect(redactImageDataUrl(once)).toBe(once);
  });
});

describe('stringifyForLog', () => {
  // Objects are remembered for the whole call, not just along the current branch: the first
  // meeting is written in full, any later one as the marker.
  it('writes an object met a second time without a cycle as "[Circular]"', () => {
    const shared = { id: 1 };
    expect(stringifyForLog({ first: shared, second: shared })).toBe('{"first":{"id":1},"second":"[Circular]"}');
  });

  it('writes a cycle as "[Circular]"', () => {
    const list: unknown[] = ['a'];
    list.push(list);
    expect(stringifyForLog(list)).toBe('["a","[Circular]"]');
  });

  it('redacts string values but not the names of fields', () => {
    const value = { 'data:image/png;base64,AAAA': `data:image/png;base64,${PNG}` };
    expect(stringifyForLog(value)).toBe('{"data:image/png;base64,AAAA":"data:image/png;base64,[redacted]"}');
  });

  it('gives the plain text of a value that has no JSON form', () => {
    expect(stringifyForLog(undefined)).toBe('undefined');
  });

  it('fails for a value that the JSON writer rejects', () => {
    expect(() => stringifyForLog({ size: 10n })).toThrow(TypeError);
  });
});

describe('formatConsoleArgs', () => {
  it('redacts a data URL whose prefix and payload came as two arguments', () => {
    // Neither argument matches alone: one has no payload, the other no prefix. Redaction therefore
    // has to see the joined text, where the joining blank counts as payload.
    expect(formatConsoleArgs(['logo', 'data:image/png;base64,', PNG])).toBe('logo data:image/png;base64,[redacted]');
  });

  it('writes errors, texts and other values, joined with blanks', () => {
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at here';
    // The message shows twice because the stack's first line repeats it after the name and
    // message.
    expect(formatConsoleArgs(['failed:', error, { status: 500 }, 7])).toBe('failed: Error: boom\nError: boom\n    at here {"status":500} 7');
  });

  it('writes a value that the JSON writer rejects in its plain text form', () => {
    // Here the TypeError that stringifyForLog lets through is caught, and String() gives the text,
    // so a console call cannot fail on a BigInt.
    expect(formatConsoleArgs([{ size: 10n }, 5n])).toBe('[object Object] 5');
  });
});
