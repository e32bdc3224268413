import { describe, expect, it } from 'vitest';
import { withoutUserInfo } from '../../src/logger/address-text.js';
import { parseProxyAddress, proxyFor, proxySettings, ProxyAddressError } from '../../src/shell/proxy-settings.js';

// Which proxy an address goes through, read from the environment as curl reads it.

const P = 'http://proxy.example:3128';

describe('the proxy for an address', () => {
  it.each([
    { name: 'http by lower-case http_proxy', env: { http_proxy: P }, url: 'http://backend.example/', proxy: 'http://proxy.example:3128' },
    { name: 'not http by upper-case HTTP_PROXY alone', env: { HTTP_PROXY: P }, url: 'http://backend.example/', proxy: null },
    { name: 'https by HTTPS_PROXY', env: { HTTPS_PROXY: P }, url: 'https://backend.example/', proxy: 'http://proxy.example:3128' },
    {
      name: 'https by https_proxy before HTTPS_PROXY',
      env: { https_proxy: P, HTTPS_PROXY: 'http://other:1' },
      url: 'https://b.example/',
      proxy: 'http://proxy.example:3128',
    },
    { name: 'not https by http_proxy', env: { http_proxy: P }, url: 'https://backend.example/', proxy: null },
    { name: 'https by ALL_PROXY when its own is not set', env: { ALL_PROXY: P }, url: 'https://backend.example/', proxy: 'http://proxy.example:3128' },
    { name: 'http by all_proxy', env: { all_proxy: P }, url: 'http://backend.example/', proxy: 'http://proxy.example:3128' },
    { name: 'its own before ALL_PROXY', env: { ALL_PROXY: 'http://all:1', https_proxy: P }, url: 'https://b.example/', proxy: 'http://proxy.example:3128' },
    { name: 'an empty variable as not set', env: { https_proxy: '', HTTPS_PROXY: P }, url: 'https://b.example/', proxy: 'http://proxy.example:3128' },
    {
      name: 'an address without a scheme as http, on port 1080',
      env: { https_proxy: 'proxy.example' },
      url: 'https://b.example/',
      proxy: 'http://proxy.example:1080',
    },
    { name: 'an https proxy, on port 443', env: { https_proxy: 'https://proxy.example' }, url: 'https://b.example/', proxy: 'https://proxy.example:443' },
    { name: 'localhost directly', env: { all_proxy: P }, url: 'http://localhost:4000/', proxy: null },
    { name: '127.0.0.0/8 directly', env: { all_proxy: P }, url: 'https://127.45.0.9/', proxy: null },
    { name: '::1 directly', env: { all_proxy: P }, url: 'http://[::1]:8080/', proxy: null },
    { name: 'a name that only starts like loopback through it', env: { all_proxy: P }, url: 'http://127.0.0.1.example/', proxy: 'http://proxy.example:3128' },
    { name: 'NO_PROXY "*" directly', env: { all_proxy: P, NO_PROXY: '*' }, url: 'https://b.example/', proxy: null },
    { name: 'a NO_PROXY name and the hosts under it', env: { all_proxy: P, no_proxy: 'corp.example' }, url: 'https://a.corp.example/', proxy: null },
    { name: 'a NO_PROXY name with a leading dot', env: { all_proxy: P, no_proxy: 'x, .corp.example' }, url: 'https://corp.example/', proxy: null },
    { name: 'a NO_PROXY name that only ends alike through it', env: { all_proxy: P, no_proxy: 'corp.example' }, url: 'https://notcorp.example/', proxy: P },
    { name: 'a NO_PROXY name with its port', env: { all_proxy: P, no_proxy: 'b.example:8443' }, url: 'https://b.example:8443/', proxy: null },
    { name: 'a NO_PROXY name with another port through it', env: { all_proxy: P, no_proxy: 'b.example:8443' }, url: 'https://b.example/', proxy: P },
    { name: 'no_proxy before NO_PROXY', env: { all_proxy: P, no_proxy: 'a.example', NO_PROXY: 'b.example' }, url: 'https://b.example/', proxy: P },
  ])('takes $name', ({ env, url, proxy }) => {
    expect(proxyFor(new URL(url), proxySettings(env))?.address ?? null).toBe(proxy);
  });

  it('gives the credentials of the address as Basic, decoded, and an address without them', () => {
    const route = parseProxyAddress('http://relay%20user:p%C3%A4%40ss@proxy.example:3128');
    expect(route).toMatchObject({ hostname: 'proxy.example', port: 3128, address: 'http://proxy.example:3128' });
    expect(route.authorization).toBe(`Basic ${Buffer.from('relay user:pä@ss').toString('base64')}`);
  });

  it('refuses a proxy it cannot speak to, with a text that names no credentials', () => {
    expect(() => parseProxyAddress('socks5://user:secret@proxy.example:1080')).toThrow(ProxyAddressError);
    expect(() => parseProxyAddress('socks5://user:secret@proxy.example:1080')).toThrow(/^The proxy scheme socks5 is not supported/);
    expect(() => parseProxyAddress('http://user:secret@')).toThrow(ProxyAddressError);
    expect(() => parseProxyAddress('http://user:secret@')).toThrow(/^(?!.*secret)/);
  });
});

describe('addresses in the log', () => {
  it.each([
    ['http://user:secret@proxy.example:3128', 'http://proxy.example:3128'],
    ['https://a:b@c@backend.example/api/v1/x?q=user:x@y', 'https://backend.example/api/v1/x?q=user:x@y'],
    ['https://backend.example/api?token=1', 'https://backend.example/api?token=1'],
    ['http://:secret@[::1]:80/', 'http://[::1]:80/'],
    ['not an address', 'not an address'],
    [
      'Failed to fetch https://agent:secret@backend.example/api: timeout, then http://u:p@x/',
      'Failed to fetch https://backend.example/api: timeout, then http://x/',
    ],
  ])('shows %s as %s', (address, shown) => {
    expect(withoutUserInfo(address)).toBe(shown);
  });
});
