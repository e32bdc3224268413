/*
 * Checks which addresses the relay will contact: it follows redirects inside the backend's origin
 * and refuses other origins, whether named by a redirect or by the page. Two local servers take
 * part, `backend` with redirecting routes and `other` as the foreign origin. Backend routes pass
 * through `record`, which notes the arriving request in `arrivals` before answering, so a test can
 * read the last hop once its call settles. `relay` builds a fresh shell and log for a test, while
 * the servers and `arrivals` are shared.
 */
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerHttpRelay } from '../../src/main/http-relay.js';
import { MAX_REDIRECTS } from '../../src/shell/http-client.js';
import { MemoryShell } from '../helpers/memory-shell.js';
import { startTestServer, type TestServer } from '../helpers/test-server.js';

// A backend that answers with redirects, and another server on the machine standing for
// another origin: the relay follows a redirect within the backend's origin only.

interface Arrival {
  path: string;
  method: string;
  /**
   * Undefined when the request came without the header; the same holds for `contentType`, which is
   * how a dropped header shows.
   */
  token: string | undefined;
  contentType: string | undefined;
  body: string;
}

/**
 * Shared by the tests, so those that count or inspect hops empty it first by setting its length to
 * 0.
 */
const arrivals: Arrival[] = [];
let backend: TestServer;
let other: TestServer;

/** Records the request, then redirects with this status to the address `to` gives. */
function redirect(status: number, to: () => string) {
  return (request: http.IncomingMessage, response: http.ServerResponse): void => {
    record(request, () => {
      // `to` is called when a request arrives, not when the route is declared. Some targets
      // contain the origin of `backend`, which is still unset while its own routes are being
      // listed.
      response.writeHead(status, { location: to() });
      response.end();
    });
  };
}

function record(request: http.IncomingMessage, then: () => void): void {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  request.on('end', () => {
    arrivals.push({
      path: request.url ?? '',
      method: request.method ?? '',
      token: request.headers['x-auth-token'] as string | undefined,
      contentType: request.headers['content-type'],
      body,
    });
    // Answering after the entry is stored guarantees that a client that has its response can also
    // find the request in `arrivals`.
    then();
  });
}

beforeAll(async () => {
  other = await startTestServer({ '/stolen': { body: 'the other origin' } });
  backend = await startTestServer({
    '/found': redirect(302, () => '/final?from=found'),
    '/temporary': redirect(307, () => `${backend.origin}/final`),
    '/see-other': redirect(303, () => '/final'),
    '/away': redirect(302, () => `${other.origin}/stolen`),
    '/away-relative': redirect(301, () => `//${new URL(other.origin).host}/stolen`),
    '/loop': redirect(302, () => '/loop'),
    '/no-location': (request, response) => record(request, () => void response.writeHead(302).end('moved, but where')),
    '/final': (request, response) => record(request, () => void response.writeHead(200, { 'x-final': 'yes' }).end('final')),
  });
});
afterAll(async () => {
  await backend.close();
  await other.close();
});

function relay(): { shell: MemoryShell; log: string[] } {
  const shell = new MemoryShell({ env: {} });
  const log: string[] = [];
  // The permitted origin is fixed to the backend whatever address a request names. The empty
  // environment keeps proxy settings of the machine out of these tests.
  registerHttpRelay(shell, { log: (message) => log.push(message) }, { backendOrigin: () => backend.origin });
  return { shell, log };
}

/**
 * Carries a token and a body, so the tests can tell whether either travels on, is dropped or leaks
 * into a log line.
 */
const POST = { method: 'POST', headers: { 'x-auth-token': 'token-1', 'content-type': 'application/json' }, body: '{"a":1}' };

describe('redirects of the backend', () => {
  // The rows differ in what survives the hop. A 307 repeats the method and body; a 303 turns the
  // POST into a GET, so the body and its content type go while the token stays.
  it.each([
    {
      name: 'a 302 of a GET to a path',
      path: '/found',
      init: { headers: { 'x-auth-token': 'token-1' } },
      final: { path: '/final?from=found', method: 'GET', token: 'token-1', body: '' },
    },
    {
      name: 'a 307 of a POST, with its body',
      path: '/temporary',
      init: POST,
      final: { path: '/final', method: 'POST', token: 'token-1', contentType: 'application/json', body: '{"a":1}' },
    },
    {
      name: 'a 303 of a POST, as a GET without the body',
      path: '/see-other',
      init: POST,
      final: { path: '/final', method: 'GET', token: 'token-1', contentType: undefined, body: '' },
    },
  ])('follows $name within the backend origin, with the page headers', async ({ path, init, final }) => {
    const { shell, log } = relay();
    const page = shell.openTestWindow().page;
    arrivals.length = 0;
    const answer = await shell.invoke(page, 'http:request', { url: `${backend.origin}${path}`, requestId: 'r1', ...init });
    expect(answer).toMatchObject({ status: 200, bodyText: 'final', headers: { 'x-final': 'yes' } });
    // The last arrival is the request after the redirect; the one before it is the redirecting
    // route itself.
    expect(arrivals.at(-1)).toMatchObject(final);
    expect(log).toEqual([]);
  });

  // The second form, `//host/stolen`, takes its scheme from the current address and leads to the
  // same foreign origin, so the check has to be made on the resolved address and not on the raw
  // header.
  it.each([
    { name: 'an absolute address', path: '/away' },
    { name: 'an address without its scheme', path: '/away-relative' },
  ])('fails a redirect to another origin, by $name, and never reaches it', async ({ path }) => {
    const { shell, log } = relay();
    const page = shell.openTestWindow().page;
    const url = `${backend.origin}${path}`;
    // The message names the foreign origin but not the path `/stolen` on it.
    const message = `fetch failed: a redirect to another origin was refused (${other.origin}) (redirect-refused)`;
    await expect(shell.invoke(page, 'http:request', { url, requestId: 'r1', ...POST })).rejects.toThrow(message);
    // `other` keeps its own list of requests; an empty one shows that the token and body did not
    // leave the backend's origin.
    expect(other.requests).toEqual([]);
    expect(log).toEqual([`HTTP request failed POST ${url}: ${message}`]);
  });

  it(`gives up after ${MAX_REDIRECTS} redirects, and answers a redirect without an address as it is`, async () => {
    const { shell } = relay();
    const page = shell.openTestWindow().page;
    arrivals.length = 0;
    await expect(shell.invoke(page, 'http:request', { url: `${backend.origin}/loop`, requestId: 'r1' })).rejects.toThrow(
      'fetch failed: redirect count exceeded',
    );
    // The first request plus one for each redirect followed. With a limit of 3 that would be four
    // arrivals, the fourth answer being the one that is no longer followed.
    expect(arrivals).toHaveLength(MAX_REDIRECTS + 1);
    // With no `location` there is nowhere to go, so the 302 reaches the page as an ordinary answer
    // with its body.
    await expect(shell.invoke(page, 'http:request', { url: `${backend.origin}/no-location`, requestId: 'r2' })).resolves.toMatchObject({
      status: 302,
      bodyText: 'moved, but where',
    });
  });
});

describe('requests to anywhere but the backend', () => {
  // The first two rows differ from the backend in one part of the origin, the port or the scheme.
  // The third cannot be parsed at all and must end in the same refusal instead of a parsing error.
  it.each([
    { name: 'another port of the same host', url: () => `${other.origin}/stolen` },
    { name: 'the backend host by another scheme', url: () => backend.origin.replace('http:', 'https:') + '/final' },
    { name: 'no valid address', url: () => 'not an address' },
    { name: 'an address of another scheme', url: () => 'file:///etc/passwd' },
  ])('refuses $name before it reaches the network, logging the address alone', async ({ url }) => {
    const { shell, log } = relay();
    const page = shell.openTestWindow().page;
    const refusal = `The relay sends requests only to the backend's origin ${backend.origin}.`;
    await expect(shell.invoke(page, 'http:request', { url: url(), requestId: 'r1', ...POST })).rejects.toMatchObject({
      name: 'RelayTargetRefusedError',
      message: refusal,
    });
    expect(shell.fetchCalls).toEqual([]);
    expect(other.requests).toEqual([]);
    // The exact comparison leaves no room for the token or the body that `POST` carries.
    expect(log).toEqual([`HTTP request refused POST ${url()}: ${refusal}`]);
  });

  it('refuses every request while no backend address is configured', async () => {
    // Built by hand because `relay` has a backend configured. The address itself is valid and
    // reachable, so the refusal can come only from the null origin.
    const shell = new MemoryShell({ env: {} });
    const log: string[] = [];
    registerHttpRelay(shell, { log: (message) => log.push(message) }, { backendOrigin: () => null });
    const page = shell.openTestWindow().page;
    await expect(shell.invoke(page, 'http:request', { url: `${backend.origin}/final`, requestId: 'r1' })).rejects.toThrow(
      'The relay sends no request: no backend address is configured.',
    );
    expect(shell.fetchCalls).toEqual([]);
  });
});
