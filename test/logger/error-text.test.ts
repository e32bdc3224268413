/*
 * Checks how errorText turns a caught value into text in its three forms. The stack form gives
 * name, message and stack; the message form gives the message alone; the causes form joins the
 * messages along the chain of causes. The tables include values that are not errors, since
 * anything can be thrown in JavaScript.
 */
import { describe, expect, it } from 'vitest';
import { errorText, type ErrorTextForm } from '../../src/logger/error-text.js';

describe('errorText in its stack form', () => {
  const withoutStack = new Error('no trace');
  // With no stack the heading and its line break remain and nothing follows, rather than the word
  // "undefined".
  withoutStack.stack = undefined;
  class CustomError extends Error {
    /**
     * A field is set after Error's constructor has captured the stack, so the stack may still open
     * with "Error". The heading has to come from the name property.
     */
    override name = 'CustomError';
  }
  const custom = new CustomError('boom');

  it.each<{ value: unknown; text: string }>([
    { value: withoutStack, text: 'Error: no trace\n' },
    { value: custom, text: `CustomError: boom\n${custom.stack}` },
    { value: 'plain text', text: 'plain text' },
    { value: 42, text: '42' },
    { value: undefined, text: 'undefined' },
  ])('gives $text', ({ value, text }) => {
    expect(errorText(value, 'stack')).toBe(text);
  });
});

describe('errorText', () => {
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });
  const untrusted = Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
  // Made without a message of its own, so the useful text has to come from the errors it holds.
  const everyAddress = new AggregateError([new Error('connect ECONNREFUSED ::1:9'), new Error('connect ECONNREFUSED 127.0.0.1:9')]);
  const looped = new Error('outer');
  // Closes a ring, outer to inner and back to outer. Following causes without remembering those
  // already seen would go on until some limit and repeat both.
  looped.cause = new Error('inner', { cause: looped });
  let deep: Error = new Error('level 0');
  // Each turn wraps the previous error, so level 10 is outermost. Its five causes are levels 9 to
  // 5, and levels 4 to 0 are cut off.
  for (let level = 1; level <= 10; level += 1) deep = new Error(`level ${level}`, { cause: deep });

  // An object without a prototype has no toString, so String() throws on it and the type tag is
  // expected instead. A code is added in brackets only when the message does not already contain
  // it, which is why ECONNREFUSED appears once.
  it.each<{ name: string; value: unknown; form: ErrorTextForm; text: string }>([
    { name: 'an error, as its message alone', value: new TypeError('fetch failed', { cause: refused }), form: 'message', text: 'fetch failed' },
    { name: 'a value that is no error, as its text', value: 404, form: 'message', text: '404' },
    { name: 'a value with no text of its own, as its type tag', value: Object.create(null) as object, form: 'message', text: '[object Object]' },
    {
      name: 'a code the message holds, once',
      value: new TypeError('fetch failed', { cause: refused }),
      form: 'causes',
      text: 'fetch failed: connect ECONNREFUSED 127.0.0.1:9',
    },
    {
      name: 'a code the message lacks, in brackets',
      value: new TypeError('fetch failed', { cause: untrusted }),
      form: 'causes',
      text: 'fetch failed: self-signed certificate (DEPTH_ZERO_SELF_SIGNED_CERT)',
    },
    {
      name: 'a failure at every address, as its first',
      value: new TypeError('fetch failed', { cause: everyAddress }),
      form: 'causes',
      text: 'fetch failed: connect ECONNREFUSED ::1:9',
    },
    { name: 'a cause that is no error, as its text', value: new Error('stopped', { cause: 'shutdown' }), form: 'causes', text: 'stopped: shutdown' },
    { name: 'a cycle of causes, each once', value: looped, form: 'causes', text: 'outer: inner' },
    { name: 'a long chain, cut after five causes', value: deep, form: 'causes', text: 'level 10: level 9: level 8: level 7: level 6: level 5' },
  ])('gives $name', ({ value, form, text }) => {
    expect(errorText(value, form)).toBe(text);
  });
});
