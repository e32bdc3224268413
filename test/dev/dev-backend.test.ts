/*
 * Starts a development backend in the test's own process and talks to it over real HTTP, checking
 * its answers, what it records and how its behaviour is scripted. One instance serves the whole
 * run: it starts before the first test, and after each test its scripts and its request record are
 * cleared. Most tests sign in with system data built by the host's own code, then send the access
 * token from that answer with their requests. Tests that need other start options run a second
 * backend and close it themselves. Profile instances changed by one test are still changed for the
 * next, so the order of some cases counts.
 */
import { X509Certificate, constants, publicEncrypt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend, type EndpointBehaviour, type Progress } from '../../dev/backend/dev-backend.js';
import { buildSystemData } from '../../src/platform/shared/system-data.js';
import { fixturePath, readFixtureText } from '../platform/certificates.js';
import { makeTempDir } from '../helpers/temp-dir.js';

/**
 * The shared backend is started without a client id or secret and accepts this pair, so these are
 * its defaults. The backend started with acme and x answers the same header with 401.
 */
const BASIC = `Basic ${Buffer.from('kavro:plumbo').toString('base64')}`;

let backend: DevBackend;

/**
 * Puts a known key pair into a fresh folder under the two file names the backend looks for, so it
 * loads this pair instead of making one. Tests rely on each such backend having the same
 * certificate: a message encrypted for one can be read by another.
 */
function fixtureBackendDir(): string {
  const dir = makeTempDir('tavisto-backend-');
  fs.copyFileSync(fixturePath('rsa2048-uuid', 'pem'), path.join(dir, 'device-cert.pem'));
  fs.copyFileSync(fixturePath('rsa2048-uuid', 'key'), path.join(dir, 'device-key.pem'));
  return dir;
}

beforeAll(async () => {
  backend = await startDevBackend({ certificateDir: fixtureBackendDir() });
});

afterAll(async () => {
  await backend.close();
});

afterEach(() => {
  // A one-shot script that a test left unused would otherwise answer a request of the next test.
  // The record is emptied in place, because some tests take the first entry of receivedFor as
  // their own request.
  backend.resetScripts();
  backend.received.length = 0;
});

/**
 * The defaults are evaluated at each call, so backend is read after beforeAll has set it. Passing
 * another certificate or udid gives data that is well formed but does not suit the shared backend.
 */
function systemData(certificatePem = backend.certificate.certificatePem, udid = backend.certificate.udid) {
  return buildSystemData({ getDeviceUdid: () => udid, getAgentDeviceIdentityCertificatePem: () => certificatePem });
}

/**
 * A string body is sent as it stands, which lets a test send something that is no JSON. The
 * caller's headers are spread last and so win over the two defaults.
 */
async function post(endpoint: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${backend.apiUrl}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

interface Tokens {
  access_token: string;
  refresh_token: string;
  device: { id: string };
}

async function signIn(behaviour?: EndpointBehaviour): Promise<Tokens> {
  // times comes after the spread and overrides whatever the caller gave, so the behaviour is used
  // up by the request below and cannot reach a later sign-in.
  if (behaviour) backend.script('auth', { ...behaviour, times: 1 });
  const response = await post('auth', systemData(), { Authorization: BASIC });
  expect(response.status).toBe(200);
  return (await response.json()) as Tokens;
}

/**
 * The target starts with a slash and carries its own query. An empty token still sends the header,
 * with an empty value.
 */
function get(target: string, token: string): Promise<Response> {
  return fetch(`${backend.apiUrl}${target}`, { headers: { 'x-auth-token': token, Accept: 'application/json' } });
}

/**
 * Reads the middle one of the token's three dot-separated parts, which is base64url JSON, without
 * checking the signature. The times in it are in seconds.
 */
function claims(token: string): { sub: string; exp: number; iat: number } {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as { sub: string; exp: number; iat: number };
}

describe('the device certificate', () => {
  it("is made on first use with the agent's common name and a device id, and used again after", async () => {
    // Neither nested nor certificates exists yet, so the backend has to create the parent folder
    // too.
    const dir = path.join(makeTempDir(), 'nested', 'certificates');
    const first = await startDevBackend({ certificateDir: dir });
    await first.close();
    // Read after close on purpose: a folder named by the caller keeps its files, unlike the
    // temporary one of the test further down.
    const certificate = new X509Certificate(fs.readFileSync(path.join(dir, 'device-cert.pem')));
    // Node prints each attribute of a subject on a line of its own, hence the line break in the
    // pattern. The serial number is in capitals, while the udid compared below is the same value
    // in lower case.
    expect(certificate.subject).toMatch(/^CN=Kavro Agent Device Identity\nserialNumber=[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    expect(certificate.publicKey.asymmetricKeyDetails?.modulusLength).toBe(2048);
    expect(first.certificate.udid).toBe(certificate.subject.split('serialNumber=')[1]!.toLowerCase());
    // The mask drops the file type bits from mode and leaves the permissions: 0600 lets the owner
    // alone read and write the key. For the folder below, the test demands only that group and
    // others have no rights.
    expect(fs.statSync(path.join(dir, 'device-key.pem')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dir).mode & 0o077).toBe(0);

    const second = await startDevBackend({ certificateDir: dir });
    await second.close();
    // A certificate made anew would have another key and device id, so equal PEM text shows that
    // the second start loaded the stored one.
    expect(second.certificate.certificatePem).toBe(first.certificate.certificatePem);
  });

  it("refuses a key that is not the certificate's", async () => {
    const dir = makeTempDir();
    fs.copyFileSync(fixturePath('rsa2048-uuid', 'pem'), path.join(dir, 'device-cert.pem'));
    fs.copyFileSync(fixturePath('rsa2048-no-serial', 'key'), path.join(dir, 'device-key.pem'));
    // The mismatch has to surface at start, as a rejected promise, and not later as messages that
    // cannot be decrypted. No backend comes of it, so there is nothing to close.
    await expect(startDevBackend({ certificateDir: dir })).rejects.toThrow(/is not the key of/);
  });

  it('without a folder uses a temporary one and removes it on close', async () => {
    const temporary = await startDevBackend();
    const folder = path.dirname(temporary.certificate.certificatePath);
    expect(fs.existsSync(folder)).toBe(true);
    await temporary.close();
    expect(fs.existsSync(folder)).toBe(false);
  });
});

describe('auth', () => {
  it("answers the host's system data with a token pair and the device", async () => {
    const started = Math.floor(Date.now() / 1000);
    const tokens = await signIn({ tokenLifetimeSeconds: 120 });
    expect(tokens.device.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(tokens.refresh_token).not.toBe('');
    const { sub, exp } = claims(tokens.access_token);
    expect(sub).toBe(tokens.device.id);
    // started is rounded down before the request, so the difference is at least the lifetime of
    // 120. One second more is allowed for a clock that ticks over in between: started at 1000.9
    // gives 1000, a token issued at 1001.0 expires at 1121, and the difference is 121.
    expect(exp - started).toBeGreaterThanOrEqual(120);
    expect(exp - started).toBeLessThanOrEqual(121);
    // The same device gets the same id at its next authentication.
    expect((await signIn()).device.id).toBe(tokens.device.id);
  });

  it('accepts each one-time message once', async () => {
    // Built once and sent twice: calling systemData() again would make a new message, which the
    // backend would accept, as repeated sign-ins show.
    const data = systemData();
    expect((await post('auth', data, { Authorization: BASIC })).status).toBe(200);
    expect((await post('auth', data, { Authorization: BASIC })).status).toBe(401);
  });

  // Encrypts for the certificate of a different key but keeps the udid the backend expects, so the
  // message itself is the one thing wrong.
  const otherKeyMessage = (udid: string) => ({ ...systemData(readFixtureText('rsa2048-no-serial'), udid) });
  // Encrypts any plaintext for the fixture certificate, so the backend can decrypt it and has to
  // judge the content: a udid, a dot and a token. Padding and hash must be those the backend
  // decrypts with. A 2048-bit key with SHA-512 OAEP takes at most 256 - 2 × 64 - 2 = 126 bytes,
  // and 36 + 1 + 64 = 101 fits.
  const wrongPlaintext = (plaintext: string) => ({
    buildId: '0.0.1',
    udid: '8f3c2b1a-1d2e-4f5a-9b8c-7d6e5f4a3b2c',
    message: publicEncrypt(
      { key: new X509Certificate(readFixtureText('rsa2048-uuid')).publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha512' },
      Buffer.from(plaintext),
    ).toString('base64'),
  });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has set backend. Credentials or a message that do not hold give 401, while a body
  // that cannot be parsed or lacks the message gives 400.
  it.each<[string, () => unknown, Record<string, string>, number]>([
    ['without client credentials', () => systemData(), {}, 401],
    ['with other client credentials', () => systemData(), { Authorization: `Basic ${Buffer.from('kavro:wrong').toString('base64')}` }, 401],
    ["with a udid other than the message's", () => ({ ...systemData(), udid: '00000000-0000-4000-8000-000000000000' }), { Authorization: BASIC }, 401],
    ['with a message for another certificate', () => otherKeyMessage(backend.certificate.udid), { Authorization: BASIC }, 401],
    ['with a token of 63 characters', () => wrongPlaintext(`8f3c2b1a-1d2e-4f5a-9b8c-7d6e5f4a3b2c.${'a'.repeat(63)}`), { Authorization: BASIC }, 401],
    ['with a token outside the alphabet', () => wrongPlaintext(`8f3c2b1a-1d2e-4f5a-9b8c-7d6e5f4a3b2c.${'-'.repeat(64)}`), { Authorization: BASIC }, 401],
    ['without a message', () => ({ buildId: '0.0.1', udid: backend.certificate.udid }), { Authorization: BASIC }, 400],
    ['with a body that is no JSON', () => 'buildId=0.0.1', { Authorization: BASIC }, 400],
  ])('refuses a request %s', async (_case, body, headers, status) => {
    expect((await post('auth', body(), headers)).status).toBe(status);
  });

  it('takes the correct token of 64 characters', async () => {
    // Four characters repeated 16 times make the 64 required, with small letters, capitals and
    // digits among them. As this passes through the same helper, the refusals of the two bad
    // tokens above come from the tokens and not from the encryption.
    expect((await post('auth', wrongPlaintext(`8f3c2b1a-1d2e-4f5a-9b8c-7d6e5f4a3b2c.${'aZ09'.repeat(16)}`), { Authorization: BASIC })).status).toBe(200);
  });

  it('checks the client credentials it was started with', async () => {
    // It has the same key pair as the shared backend, so systemData(), which encrypts for the
    // shared certificate, suits it too, and the client credentials alone decide the answer.
    const other = await startDevBackend({ certificateDir: fixtureBackendDir(), clientId: 'acme', clientSecret: 'x' });
    try {
      // Builds new system data for each call, so the second request cannot fail for a message
      // already used.
      const send = (authorization: string) =>
        fetch(`${other.apiUrl}/auth`, {
          method: 'POST',
          headers: { Authorization: authorization, 'Content-Type': 'application/json' },
          body: JSON.stringify(systemData()),
        });
      expect((await send(BASIC)).status).toBe(401);
      expect((await send(`Basic ${Buffer.from('acme:x').toString('base64')}`)).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('refresh', () => {
  // Follows one pair through its renewal: the new access token still names the same device, the
  // refresh token is replaced, and sending the old one again gives 401.
  it('renews a pair once: the refresh token used is refused afterwards', async () => {
    const tokens = await signIn();
    const first = await post('refresh', { refresh_token: tokens.refresh_token }, { Authorization: BASIC });
    expect(first.status).toBe(200);
    const renewed = (await first.json()) as Tokens;
    expect(claims(renewed.access_token).sub).toBe(tokens.device.id);
    expect(renewed.refresh_token).not.toBe(tokens.refresh_token);
    expect((await post('refresh', { refresh_token: tokens.refresh_token }, { Authorization: BASIC })).status).toBe(401);
  });

  // A token that was never issued gives 401, but a body without the field is a malformed request
  // and gives 400.
  it.each<[string, unknown, Record<string, string>, number]>([
    ['an unknown refresh token', { refresh_token: 'unknown' }, { Authorization: BASIC }, 401],
    ['no client credentials', { refresh_token: 'unknown' }, {}, 401],
    ['no refresh token', {}, { Authorization: BASIC }, 400],
  ])('refuses %s', async (_case, body, headers, status) => {
    expect((await post('refresh', body, headers)).status).toBe(status);
  });
});

describe('the access token', () => {
  // Each case turns a valid token into the one to be sent. It may ignore its argument and fetch
  // another, hence the optional promise.
  it.each<[string, (token: string) => string | Promise<string>, number]>([
    ['a valid token', (token) => token, 200],
    ['no token', () => '', 401],
    [
      'a token with a changed payload',
      (token) => {
        // The empty place in the pattern skips the payload. The new payload keeps the old
        // signature and expires far in the future, so the refusal cannot be put down to expiry.
        const [header, , signature] = token.split('.');
        return `${header}.${Buffer.from(JSON.stringify({ sub: 'x', exp: 9_999_999_999 })).toString('base64url')}.${signature}`;
      },
      401,
    ],
    ['an expired token', async () => (await signIn({ tokenLifetimeSeconds: -1 })).access_token, 401],
    [
      'a token of another backend run',
      async () => {
        // Certificate and client credentials equal those of the shared backend, so the token
        // differs only in the run that issued it. It stays a string after this backend has closed,
        // and the shared one must refuse it.
        const other = await startDevBackend({ certificateDir: fixtureBackendDir() });
        try {
          const response = await fetch(`${other.apiUrl}/auth`, { method: 'POST', headers: { Authorization: BASIC }, body: JSON.stringify(systemData()) });
          return ((await response.json()) as Tokens).access_token;
        } finally {
          await other.close();
        }
      },
      401,
    ],
  ])('%s gets %s', async (_case, makeToken, status) => {
    const { access_token } = await signIn();
    expect((await get('/categories', await makeToken(access_token))).status).toBe(status);
  });

  it("is refused for another device's id", async () => {
    const { access_token } = await signIn();
    // The token itself is valid, so the answer is 403 and not 401: the device in the query is not
    // the one the token was issued to.
    expect((await get('/entities?device_id=someone-else&device_type=computer', access_token)).status).toBe(403);
  });
});

describe('the catalogue', () => {
  let token: string;
  let deviceId: string;
  beforeAll(async () => {
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block. This hook runs after the outer beforeAll, so the backend is already up.
    ({
      access_token: token,
      device: { id: deviceId },
    } = await signIn());
  });

  // Checks the status as well, so a refused request fails here and not later on a missing field.
  async function list(target: string): Promise<{ count: number; entities: { id: string; tavisto_settings: unknown; instance?: unknown }[] }> {
    const response = await get(target, token);
    expect(response.status).toBe(200);
    return (await response.json()) as { count: number; entities: { id: string; tavisto_settings: unknown }[] };
  }

  // count is the number of matches before paging. With limit=3 and page=2 the first three entities
  // are skipped and the next three listed, yet count stays 8; page 5 of ten would start after the
  // fortieth, so the list is empty and count is still 8.
  it.each<[string, string, number, string[]]>([
    ['a page of the whole catalogue', 'limit=3&page=2', 8, ['profile-corporate-vpn', 'app-firefox', 'app-yandex-browser']],
    ['a search, whatever the case', 'limit=10&page=1&search=vpn', 1, ['profile-corporate-vpn']],
    ['a search in Russian', 'limit=10&page=1&search=%D0%91%D0%A0%D0%90%D0%A3%D0%97%D0%95%D0%A0', 2, ['app-firefox', 'app-yandex-browser']],
    ['a page past the end', 'limit=10&page=5', 8, []],
  ])('lists %s with the total count', async (_case, query, count, ids) => {
    const answer = await list(`/entities?device_id=${deviceId}&device_type=computer&${query}`);
    expect(answer.count).toBe(count);
    // Together with the length this compares the ids without fixing their order. For the page past
    // the end the length does the work, since arrayContaining of an empty list matches any array.
    expect(answer.entities.map((entity) => entity.id)).toEqual(expect.arrayContaining(ids));
    expect(answer.entities.length).toBe(ids.length);
  });

  it("lists a category's entities, one without settings among them", async () => {
    const answer = await list(`/categories/security/entities?device_id=${deviceId}&device_type=computer&limit=10&page=1&category_id=security`);
    expect(answer.entities.map((entity) => entity.id)).toEqual(['policy-update-root-certificates', 'profile-corporate-vpn', 'app-inventory-agent']);
    expect(answer.entities[2]!.tavisto_settings).toBeNull();
    // This profile starts out as installed, which the removal cases further down build on.
    expect(answer.entities[1]!.instance).toEqual({ in_progress: false, remove_pending: false, success: true });
  });

  // A device type without entities is an ordinary empty answer with status 200, whereas a category
  // that does not exist is a 404.
  it('lists nothing for another device type, and refuses an unknown category', async () => {
    expect(await list(`/entities?device_id=${deviceId}&device_type=mobile&limit=10&page=1`)).toEqual({ count: 0, entities: [] });
    expect((await get(`/categories/none/entities?device_id=${deviceId}&device_type=computer`, token)).status).toBe(404);
  });

  it('answers the categories, the branding logo and the agent status', async () => {
    const categories = (await (await get('/categories', token)).json()) as { categories: { id: string; display_name: string }[] };
    expect(categories.categories).toContainEqual({ id: 'office', display_name: 'Офисные программы' });
    const { logo } = (await (await get('/branding', token)).json()) as { logo: string };
    expect(logo).toMatch(/^data:image\/(png|svg\+xml);base64,[A-Za-z0-9+/]+={0,2}$/);
    expect(logo.length).toBeLessThanOrEqual(350_000);
    expect(await (await get('/agent/status', token)).json()).toEqual({ online: true });
    backend.setAgentOnline(false);
    expect(await (await get('/agent/status', token)).json()).toEqual({ online: false });
    // The hook after each test does not set this flag, so the test puts it back for those that
    // follow.
    backend.setAgentOnline(true);
  });

  // polls is how many times the run is reported as in progress before its outcome shows. With
  // polls 2 and success, the first two answers say in progress and the third says success; with 0
  // the first answer is already the outcome. A run that never ends is still in progress at the
  // fourth poll, and success stays null unless the run succeeded or failed.
  it.each<[Progress, { canceled: boolean; in_progress: boolean; success: boolean | null }]>([
    [
      { polls: 2, outcome: 'success' },
      { canceled: false, in_progress: false, success: true },
    ],
    [
      { polls: 1, outcome: 'failure' },
      { canceled: false, in_progress: false, success: false },
    ],
    [
      { polls: 0, outcome: 'canceled' },
      { canceled: true, in_progress: false, success: null },
    ],
    [
      { polls: 3, outcome: 'never' },
      { canceled: false, in_progress: true, success: null },
    ],
  ])('moves a policy run on as scripted: %o', async (progress, last) => {
    backend.script('policies/execute', { run: progress, times: 1 });
    const execute = await fetch(`${backend.apiUrl}/policies/policy-flush-dns/execute`, {
      method: 'POST',
      headers: { 'x-auth-token': token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: deviceId }),
    });
    const { policy_run_id: runId } = (await execute.json()) as { policy_run_id: string };
    const poll = async () =>
      (
        (await (await get(`/policies/policy-flush-dns/execution?device_id=${deviceId}&policy_run_id=${runId}&limit=1&page=1`, token)).json()) as {
          policy_runs: unknown[];
        }
      ).policy_runs;
    for (let i = 0; i < progress.polls; i += 1) expect(await poll()).toEqual([{ id: runId, canceled: false, in_progress: true, success: null }]);
    expect(await poll()).toEqual([{ id: runId, ...last }]);
    // A run id that does not belong to this policy's runs gives an empty list.
    expect(
      (
        (await (await get(`/policies/policy-flush-dns/execution?device_id=${deviceId}&policy_run_id=other&limit=1&page=1`, token)).json()) as {
          policy_runs: unknown[];
        }
      ).policy_runs,
    ).toEqual([]);
  });

  // The last two columns are the instance while work is under way and the exact text of the final
  // answer. A removal keeps success true while pending, because the profile is still installed,
  // and a failed one returns to that state. A completed one leaves no instance and an empty body.
  // The failing removal comes first, since both act on the same profile in the shared backend.
  it.each<[string, string, 'install' | 'remove', Progress, unknown, string]>([
    [
      'an install that succeeds',
      'profile-office-wifi',
      'install',
      { polls: 2, outcome: 'success' },
      { in_progress: true, remove_pending: false, success: false },
      '{"in_progress":false,"remove_pending":false,"success":true}',
    ],
    [
      'an install that fails',
      'profile-office-wifi',
      'install',
      { polls: 1, outcome: 'failure' },
      { in_progress: true, remove_pending: false, success: false },
      '{"in_progress":false,"remove_pending":false,"success":false}',
    ],
    [
      'a removal that fails',
      'profile-corporate-vpn',
      'remove',
      { polls: 1, outcome: 'failure' },
      { in_progress: false, remove_pending: true, success: true },
      '{"in_progress":false,"remove_pending":false,"success":true}',
    ],
    [
      'a removal that succeeds',
      'profile-corporate-vpn',
      'remove',
      { polls: 1, outcome: 'success' },
      { in_progress: false, remove_pending: true, success: true },
      '',
    ],
  ])('moves a profile instance on as scripted: %s', async (_case, profileId, action, progress, underWay, final) => {
    // The key names the action and not the profile, so the script goes to the next such request,
    // which is the one below.
    backend.script(`profiles/${action}`, { instance: progress, times: 1 });
    const started = await fetch(`${backend.apiUrl}/profiles/${profileId}/${action}`, {
      method: 'POST',
      headers: { 'x-auth-token': token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: deviceId }),
    });
    expect(started.status).toBe(200);
    expect(await started.json()).toEqual({ id: expect.any(String), action });
    // Read as text because the answer after a completed removal is empty, which JSON parsing would
    // reject.
    const instance = () => get(`/profiles/${profileId}/instance?device_id=${deviceId}`, token).then((response) => response.text());
    for (let i = 0; i < progress.polls; i += 1) expect(JSON.parse(await instance())).toEqual(underWay);
    expect(await instance()).toBe(final);
  });
});

describe('scripting and what it received', () => {
  // Of the five calls, the first takes the 503, the next two take the body script with its default
  // status 200, and the last two fall to the script without times, 418. After the reset the usual
  // handling answers again.
  it('takes one-shot behaviours in order, then the standing one, then the usual handling', async () => {
    const { access_token } = await signIn();
    backend.script('categories', { status: 503, times: 1 });
    backend.script('categories', { body: { categories: [] }, times: 2 });
    backend.script('categories', { status: 418 });
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await get('/categories', access_token)).status);
    expect(statuses).toEqual([503, 200, 200, 418, 418]);
    backend.resetScripts('categories');
    expect((await get('/categories', access_token)).status).toBe(200);
  });

  it('records each request: endpoint, method, path, query, headers, body and outcome', async () => {
    await post('auth', { buildId: '0.0.1' }, { Authorization: BASIC, 'X-Trace': 'abc' });
    const [request] = backend.receivedFor('auth');
    expect(request).toMatchObject({
      endpoint: 'auth',
      method: 'POST',
      path: '/api/v1/tavisto/auth',
      body: '{"buildId":"0.0.1"}',
      status: 400,
      outcome: 'answered',
    });
    // Node stores the names of incoming headers in lower case, so X-Trace is found as x-trace.
    expect(request!.headers['x-trace']).toBe('abc');
    // Sent without a token: a request is recorded whether or not it is let through. Query values
    // stay strings, so page is '2'.
    await fetch(`${backend.apiUrl}/entities?device_id=a&page=2`);
    expect(backend.receivedFor('entities')[0]!.query).toEqual({ device_id: 'a', page: '2' });
  });

  it('holds a hanging request until the client goes away, and marks it closed', async () => {
    backend.script('branding', { hang: true, times: 1 });
    const controller = new AbortController();
    const arrived = backend.waitForRequest('branding');
    const call = fetch(`${backend.apiUrl}/branding`, { signal: controller.signal });
    const request = await arrived;
    // Aborting before the request has arrived could mean that the backend never sees it, so the
    // test waits for the arrival first.
    controller.abort();
    await expect(call).rejects.toThrow();
    // The client's promise rejects at once, but the backend learns of the closed connection a
    // little later; outcome is final only when settled resolves.
    await request.settled;
    expect(request.outcome).toBe('closed');
  });

  it('delays a scripted answer: a later request without delay is answered first', async () => {
    backend.script('branding', { delayMs: 50, status: 204, times: 1 });
    const order: string[] = [];
    await Promise.all([
      fetch(`${backend.apiUrl}/branding`).then(() => order.push('delayed')),
      backend.waitForRequest('branding').then(() => fetch(`${backend.apiUrl}/branding`).then(() => order.push('prompt'))),
    ]);
    expect(order).toEqual(['prompt', 'delayed']);
  });

  // Pages on this machine are allowed under either loopback name, and the answer repeats their
  // exact origin. Another origin gets 403 and no such header. Node's fetch lets the test set
  // Origin, which a browser would not.
  it.each([
    ['a page of this machine', 'http://localhost:5173', 204, 'http://localhost:5173'],
    ["the host's page server", 'http://127.0.0.1:40123', 204, 'http://127.0.0.1:40123'],
    ['another site', 'https://example.com', 403, null],
  ])("answers a browser's preflight from %s", async (_case, origin, status, allowed) => {
    const response = await fetch(`${backend.apiUrl}/entities`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-auth-token' },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    // x-auth-token is not among the headers a browser sends across origins freely, so without this
    // entry it would block the page's real requests.
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toContain('x-auth-token');
  });
});
