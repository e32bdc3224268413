import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { makeTempDir } from './temp-dir.js';

export interface TestCertificates {
  /** A folder that holds only the authority's certificate, in the form of a system store's bundle file. */
  readonly storeDir: string;
  /** The authority's certificate (PEM file) and that file alone as the store's bundle. */
  readonly authorityPath: string;
  /** A server certificate for 127.0.0.1 and the proxied backend's name, signed by the authority. */
  readonly signed: { key: Buffer; cert: Buffer };
  /** A server certificate for 127.0.0.1 signed by itself. */
  readonly selfSigned: { key: Buffer; cert: Buffer };
}

/** A new RSA key `<name>.key` and its certificate `<name>.pem`, valid for two days, made in the folder. */
function newCertificate(dir: string, name: string, subject: string, extra: string[] = []): void {
  const args = [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-sha256',
    '-days',
    '2',
    '-keyout',
    `${name}.key`,
    '-out',
    `${name}.pem`,
    '-subj',
    subject,
    ...extra,
  ];
  execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
}

/** A backend's host name that only a test proxy resolves; the test certificates name it beside 127.0.0.1. */
export const PROXIED_BACKEND_NAME = 'backend.tavisto.test';

/** A test authority and two server certificates, made by openssl in a temporary folder. */
export function makeTestCertificates(): TestCertificates {
  const dir = makeTempDir('tavisto-authority-');
  const loopback = ['-addext', `subjectAltName=IP:127.0.0.1,DNS:${PROXIED_BACKEND_NAME}`];
  newCertificate(dir, 'ca', '/CN=Tavisto Test Authority');
  newCertificate(dir, 'signed', '/CN=127.0.0.1', ['-CA', 'ca.pem', '-CAkey', 'ca.key', ...loopback]);
  newCertificate(dir, 'self', '/CN=127.0.0.1', loopback);
  const storeDir = path.join(dir, 'store');
  fs.mkdirSync(storeDir);
  fs.copyFileSync(path.join(dir, 'ca.pem'), path.join(storeDir, 'ca-certificates.crt'));
  const read = (name: string) => fs.readFileSync(path.join(dir, name));
  return {
    storeDir,
    authorityPath: path.join(storeDir, 'ca-certificates.crt'),
    signed: { key: read('signed.key'), cert: read('signed.pem') },
    selfSigned: { key: read('self.key'), cert: read('self.pem') },
  };
}

/**
 * The environment that makes a system store reader on Linux see the test authority
 * alone, through the standard OpenSSL names: the machine's own store stays as it is.
 */
export function storeEnvironment(certificates: TestCertificates): NodeJS.ProcessEnv {
  return { SSL_CERT_FILE: certificates.authorityPath, SSL_CERT_DIR: certificates.storeDir };
}

export interface TestHttpsServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** An HTTPS server on 127.0.0.1 that answers every request with 200 and "secure". */
export async function startHttpsServer(identity: { key: Buffer; cert: Buffer }): Promise<TestHttpsServer> {
  const server = https.createServer(identity, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end('secure');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
