/*
 * Builds the development backend, then runs it as a separate process and checks it from outside.
 * Each case passes the certificate folder by a different route, waits for the start-up text on
 * standard output, checks the printed paths, the key file and one HTTP answer, and stops the
 * process. The build has to finish first, because the process runs the compiled entry.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../helpers/temp-dir.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const ENTRY = path.join(ROOT, 'build', 'dev', 'dev', 'backend', 'main.js');

function portIsFree(port: number): Promise<boolean> {
  // Tries the port by listening on it. True is given only once the trial server has closed, so the
  // port is free again for the process; a failed listen counts as taken.
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

beforeAll(() => {
  // As `npm run dev-backend` does: its own small build, then the entry.
  const built = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'dev/backend/tsconfig.json'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  // tsc prints its errors to standard output, so that text is used as the failure message.
  expect(built.status, built.stdout).toBe(0);
}, 120_000);

describe('the dev-backend command', () => {
  it.for([
    ['an argument', 'argument'],
    ['KAVRO_DEV_BACKEND_DIR', 'environment'],
  ] as const)('takes the certificate folder from %s, listens on port 4000 and says how to point a build at it', async ([, how], context) => {
    // The port is fixed, so a backend already running there skips the case instead of failing it.
    if (!(await portIsFree(4000))) {
      context.skip();
      return;
    }
    const folder = path.join(makeTempDir(), 'certificates');
    const child = spawn(process.execPath, how === 'argument' ? [ENTRY, folder] : [ENTRY], {
      cwd: ROOT,
      env: { ...process.env, KAVRO_DEV_BACKEND_DIR: how === 'argument' ? '' : folder },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8');
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: string) => {
        // Output is gathered because a line can arrive split over several chunks.
        output += chunk;
        if (output.includes(' npm start\n')) resolve();
      });
      // An early exit fails the wait at once with the output so far. After the promise has
      // resolved, this rejection has no effect, so stopping the process later does no harm.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    try {
      const certificatePath = path.join(folder, 'device-cert.pem');
      expect(output).toContain('Development backend: http://127.0.0.1:4000/api/v1/tavisto');
      expect(output).toContain(`  KAVRO_AGENT_IDENTITY_CERT_PATH=${certificatePath} npm start\n`);
      expect(fs.existsSync(path.join(folder, 'device-key.pem'))).toBe(true);
      // The request carries no client certificate; a 401 shows that the server is up and answers
      // such a request with a refusal.
      expect((await fetch('http://127.0.0.1:4000/api/v1/tavisto/categories')).status).toBe(401);
    } finally {
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A process killed by the signal itself reports null, so 0 shows that it handled the signal
      // and ended on its own.
      expect(await exited).toBe(0);
    }
  });
});
