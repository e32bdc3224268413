import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BROWSER_PATH_ENV_VAR, findBrowser } from '../../src/shell/browser-path.js';
import { makeTempDir } from '../helpers/temp-dir.js';

describe('findBrowser', () => {
  const programs = new Set(['/opt/a/google-chrome', '/opt/b/chromium', '/opt/b/chromium-browser', '/srv/edge', 'C:\\Chromium\\chromium.exe']);
  const isExecutable = (file: string) => programs.has(file);

  it.each([
    ['the first known name wins over folder order', undefined, { PATH: '/opt/a:/opt/b' }, 'linux', '/opt/b/chromium'],
    ['a later name when the first is missing', undefined, { PATH: '/opt/a' }, 'linux', '/opt/a/google-chrome'],
    ['relative and empty PATH entries are skipped', undefined, { PATH: 'opt/b::/opt/a' }, 'linux', '/opt/a/google-chrome'],
    ['the setting as a full path', undefined, { PATH: '/opt/b', [BROWSER_PATH_ENV_VAR]: '/srv/edge' }, 'linux', '/srv/edge'],
    ['the setting as a name on PATH', undefined, { PATH: '/opt/a:/opt/b', [BROWSER_PATH_ENV_VAR]: 'chromium-browser' }, 'linux', '/opt/b/chromium-browser'],
    ['an explicit path over the setting', '/srv/edge', { PATH: '/opt/b', [BROWSER_PATH_ENV_VAR]: '/opt/b/chromium' }, 'linux', '/srv/edge'],
    ['Windows: Path with semicolons and .exe', undefined, { Path: 'C:\\Tools;C:\\Chromium' }, 'win32', 'C:\\Chromium\\chromium.exe'],
  ] as const)('%s', (_case, explicit, env, platform, expected) => {
    expect(findBrowser(explicit, { env, platform, isExecutable })).toBe(expected);
  });

  it.each([
    [
      'a setting that names nothing, even with a browser on PATH',
      { PATH: '/opt/b', [BROWSER_PATH_ENV_VAR]: '/srv/missing' },
      /TAVISTO_CHROMIUM names \/srv\/missing/,
    ],
    ['no browser anywhere', { PATH: '/usr/bin' }, /none of chromium, chromium-browser, google-chrome, microsoft-edge is on PATH/],
  ])('fails for %s', (_case, env, message) => {
    expect(() => findBrowser(undefined, { env, platform: 'linux', isExecutable })).toThrow(message);
  });

  it('takes only files that can be run from the real folders on PATH', () => {
    const first = makeTempDir();
    const second = makeTempDir();
    fs.writeFileSync(path.join(first, 'chromium'), '#!/bin/sh\n', { mode: 0o644 });
    fs.mkdirSync(path.join(first, 'chromium-browser'));
    fs.writeFileSync(path.join(second, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    expect(findBrowser(undefined, { env: { PATH: `${first}:${second}` }, platform: 'linux' })).toBe(path.join(second, 'chromium'));
  });
});
