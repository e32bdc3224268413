// The demo: the development backend on port 4000 with the demo catalogue, and the
// application (a development build, without its developer tools) pointed at it with the backend's device
// certificate. Closing the window, or Ctrl+C, ends both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultCertificateDir } from './certificate-folder.js';
import { createDemoCatalogue } from './demo-catalogue.js';
import { demoHostEnv } from './demo-host.js';
import { DEV_BACKEND_PORT, startDevBackend } from './dev-backend.js';

// Compiled into build/dev/dev/backend; the application's root is four folders up from there.
const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');

const certificateDir = path.resolve(process.env.KAVRO_DEV_BACKEND_DIR || defaultCertificateDir(process.env, process.platform));
const backend = await startDevBackend({ port: DEV_BACKEND_PORT, certificateDir, catalogue: createDemoCatalogue(), keepReceived: 1000 });
process.stdout.write(`Demo backend: ${backend.url} (device ${backend.certificate.udid})\n`);

const host = spawn(process.execPath, [path.join(APP_ROOT, 'build', 'host', 'main', 'index.js')], {
  cwd: APP_ROOT,
  stdio: 'inherit',
  env: { ...process.env, ...demoHostEnv(backend) },
});

// The host ends the browser on these signals and then itself; the backend follows it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => host.kill(signal));
}
host.on('exit', (code, signal) => {
  void backend.close().then(() => process.exit(code ?? (signal ? 1 : 0)));
});
