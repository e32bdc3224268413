import { describe, expect, it } from 'vitest';
import { parsePageMessage, parseShellWorldMessage } from '../../src/shell/page-messages.js';

describe('parsePageMessage', () => {
  it.each([
    ['a call', { type: 'invoke', id: 3, channel: 'logger:log', args: ['x'] }, { type: 'invoke', id: 3, channel: 'logger:log', args: ['x'] }],
    ['a one-way message', { type: 'send', channel: 'http:cancel', args: ['r'] }, { type: 'send', channel: 'http:cancel', args: ['r'] }],
    ['a call without an id', { type: 'invoke', channel: 'logger:log', args: [] }, null],
    ['a call with a fractional id', { type: 'invoke', id: 1.5, channel: 'logger:log', args: [] }, null],
    ['a call with id 0', { type: 'invoke', id: 0, channel: 'logger:log', args: [] }, null],
    ['arguments that are no list', { type: 'send', channel: 'http:cancel', args: 'r' }, null],
    ['an empty channel', { type: 'send', channel: '', args: [] }, null],
    ['an overlong channel', { type: 'send', channel: 'c'.repeat(201), args: [] }, null],
    ['an unknown type', { type: 'result', id: 1, channel: 'x', args: [] }, null],
    ['a list', [1, 2], null],
  ])('%s', (_case, message, expected) => {
    expect(parsePageMessage(JSON.stringify(message))).toEqual(expected);
  });

  it('drops text that is not JSON', () => {
    expect(parsePageMessage('{"type":')).toBeNull();
  });
});

describe('parseShellWorldMessage', () => {
  it.each([
    [
      { type: 'color-scheme', dark: true },
      { type: 'color-scheme', dark: true },
    ],
    [{ type: 'color-scheme', dark: 'yes' }, null],
    [{ type: 'resized', extra: 1 }, { type: 'resized' }],
    [{ type: 'invoke' }, null],
  ])('%j', (message, expected) => {
    expect(parseShellWorldMessage(JSON.stringify(message))).toEqual(expected);
  });
});
