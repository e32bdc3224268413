import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { normalizeBackendUrlBase, readBackendUrlBaseFromJsonPaths } from '../../../src/platform/shared/backend-url-base.js';
import { makeTempDir } from '../../helpers/temp-dir.js';

describe('normalizeBackendUrlBase', () => {
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['https://kavro.example', 'https://kavro.example'],
    ['  https://kavro.example/ \n', 'https://kavro.example'],
    ['https://kavro.example/api/', 'https://kavro.example/api'],
    ['https://kavro.example//', 'https://kavro.example/'],
    ['', null],
    [' \t\n ', null],
    ['/', ''],
    [' / ', ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeBackendUrlBase(value)).toBe(expected);
  });
});

describe('readBackendUrlBaseFromJsonPaths', () => {
  function files(contents: readonly (string | { folder: true } | null)[]): string[] {
    const dir = makeTempDir();
    return contents.map((content, index) => {
      const filePath = path.join(dir, `configuration-${index}.json`);
      if (content === null) return filePath;
      if (typeof content === 'string') fs.writeFileSync(filePath, content);
      else fs.mkdirSync(filePath);
      return filePath;
    });
  }

  const good = JSON.stringify({ ServerUrl: ' https://second.example/ ' });

  it.each<[string, (string | { folder: true } | null)[]]>([
    ['a missing file', [null, good]],
    ['text that is not JSON', ['{"ServerUrl": ', good]],
    ['a folder in place of the file', [{ folder: true }, good]],
    ['a JSON null', ['null', good]],
    ['a JSON array', ['["https://first.example"]', good]],
    ['no ServerUrl', ['{"serverUrl": "https://first.example"}', good]],
    ['a null ServerUrl', ['{"ServerUrl": null}', good]],
    ['a ServerUrl that is a number', ['{"ServerUrl": 8080}', good]],
    ['a ServerUrl of blanks alone', ['{"ServerUrl": "   "}', good]],
  ])('passes over %s and takes the next file', (_case, contents) => {
    expect(readBackendUrlBaseFromJsonPaths(files(contents))).toBe('https://second.example');
  });

  it('takes the first usable file even when a later one has another address', () => {
    const paths = files([JSON.stringify({ ServerUrl: 'https://first.example' }), good]);
    expect(readBackendUrlBaseFromJsonPaths(paths)).toBe('https://first.example');
  });

  it('gives null when no file has an address, and for no paths at all', () => {
    expect(readBackendUrlBaseFromJsonPaths(files([null, '{}', 'not json']))).toBeNull();
    expect(readBackendUrlBaseFromJsonPaths([])).toBeNull();
  });

  it('passes over a lone "/", which normalises to empty text', () => {
    expect(readBackendUrlBaseFromJsonPaths(files(['{"ServerUrl": "/"}', good]))).toBe('https://second.example');
  });
});
