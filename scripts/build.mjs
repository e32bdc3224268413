// Builds what is out of date: the host (TypeScript into build/host), the page and
// the bridge script (Vite into dist/). `--force` builds everything; `--packaged`
// marks the build as a packaged application, any other build as a development one.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP_DIR = path.join(ROOT, 'build', 'stamps');
const force = process.argv.includes('--force');
const packaged = process.argv.includes('--packaged');
const PACKAGED_MARKER = path.join(ROOT, 'build', 'host', 'packaged');

const COMMON = ['tsconfig.base.json', 'package-lock.json', 'scripts/build.mjs'];
const TARGETS = [
  {
    name: 'host',
    inputs: [...COMMON, 'src/main', 'src/logger', 'src/platform', 'src/shell', 'src/bridge', 'tsconfig.host.json'],
    outputs: ['build/host/main/index.js'],
    run: () => {
      const tsc = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
      // A packaged application ships without source maps, and without any left by an earlier build.
      if (packaged) fs.rmSync(path.join(ROOT, 'build', 'host'), { recursive: true, force: true });
      const args = [tsc, '-p', 'tsconfig.host.json', ...(packaged ? ['--sourceMap', 'false'] : [])];
      const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
      if (result.status !== 0) throw new Error('The host did not compile.');
    },
  },
  {
    name: 'page',
    inputs: [...COMMON, 'src/api', 'src/bridge', 'src/app', 'src/i18n', 'src/index', 'src/assets', 'vite.config.ts', 'tsconfig.page.json'],
    outputs: ['dist/index.html', 'dist/renderer.js', 'dist/renderer.css'],
    run: () => build({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts') }),
  },
  {
    // After the page: the page's build empties dist/.
    name: 'bridge',
    inputs: [...COMMON, 'src/bridge', 'vite.bridge.config.ts'],
    outputs: ['dist/bridge.js'],
    alsoAfter: ['page'],
    run: () => build({ root: ROOT, configFile: path.join(ROOT, 'vite.bridge.config.ts') }),
  },
];

function newestMtime(relative) {
  const full = path.join(ROOT, relative);
  let stat;
  try {
    stat = fs.statSync(full);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(full)) newest = Math.max(newest, newestMtime(path.join(relative, entry)));
  return newest;
}

function isOutOfDate(target) {
  const stamp = path.join(STAMP_DIR, target.name);
  if (!fs.existsSync(stamp) || target.outputs.some((output) => !fs.existsSync(path.join(ROOT, output)))) return true;
  const built = fs.statSync(stamp).mtimeMs;
  return target.inputs.some((input) => newestMtime(input) > built);
}

fs.mkdirSync(STAMP_DIR, { recursive: true });
const rebuilt = new Set();
for (const target of TARGETS) {
  const needed = force || isOutOfDate(target) || (target.alsoAfter ?? []).some((name) => rebuilt.has(name));
  if (!needed) continue;
  const started = Date.now();
  await target.run();
  fs.writeFileSync(path.join(STAMP_DIR, target.name), new Date().toISOString());
  rebuilt.add(target.name);
  console.log(`built ${target.name} in ${Date.now() - started} ms`);
}

if (packaged) fs.writeFileSync(PACKAGED_MARKER, '');
else fs.rmSync(PACKAGED_MARKER, { force: true });
