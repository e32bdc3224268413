import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { withShellPreferences } from '../../src/shell/browser-profile.js';
import { COLOR_SCHEME_FILE_NAME, readRememberedDark, rememberDark } from '../../src/shell/remembered-color-scheme.js';
import { makeTempDir } from '../helpers/temp-dir.js';

describe('the settings that a window profile starts with', () => {
  const shells = { translate: { enabled: false }, browser: { enable_spellchecking: false }, spellcheck: { dictionaries: [] } };
  it.each([
    ['a new profile', null, shells],
    ['a file the browser could not read', '{broken', shells],
    [
      'settings of the browser',
      '{"profile":{"exit_type":"Normal"},"translate":{"enabled":true,"blocked_languages":["en"]},"spellcheck":{"dictionaries":["en-US"],"dictionary":""}}',
      {
        ...shells,
        profile: { exit_type: 'Normal' },
        translate: { enabled: false, blocked_languages: ['en'] },
        spellcheck: { dictionaries: [], dictionary: '' },
      },
    ],
  ])('turn the translate offer and spelling off and keep the rest: %s', (_case, text, expected) => {
    expect(JSON.parse(withShellPreferences(text))).toEqual(expected);
  });
});

describe('the remembered colour scheme', () => {
  it('is kept for the next start and read back', async () => {
    const folder = makeTempDir();
    expect(readRememberedDark(folder)).toBeNull();
    rememberDark(folder, true);
    expect(readRememberedDark(folder)).toBe(true);
    rememberDark(folder, false);
    expect(readRememberedDark(folder)).toBe(false);
    expect(fs.statSync(path.join(folder, COLOR_SCHEME_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['other text', (file: string) => fs.writeFileSync(file, 'purple')],
    ['a folder', (file: string) => fs.mkdirSync(file)],
    // A pipe that nobody writes into would hang a blocking read, and with it the start.
    ['a pipe', (file: string) => execFileSync('mkfifo', [file])],
  ])('counts as none when the file holds %s', (_case, make) => {
    const folder = makeTempDir();
    make(path.join(folder, COLOR_SCHEME_FILE_NAME));
    expect(readRememberedDark(folder)).toBeNull();
  });
});
