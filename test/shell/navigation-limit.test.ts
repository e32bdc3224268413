import { describe, expect, it } from 'vitest';
import { isAllowedTopFrameUrl } from '../../src/shell/navigation-limit.js';

describe('isAllowedTopFrameUrl', () => {
  const origin = 'http://127.0.0.1:4321';
  it.each([
    ['http://127.0.0.1:4321/', true],
    ['http://127.0.0.1:4321/entity/7?x=1#top', true],
    ['http://127.0.0.1:4322/', false],
    ['http://localhost:4321/', false],
    ['https://127.0.0.1:4321/', false],
    ['http://127.0.0.1:4321@evil.example/', false],
    ['file:///etc/passwd', false],
    ['data:text/html,x', false],
    ['about:blank', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s: %s', (url, allowed) => {
    expect(isAllowedTopFrameUrl(url, origin)).toBe(allowed);
  });

  it('lets a window without an origin go nowhere', () => {
    expect(isAllowedTopFrameUrl('http://127.0.0.1:4321/', null)).toBe(false);
  });
});
