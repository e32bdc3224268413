// The development backend on this machine's port 4000, the address a development
// build falls back to. Usage: npm run dev-backend [-- <certificate folder>]
import path from 'node:path';
import { defaultCertificateDir } from './certificate-folder.js';
import { API_PREFIX, DEV_BACKEND_PORT, startDevBackend } from './dev-backend.js';

const certificateDir = path.resolve(process.argv[2] || process.env.KAVRO_DEV_BACKEND_DIR || defaultCertificateDir(process.env, process.platform));

const backend = await startDevBackend({
  port: DEV_BACKEND_PORT,
  certificateDir,
  clientId: process.env.KAVRO_DEV_BACKEND_CLIENT_ID || undefined,
  clientSecret: process.env.KAVRO_DEV_BACKEND_CLIENT_SECRET || undefined,
  log: (line) => process.stdout.write(`${line}\n`),
  // A backend left running for days keeps only the latest requests.
  keepReceived: 1000,
});

process.stdout.write(
  [
    `Development backend: ${backend.url}${API_PREFIX}`,
    `Device certificate: ${backend.certificate.certificatePath} (device ${backend.certificate.udid})`,
    'Point a development build at it with:',
    `  KAVRO_AGENT_IDENTITY_CERT_PATH=${backend.certificate.certificatePath} npm start`,
    '',
  ].join('\n'),
);

const stop = (): void => {
  void backend.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
