import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { getBackendUrlBase } from '../../../src/platform/linux/index.js';
import { ForeignFileError, requireOwnedFile } from '../../../src/platform/shared/owned-file.js';
import { realSystemAccess, type SystemAccess } from '../../../src/platform/shared/system-access.js';
import { REPO_ROOT } from '../../helpers/host-process.js';
import { makeTempDir } from '../../helpers/temp-dir.js';

// The agent's configuration in the host's working folder, which may be a folder that
// anyone can write (/tmp, a shared drive): real files, real owners, real modes.

const OTHER_UID = 54_321;
const uid = process.getuid!();

interface Layout {
  system: SystemAccess;
  cwd: string;
  configRoot: string;
}

/** A world-writable working folder and a configuration root, on the real file system. */
function layout(): Layout {
  const root = makeTempDir();
  const cwd = path.join(root, 'shared');
  const configRoot = path.join(root, 'config');
  fs.mkdirSync(cwd, { mode: 0o777 });
  fs.chmodSync(cwd, 0o777);
  fs.mkdirSync(path.join(configRoot, 'kavro-agent'), { recursive: true });
  const env = { HOME: path.join(root, 'home'), XDG_CONFIG_HOME: configRoot };
  return { cwd, configRoot, system: { ...realSystemAccess, env, homeDir: () => env.HOME, cwd: () => cwd } };
}

function plant(filePath: string, serverUrl: string, mode: number, owner: number = uid): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  fs.writeFileSync(filePath, JSON.stringify({ ServerUrl: serverUrl }));
  fs.chmodSync(filePath, mode);
  if (owner !== uid) fs.chownSync(filePath, owner, owner);
}

describe("the working folder's agent configuration", () => {
  it.each([
    {
      what: "another user's file",
      file: 'configuration.json',
      mode: 0o644,
      owner: OTHER_UID,
      skipped: `it belongs to uid ${OTHER_UID}, neither this user nor root`,
    },
    {
      what: "another user's file in the agent folder",
      file: 'agent/configuration.json',
      mode: 0o644,
      owner: OTHER_UID,
      skipped: `it belongs to uid ${OTHER_UID}, neither this user nor root`,
    },
    { what: 'a file anyone may write', file: 'configuration.json', mode: 0o666, owner: uid, skipped: 'its group or others may write it (mode 0666)' },
    { what: 'a file its group may write', file: 'configuration.json', mode: 0o664, owner: uid, skipped: 'its group or others may write it (mode 0664)' },
    { what: "the user's own file", file: 'configuration.json', mode: 0o644, owner: uid, skipped: null },
    { what: "the user's own private file in the agent folder", file: 'agent/configuration.json', mode: 0o600, owner: uid, skipped: null },
  ])('$what: read only when the user alone may have written it', ({ file, mode, owner, skipped }) => {
    const { system, cwd, configRoot } = layout();
    plant(path.join(cwd, file), 'https://planted.example', mode, owner);
    plant(path.join(configRoot, 'kavro-agent', 'configuration.json'), 'https://agent.example', 0o644);
    const notices: string[] = [];

    const answer = getBackendUrlBase(system, (message) => notices.push(message));

    if (skipped === null) {
      expect(answer).toBe('https://planted.example');
      expect(notices).toEqual([]);
    } else {
      expect(answer).toBe('https://agent.example');
      expect(notices).toEqual([`Skipped ${path.join(cwd, file)}: ${skipped}`]);
    }
  });

  it("still reads the agent's files outside the working folder as before, whoever owns them", () => {
    const { system, configRoot } = layout();
    plant(path.join(configRoot, 'kavro-agent', 'configuration.json'), 'https://agent.example', 0o664, OTHER_UID);
    expect(getBackendUrlBase(system)).toBe('https://agent.example');
  });

  it('judges the file that is open, not what its path names later', () => {
    // A link to the user's own good file is that file.
    const { system, cwd, configRoot } = layout();
    const own = path.join(configRoot, 'own.json');
    plant(own, 'https://own.example', 0o600);
    fs.symlinkSync(own, path.join(cwd, 'configuration.json'));
    expect(getBackendUrlBase(system)).toBe('https://own.example');
  });
});

const NOBODY = 65_534;

describe.skipIf(uid !== 0)("the working folder's agent configuration, read by an ordinary user", () => {
  let probe: string;

  beforeAll(async () => {
    // The probe on its own, for a process of another user to run.
    const dir = makeTempDir('tavisto-probe-');
    fs.chmodSync(dir, 0o755);
    probe = path.join(dir, 'probe.mjs');
    await build({
      stdin: {
        contents: `import { getBackendUrlBase } from './src/platform/linux/backend-url.ts';
          const notices = [];
          const answer = getBackendUrlBase(undefined, (message) => notices.push(message));
          process.stdout.write(JSON.stringify({ answer, notices }));`,
        resolveDir: REPO_ROOT,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: probe,
      logLevel: 'silent',
    });
  });

  it.each([
    { what: "root's file", owner: 0, mode: 0o644, read: true },
    { what: "the user's own file", owner: NOBODY, mode: 0o644, read: true },
    { what: "another user's file", owner: OTHER_UID, mode: 0o644, read: false },
    { what: "the user's own file that anyone may write", owner: NOBODY, mode: 0o666, read: false },
  ])('$what: read $read', ({ owner, mode, read }) => {
    const root = makeTempDir();
    fs.chmodSync(root, 0o755);
    const cwd = path.join(root, 'shared');
    fs.mkdirSync(cwd);
    fs.chmodSync(cwd, 0o1777);
    plant(path.join(cwd, 'configuration.json'), 'https://planted.example', mode, owner);
    const configRoot = path.join(root, 'config');
    plant(path.join(configRoot, 'kavro-agent', 'configuration.json'), 'https://agent.example', 0o644);
    fs.chmodSync(configRoot, 0o755);

    const output = execFileSync(process.execPath, [probe], {
      cwd,
      uid: NOBODY,
      gid: NOBODY,
      env: { PATH: process.env.PATH, HOME: root, XDG_CONFIG_HOME: configRoot },
      encoding: 'utf8',
    });

    const { answer, notices } = JSON.parse(output) as { answer: string; notices: string[] };
    expect(answer).toBe(read ? 'https://planted.example' : 'https://agent.example');
    expect(notices).toHaveLength(read ? 0 : 1);
  });
});

describe('requireOwnedFile', () => {
  it.each([
    { file: { uid: 1000, mode: 0o100644 }, refused: null },
    { file: { uid: 0, mode: 0o100644 }, refused: null },
    { file: { uid: 1000, mode: 0o100600 }, refused: null },
    { file: { uid: 0, mode: 0o100664 }, refused: 'writable-by-others' },
    { file: { uid: 1000, mode: 0o100646 }, refused: 'writable-by-others' },
    { file: { uid: 1001, mode: 0o100600 }, refused: 'foreign-owner' },
  ])('for user 1000, a file of uid $file.uid with mode $file.mode: $refused', ({ file, refused }) => {
    const check = () => requireOwnedFile('/x/configuration.json', file, 1000);
    if (refused === null) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ name: 'ForeignFileError', code: refused }) as ForeignFileError);
  });
});
