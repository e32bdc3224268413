/*
 * Builds a small page, lets a started host process open it, and judges the sign-in from outside:
 * by the RESULT line in the host's log and by the requests that the backend recorded. The backend
 * has to start first, because the host's folders are prepared with its address and certificate
 * path. The page files must be in place before the test starts the host. The log is read once the
 * host has stopped, and is then searched for values that must not be in it.
 */
import { constants, privateDecrypt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev/backend/dev-backend.js';
import { useVirtualDisplay } from '../../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, waitUntilGone, type HostFolders } from '../../helpers/host-process.js';
import { makeTempDir } from '../../helpers/temp-dir.js';

// The page's sign-in code in a real window of the real host, against the development
// backend: the host's own probes build the system data from the certificate that the
// backend made, and every request goes through the host's relay.

useVirtualDisplay();

let backend: DevBackend;
let folders: HostFolders;

beforeAll(async () => {
  backend = await startDevBackend({ certificateDir: makeTempDir('tavisto-backend-') });
  folders = hostFolders(makeTempDir(), {
    KAVRO_AGENT_IDENTITY_CERT_PATH: backend.certificate.certificatePath,
    KAVRO_BACKEND_URL: backend.url,
  });
  const dist = path.join(folders.appRoot, 'dist');
  for (const file of ['bridge.js', 'favicon.ico', 'app-icon.png']) fs.copyFileSync(path.join(REPO_ROOT, 'dist', file), path.join(dist, file));
  // The bundle is one self-contained IIFE because the HTML below loads it with a plain script tag,
  // which cannot run module imports.
  await build({
    entryPoints: [path.join(REPO_ROOT, 'test', 'api', 'fixtures', 'auth-page.ts')],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    outfile: path.join(dist, 'page.js'),
    logLevel: 'silent',
  });
  // The script tag follows the root element, so that element already exists when the script runs.
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Tavisto</title></head><body><div id="root"></div><script src="page.js"></script></body></html>',
  );
}, 60_000);

afterAll(async () => {
  // `backend` is still undefined if the setup failed before the backend had started.
  await backend?.close();
});

function resultOf(log: string): Record<string, unknown> {
  const line = log.split('\n').find((entry) => entry.includes('] Info: RESULT '));
  // A FAILED line ends the wait for the log too, so a failed sign-in arrives here, and the error
  // carries the whole log to explain it.
  if (!line) throw new Error(`The page gave no result. Log:\n${log}`);
  return JSON.parse(line.slice(line.indexOf('RESULT ') + 'RESULT '.length)) as Record<string, unknown>;
}

describe('device authentication in the real window', () => {
  it("authenticates with the host's system data through the relay, and the log holds no secret", async () => {
    const host = startHostProcess(folders);
    let log: string;
    try {
      log = await host.waitForLog(/\] Info: (RESULT|FAILED)/, 60_000);
    } finally {
      // Stops the host even when the wait runs out of time, so no process outlives the test.
      await host.stop();
    }
    expect(await waitUntilGone(host.tree())).toEqual([]);

    expect(resultOf(log)).toEqual({
      valid: true,
      status: 200,
      names: backend.catalogue.categories.map((category) => category.display_name),
      deviceIdStored: true,
      baseUrl: backend.apiUrl,
      protectedForm: true,
      readBack: true,
    });
    expect(log).toContain(`] Backend URL base: ${backend.url}\n`);
    expect(log).toMatch(/\] HTTP POST \/api\/v1\/tavisto\/auth: 200 \(\d+ ms\)\n/);
    expect(log).toMatch(/\] HTTP GET \/api\/v1\/tavisto\/categories: 200 \(\d+ ms\)\n/);

    const [auth] = backend.receivedFor('auth');
    const { message, udid } = JSON.parse(auth!.body) as { message: string; udid: string };
    expect(udid).toBe(backend.certificate.udid);
    // Decryption succeeds only with the private key, padding and hash that match the encryption,
    // so this also proves which certificate the message was made for. The token is the second of
    // the parts separated by dots.
    const oneTimeToken = privateDecrypt(
      { key: backend.certificate.privateKeyPem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha512' },
      Buffer.from(message, 'base64'),
    )
      .toString('utf8')
      .split('.')[1]!;
    const secrets = [
      message,
      oneTimeToken,
      auth!.headers.authorization!,
      Buffer.from('kavro:plumbo').toString('base64'),
      'plumbo',
      ...backend.received.map((request) => request.headers['x-auth-token']).filter((token): token is string => token !== undefined),
    ];
    // Empty strings are left out because `includes('')` is true for any log and would report a
    // leak that is none.
    expect(secrets.filter((secret) => secret.length > 0 && log.includes(secret))).toEqual([]);
    expect(log).not.toMatch(/access_token|refresh_token|x-auth-token|Authorization/i);
    expect(backend.receivedFor('categories')[0]!.headers['x-auth-token']).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  }, 90_000);
});
