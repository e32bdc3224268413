// Builds what is out of date: the host (one script, build/host/main/index.js), the page and
// the bridge script (Vite into dist/). `--force` builds everything; `--packaged`
// marks the build as a packaged application, any other build as a development one.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as bundle } from 'esbuild';
import { build } from 'vite';
import { writePageFile } from './packaged-page.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP_DIR = path.join(ROOT, 'build', 'stamps');
const force = process.argv.includes('--force');
const packaged = process.argv.includes('--packaged');
const PACKAGED_MARKER = path.join(ROOT, 'build', 'host', 'packaged');

const COMMON = ['tsconfig.base.json', 'package-lock.json', 'scripts/build.mjs', 'scripts/packaged-page.mjs'];
const TARGETS = [
  {
    name: 'host',
    inputs: [...COMMON, 'src/main', 'src/logger', 'src/platform', 'src/shell', 'src/bridge', 'tsconfig.host.json'],
    outputs: ['build/host/main/index.js'],
    run: async () => {
      // One script loads in a fraction of the time that Node takes to resolve and load each
      // module apart. What the host imports only when first needed (the HTTP client, with
      // Node's TLS modules) goes into a script of its own beside it, so that the start does
      // not load it. The production packages stay outside, loaded when first used.
      // Types are checked by the test command (tsc --noEmit), not here.
      fs.rmSync(path.join(ROOT, 'build', 'host'), { recursive: true, force: true });
      await bundle({
        absWorkingDir: ROOT,
        entryPoints: ['src/main/index.ts'],
        outdir: 'build/host/main',
        splitting: true,
        // Beside the entry, so that each script's own address names the same folder.
        chunkNames: '[name]-[hash]',
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        // A packaged application ships without source maps.
        sourcemap: !packaged,
        logLevel: 'warning',
      });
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

// The page file follows the kind of build each time, whether or not the page was built anew.
writePageFile(path.join(ROOT, 'dist'), path.join(ROOT, 'src', 'assets', 'public', 'index.html'), packaged);
if (packaged) fs.writeFileSync(PACKAGED_MARKER, '');
else fs.rmSync(PACKAGED_MARKER, { force: true });
