/*
 * Checks the record of successful policy ids against a real JSON file: what `load` accepts, what
 * `markPolicySuccessful` writes, and what remains after a failure. `recordIn` prepares the file,
 * collects the log lines and calls `load`, so most tests start from a loaded record. They then
 * compare the list in memory with the file's exact text, since the two must stay in step.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SuccessfulPolicyRecord } from '../../src/main/successful-policies.js';
import { makeTempDir } from '../helpers/temp-dir.js';

/**
 * Without `content` no file is written at all, which is a different case from a file with unusable
 * text.
 */
function recordIn(content?: string) {
  const dir = makeTempDir();
  const file = path.join(dir, 'successful-policies.json');
  if (content !== undefined) fs.writeFileSync(file, content);
  const entries: string[] = [];
  const record = new SuccessfulPolicyRecord(file, { log: (message) => entries.push(message) });
  record.load();
  return { dir, file, entries, record };
}

describe('SuccessfulPolicyRecord load', () => {
  // Only texts are kept, each at its first position: `["b","a","b",""]` gives `b`, `a` and the
  // empty text. Valid JSON of another shape counts as an empty record without a log line; only
  // text that cannot be parsed is logged.
  it.each<{ name: string; content: string | undefined; ids: string[]; logged: boolean }>([
    { name: 'a missing file', content: undefined, ids: [], logged: false },
    { name: 'an array of texts, in order, once each', content: '["b","a","b",""]', ids: ['b', 'a', ''], logged: false },
    { name: 'numbers and others among the texts', content: '[1,"x",null,{"id":"y"},["z"],true,"w"]', ids: ['x', 'w'], logged: false },
    { name: 'an object', content: '{"ids":["a"]}', ids: [], logged: false },
    { name: 'a JSON text', content: '"a"', ids: [], logged: false },
    { name: 'text that is not JSON', content: '["a",', ids: [], logged: true },
  ])('from $name', ({ content, ids, logged }) => {
    const { record, entries } = recordIn(content);
    expect(record.getSuccessfulPolicyIds()).toEqual(ids);
    if (logged) {
      expect(entries).toHaveLength(1);
      // Stops after the error's name because the wording of the message differs between JavaScript
      // engines.
      expect(entries[0]).toMatch(/^Failed to load successful policies: SyntaxError: /);
    } else {
      expect(entries).toEqual([]);
    }
  });

  it('logs a record that cannot be read', () => {
    const dir = makeTempDir();
    const file = path.join(dir, 'successful-policies.json');
    // A folder under the file's name makes reading fail with EISDIR, whatever rights the user has.
    fs.mkdirSync(file);
    const entries: string[] = [];
    const record = new SuccessfulPolicyRecord(file, { log: (message) => entries.push(message) });
    record.load();
    expect(record.getSuccessfulPolicyIds()).toEqual([]);
    expect(entries[0]).toMatch(/^Failed to load successful policies: Error: EISDIR/);
  });
});

describe('SuccessfulPolicyRecord markPolicySuccessful', () => {
  it('appends new ids to the file in the order of the calls, compactly', () => {
    const { record, file } = recordIn('["old"]');
    record.markPolicySuccessful('p-1');
    record.markPolicySuccessful('p-2');
    expect(fs.readFileSync(file, 'utf8')).toBe('["old","p-1","p-2"]');
    expect(record.getSuccessfulPolicyIds()).toEqual(['old', 'p-1', 'p-2']);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it.each<{ name: string; id: unknown }>([
    { name: 'an empty text', id: '' },
    { name: 'a number', id: 7 },
    { name: 'no value', id: undefined },
    { name: 'an id already recorded', id: 'old' },
  ])('writes nothing for $name', ({ id }) => {
    const { record, file } = recordIn('["old"]');
    // The same content written again would pass a comparison of text; the modification time shows
    // that no write took place.
    const before = fs.statSync(file).mtimeMs;
    expect(record.markPolicySuccessful(id)).toBeUndefined();
    expect(fs.readFileSync(file, 'utf8')).toBe('["old"]');
    expect(fs.statSync(file).mtimeMs).toBe(before);
  });

  it('replaces a record that failed to load with the one new id', () => {
    const { record, file } = recordIn('not json');
    record.markPolicySuccessful('p-1');
    // The unreadable text is not kept: the record is empty after the failed load, so the first
    // mark writes a list of one.
    expect(fs.readFileSync(file, 'utf8')).toBe('["p-1"]');
  });

  it('keeps the set and the old file when the write fails, and recovers on the next mark', () => {
    const { record, file } = recordIn('["old"]');
    // A folder where the temporary file should go makes the write fail, even for root.
    fs.mkdirSync(`${file}.tmp`);
    expect(() => record.markPolicySuccessful('p-1')).toThrow();
    // The id whose write failed must not stay in memory. Otherwise the next mark would write it
    // too, giving `["old","p-1","p-2"]` instead of the list expected below.
    expect(record.getSuccessfulPolicyIds()).toEqual(['old']);
    expect(fs.readFileSync(file, 'utf8')).toBe('["old"]');

    fs.rmdirSync(`${file}.tmp`);
    record.markPolicySuccessful('p-2');
    expect(fs.readFileSync(file, 'utf8')).toBe('["old","p-2"]');
  });

  it('hands out copies of the list', () => {
    const { record } = recordIn('["a"]');
    // Changes the returned array; if it were the record's own list, `b` would show up in the next
    // call.
    record.getSuccessfulPolicyIds().push('b');
    expect(record.getSuccessfulPolicyIds()).toEqual(['a']);
  });
});

describe('SuccessfulPolicyRecord file mode', () => {
  it('keeps the record readable by the user alone, even where an old temporary file was left open to others', () => {
    const { file, record } = recordIn();
    // A mode given on writing applies only to a file being created. This old file would keep
    // 0o644, and moving it into place would carry that mode over to the record.
    fs.writeFileSync(`${file}.tmp`, '[]', { mode: 0o644 });
    record.markPolicySuccessful('policy-1');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(['policy-1']);
  });
});
