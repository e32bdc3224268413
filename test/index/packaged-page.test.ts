/*
 * Runs the build script in a temporary copy of the tree and examines the page file's policy and
 * the packaged marker it leaves. The copy is made once and shared, so the second build of a test
 * runs over the output of the first. The last test lays out a packaged application from the
 * repository instead and reads the page file inside it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { layOutPackagedApp } from '../../bench/host-run.js';
import { DEFAULT_BACKEND_URL_BASE } from '../../src/api/auth/index.js';
import { PACKAGED_MARKER_FILE_NAME } from '../../src/shell/packaging.js';
import { REPO_ROOT } from '../helpers/host-process.js';
import { policyOf } from '../helpers/page-policy.js';
import { makeTempDir } from '../helpers/temp-dir.js';

// The build script's output, packaged and not, in a copy of the tree of its own, so the
// repository's own build (which other tests run) is never switched meanwhile.

const BUILD_INPUTS = ['scripts', 'src', 'package.json', 'package-lock.json', 'tsconfig.base.json', 'tsconfig.host.json', 'tsconfig.page.json'];
const BUILD_CONFIGS = ['vite.config.ts', 'vite.bridge.config.ts'];

let tree: string;

beforeAll(() => {
  tree = makeTempDir('tavisto-build-');
  for (const name of [...BUILD_INPUTS, ...BUILD_CONFIGS]) fs.cpSync(path.join(REPO_ROOT, name), path.join(tree, name), { recursive: true });
  // Linked rather than copied, so the build script finds its packages beside the copied sources
  // without duplicating the whole folder.
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(tree, 'node_modules'));
}, 60_000);

function build(...args: string[]): { policy: Record<string, string[]>; page: string; marked: boolean } {
  // A build that exits with an error throws here, so output left by an earlier build is not read
  // as its result.
  execFileSync(process.execPath, [path.join(tree, 'scripts', 'build.mjs'), ...args], { cwd: tree, stdio: 'pipe' });
  const page = fs.readFileSync(path.join(tree, 'dist', 'index.html'), 'utf8');
  return { policy: policyOf(page), page, marked: fs.existsSync(path.join(tree, 'build', 'host', PACKAGED_MARKER_FILE_NAME)) };
}

describe('the page file of each kind of build', () => {
  it('names no development address when packaged, and has it back in the development build that follows', () => {
    const packaged = build('--packaged');
    expect(packaged.marked).toBe(true);
    expect(packaged.page).not.toContain(DEFAULT_BACKEND_URL_BASE);
    expect(packaged.policy['connect-src']).toEqual(["'self'"]);

    // Nothing is out of date: only the page file and the marker follow the kind of build.
    const development = build();
    // The packaged build left its marker in this same tree, so false here shows that the plain
    // build takes it away.
    expect(development.marked).toBe(false);
    expect(development.policy['connect-src']).toEqual(["'self'", DEFAULT_BACKEND_URL_BASE]);
    // The one directive that differs is blanked on both sides, which makes the comparison demand
    // that all the others match.
    expect({ ...packaged.policy, 'connect-src': null }).toEqual({ ...development.policy, 'connect-src': null });
  }, 180_000);

  it("is the packaged one in the tests' and the benchmark's packaged copy of the application", () => {
    const entry = layOutPackagedApp(REPO_ROOT, makeTempDir('tavisto-packaged-'));
    // The first '..' drops the entry's own file name, and the other three climb three folders to
    // the one that holds dist.
    const page = fs.readFileSync(path.join(entry, '..', '..', '..', '..', 'dist', 'index.html'), 'utf8');
    expect(policyOf(page)['connect-src']).toEqual(["'self'"]);
  });
});
