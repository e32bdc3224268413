import { describe, expect, it } from 'vitest';
import { getTokenExpiration } from '../../../src/api/auth/token-expiration.js';

const token = (payload: string, encoding: 'base64url' | 'base64' = 'base64url'): string =>
  `header.${Buffer.from(payload, 'utf8').toString(encoding)}.signature`;

describe('getTokenExpiration', () => {
  it.each<[string, string, number | undefined]>([
    ['a numeric exp, in seconds', token('{"exp":1700000000}'), 1_700_000_000_000],
    ['a payload using "-" and "_" and no padding', token('{"exp":1700000001,"n":"~~~???"}'), 1_700_000_001_000],
    ['a payload with "=" padding', token('{"exp":2,"x":"a"}', 'base64'), 2000],
    ['a fractional exp', token('{"exp":1.5}'), 1500],
    ['a payload with text outside ASCII', token('{"name":"Иван","exp":10}'), 10_000],
    ['an empty token', '', undefined],
    ['no second part', 'opaque', undefined],
    ['an empty second part', 'a..b', undefined],
    ['a part that does not decode', 'a.%%%.b', undefined],
    ['a part that is not JSON', token('exp=5'), undefined],
    ['exp as text', token('{"exp":"5"}'), undefined],
    ['exp 0', token('{"exp":0}'), undefined],
    ['exp too large to be finite', token('{"exp":1e400}'), undefined],
    ['a payload that is a number', token('5'), undefined],
    ['a payload that is null', token('null'), undefined],
  ])('%s', (_case, value, expected) => {
    expect(getTokenExpiration(value)).toBe(expected);
  });
});
