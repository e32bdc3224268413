/*
 * Runs the real host against a page written for the test and two loopback HTTP servers, and checks
 * what that page can do through the bridge objects. The page gathers its answers in one object and
 * logs them as a single RESULT line, which the tests wait for in the host's log, parse and
 * compare. Folders and servers are made once and shared, so the order of the tests matters: the
 * first records policy-0, and the second expects to find it after a restart.
 */
import { constants, privateDecrypt } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, waitUntilGone, type HostFolders } from '../helpers/host-process.js';
import { makeTempDir } from '../helpers/temp-dir.js';

/**
 * Holds both halves of the device's identity: the host is given the certificate, and the first
 * test reads the matching private key to decrypt what the host sent.
 */
const CERTIFICATES = path.join(REPO_ROOT, 'test', 'fixtures', 'certificates');
// The certificate's serialNumber, in lower case as the device identifier.
const DEVICE_UDID = '8f3c2b1a-1d2e-4f5a-9b8c-7d6e5f4a3b2c';

useVirtualDisplay();

/** The test page: checks the bridge before anything else runs, calls every operation and logs what it got. */
function pageScript(serverUrl: string, otherUrl: string): string {
  // Everything below is text that runs in the page; only the two JSON.stringify insertions are
  // evaluated here, and they become quoted string literals. The atStart line runs synchronously at
  // the top of the script, so a bridge object that appeared later would be missing from it. The
  // final catch logs FAILED, so that an exception in the page ends the test's wait at once instead
  // of leaving it to time out.
  return `
const names = ['kavroHardware', 'kavroPolicySuccess', 'kavroHttp', 'kavroLogger', 'kavroTheme'];
const atStart = names.filter((name) => typeof window[name] === 'object' && Object.isFrozen(window[name]));
(async () => {
  const out = { atStart, globals: Object.keys(window).filter((key) => names.includes(key)) };
  out.members = Object.fromEntries(names.map((name) => [name, Object.keys(window[name])]));
  out.platform = kavroHardware.platform;
  out.backend = await kavroHardware.getBackendUrlBase();
  out.deviceType = await kavroHardware.getDeviceType();
  out.systemData = await kavroHardware.getSystemData();
  out.systemDataAgain = await kavroHardware.getSystemData();
  out.idsBefore = await kavroPolicySuccess.getSuccessfulPolicyIds();
  out.mark = await kavroPolicySuccess.markPolicySuccessful('policy-' + out.idsBefore.length);
  out.idsAfter = await kavroPolicySuccess.getSuccessfulPolicyIds();
  out.theme = await kavroTheme.getColorTheme();
  const stop = kavroTheme.onColorThemeChange(() => {});
  out.unsubscribe = [stop(), stop()];
  out.cancel = kavroHttp.cancel('not-pending');
  const answer = await kavroHttp.request({ url: ${JSON.stringify(serverUrl)} + '/echo?q=1', method: 'POST', headers: { 'x-test': 'yes' }, body: 'ping', requestId: 'r-1' });
  out.http = { status: answer.status, bodyText: answer.bodyText, header: answer.headers['x-reply'] };
  out.otherOrigin = await kavroHttp.request({ url: ${JSON.stringify(otherUrl)} + '/ssrf', headers: { 'x-auth-token': 'token-for-the-backend' }, requestId: 'r-2' }).then(
    (other) => 'answered ' + other.status,
    (error) => error.message,
  );
  out.logLog = await kavroLogger.log('Info: from the page');
  out.logError = await kavroLogger.error('page failure');
  await kavroLogger.log('RESULT ' + JSON.stringify(out));
})().catch((error) => kavroLogger.log('FAILED ' + String(error)));
`;
}

/**
 * Puts the built bridge and icons beside a page of the test's own. The dist folder must exist
 * already, since neither copying nor writing a file creates it.
 */
function layOutApp(folders: HostFolders, serverUrl: string, otherUrl: string): void {
  const dist = path.join(folders.appRoot, 'dist');
  fs.copyFileSync(path.join(REPO_ROOT, 'dist', 'bridge.js'), path.join(dist, 'bridge.js'));
  fs.copyFileSync(path.join(REPO_ROOT, 'dist', 'favicon.ico'), path.join(dist, 'favicon.ico'));
  fs.copyFileSync(path.join(REPO_ROOT, 'dist', 'app-icon.png'), path.join(dist, 'app-icon.png'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html lang="ru"><title>Tavisto</title><body><div id="root"></div><script src="page.js"></script></body></html>',
  );
  fs.writeFileSync(path.join(dist, 'page.js'), pageScript(serverUrl, otherUrl));
}

/**
 * Takes the first RESULT line and parses what follows the word, so '] RESULT {"platform":"linux"}'
 * gives an object with platform 'linux'. JSON.stringify escapes line breaks, which keeps the whole
 * object on one line. If the page logged FAILED instead, no line is found and this throws, failing
 * the test.
 */
function resultOf(log: string): Record<string, unknown> {
  const line = log.split('\n').find((entry) => entry.includes('] RESULT '));
  return JSON.parse(line!.slice(line!.indexOf('RESULT ') + 'RESULT '.length)) as Record<string, unknown>;
}

describe('the real host in a real window', () => {
  let server: http.Server;
  let serverUrl: string;
  // Another server on the same machine, which the page must not reach through the host.
  let other: http.Server;
  let otherUrl: string;
  // Filled by the second server with the path of each request it gets; it has to stay empty to
  // show that a refused request never left the host.
  const otherRequests: string[] = [];
  let folders: HostFolders;

  // Both servers must be listening before the folders are laid out: port 0 lets the system choose,
  // and the chosen ports go into the host's environment and the page's script.
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        // The reply is built from the request, so one answer shows that method, header and body
        // all got through: a POST of 'ping' with x-test 'yes' comes back as 201, 'POST yes' and
        // 'echo:ping'.
        response.writeHead(201, { 'x-reply': `${request.method} ${request.headers['x-test']}` });
        response.end(`echo:${body}`);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    other = http.createServer((request, response) => {
      otherRequests.push(request.url ?? '');
      response.end('other');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherUrl = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
    folders = hostFolders(makeTempDir(), { KAVRO_AGENT_IDENTITY_CERT_PATH: path.join(CERTIFICATES, 'rsa2048-uuid.pem'), KAVRO_BACKEND_URL: serverUrl });
    layOutApp(folders, serverUrl, otherUrl);
  });

  afterAll(() => {
    server.close();
    other.close();
  });

  it('gives the page all five bridge objects before its script runs, and answers every operation', async () => {
    const host = startHostProcess(folders);
    try {
      // Matching FAILED as well ends the wait as soon as the page gives up.
      const log = await host.waitForLog(/\] (RESULT|FAILED) /);
      const out = resultOf(log);
      const names = ['kavroHardware', 'kavroPolicySuccess', 'kavroHttp', 'kavroLogger', 'kavroTheme'];
      expect(out.atStart).toEqual(names);
      // Object.keys lists properties in the order they were defined, so this fixes the order of
      // the objects as well as their presence.
      expect(out.globals).toEqual(names);
      expect(out.members).toEqual({
        kavroHardware: ['platform', 'getBackendUrlBase', 'getDeviceType', 'getSystemData'],
        kavroPolicySuccess: ['getSuccessfulPolicyIds', 'markPolicySuccessful'],
        kavroHttp: ['request', 'cancel'],
        kavroLogger: ['log', 'error'],
        kavroTheme: ['getColorTheme', 'onColorThemeChange'],
      });
      expect(out.platform).toBe('linux');
      expect(out.backend).toBe(serverUrl);
      expect(out.deviceType).toBe('computer');
      expect(out.idsBefore).toEqual([]);
      // The page names its policy after the number it found: none before, hence policy-0.
      expect(out.idsAfter).toEqual(['policy-0']);
      expect(out.theme).toMatch(/^(dark|light)$/);
      expect(out.http).toEqual({ status: 201, bodyText: 'echo:ping', header: 'POST yes' });
      expect(log).toContain(`] Backend URL base: ${serverUrl}\n`);
      // Anything but the backend's origin is refused before it reaches the network, and logged without its headers.
      const refusal = `The relay sends requests only to the backend's origin ${serverUrl}.`;
      expect(out.otherOrigin).toBe(refusal);
      expect(otherRequests).toEqual([]);
      expect(log).toContain(`] HTTP request refused GET ${otherUrl}/ssrf: ${refusal}\n`);
      expect(log).not.toContain('token-for-the-backend');
      expect(log).toContain('] Info: from the page\n');
      expect(log).toContain('] Error: page failure\n');

      const systemData = out.systemData as { buildId: string; message: string; udid: string };
      const again = out.systemDataAgain as { message: string; udid: string };
      expect(Object.keys(systemData)).toEqual(['buildId', 'message', 'udid']);
      expect(systemData.buildId).toBe('0.0.1');
      expect(systemData.udid).toBe(DEVICE_UDID);
      expect(again.udid).toBe(DEVICE_UDID);
      // The identifier is the same in both answers but the message is not, so it was encrypted
      // anew for the second call.
      expect(again.message).not.toBe(systemData.message);
      // Decryption throws unless the message was encrypted for this key with the same padding and
      // hash.
      const plaintext = privateDecrypt(
        { key: fs.readFileSync(path.join(CERTIFICATES, 'rsa2048-uuid.key')), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha512' },
        Buffer.from(systemData.message, 'base64'),
      ).toString('utf8');
      expect(plaintext).toMatch(new RegExp(`^${DEVICE_UDID}\\.[a-zA-Z0-9]{64}$`));
      // The slice drops the identifier and its dot, 36 + 1 characters, and leaves the 64
      // random-looking ones, which must not reach the log.
      expect(log).not.toContain(plaintext.slice(DEVICE_UDID.length + 1));
    } finally {
      // Stops the host even when an expectation above has failed, so that it doesn't hold the
      // shared folders when the next test starts.
      await host.stop();
    }
    expect(await waitUntilGone(host.tree())).toEqual([]);
  });

  it('keeps a successful policy across a restart, and lets no second host start beside the first', async () => {
    // Without this the wait below could match the RESULT line of the first test, whose idsBefore
    // is empty. The call throws if there is no log, so this test can't run on its own.
    fs.rmSync(folders.logPath);
    const first = startHostProcess(folders);
    try {
      const log = await first.waitForLog(/\] (RESULT|FAILED) /);
      expect(resultOf(log).idsBefore).toEqual(['policy-0']);
      const browsers = first.tree().length;
      expect(browsers).toBeGreaterThan(1);

      // The same folders are used on purpose: the second host must find the first one there, say
      // so and exit with 0. An exitCode of null afterwards means that the first is still running.
      const second = startHostProcess(folders);
      expect(await second.exited).toBe(0);
      expect(second.stderr()).toContain('Tavisto is already running.');
      expect(first.child.exitCode).toBeNull();
    } finally {
      await first.stop();
    }
    expect(await waitUntilGone(first.tree())).toEqual([]);
  });
});
