/*
 * Runs FileLogger against real files in temporary folders, covering the cut at start-up, the
 * writing of entries and the choice of path. Choosing the place, cutting an oversized log and
 * narrowing its permissions all happen in the constructor, so several tests only create a logger
 * and look at the disk. Entries are appended asynchronously, so tests that read them back wait for
 * flush first. Standard output and error are replaced where a test would write to them or needs to
 * count the reports.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileLogger, MAX_LOG_SIZE_BYTES } from '../../src/logger/file-logger.js';
import { getLogRoot, type LogLocation } from '../../src/logger/log-file-path.js';
import { makeTempDir } from '../helpers/temp-dir.js';

/**
 * The dot does not match a line break, so this fits an entry of one line only; group 1 is the
 * stamp and group 2 the text.
 */
const ENTRY = /^\[(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\] (.*)$/;

/**
 * Every path lies below a fresh temporary folder. The added mainPath spells out where the logger
 * should write, independently of the code that computes it. None of the folders below the root are
 * made here, so a test that needs an existing log creates them itself.
 */
function linuxLocation(): LogLocation & { mainPath: string } {
  const root = makeTempDir();
  const stateHome = path.join(root, 'state');
  return {
    platform: 'linux',
    env: { XDG_STATE_HOME: stateHome },
    homeDir: path.join(root, 'home'),
    userDataPath: path.join(root, 'user-data'),
    mainPath: path.join(stateHome, 'Kavro', 'Tavisto', 'tavisto.log'),
  };
}

/**
 * Keeps the logger's copy of each entry out of the test output; returning true is how a stream
 * says it can take more.
 */
function quietly(): void {
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FileLogger start-up cut', () => {
  // The limit itself is still allowed: a file of exactly that size stays whole, and one byte more
  // loses only its first byte.
  it.each([
    { size: MAX_LOG_SIZE_BYTES, lostBytes: 0 },
    { size: MAX_LOG_SIZE_BYTES + 1, lostBytes: 1 },
    { size: MAX_LOG_SIZE_BYTES + 4096, lostBytes: 4096 },
  ])('keeps the last 5 MiB of a $size-byte file', ({ size, lostBytes }) => {
    const location = linuxLocation();
    fs.mkdirSync(path.dirname(location.mainPath), { recursive: true });
    const content = Buffer.alloc(size);
    // A period of 251 does not divide the usual block sizes, so a tail cut at the wrong place
    // shows up. A shift of 4096 bytes, for example, moves the pattern by 80.
    for (let i = 0; i < size; i += 1) content[i] = i % 251;
    fs.writeFileSync(location.mainPath, content);

    new FileLogger(location);

    const kept = fs.readFileSync(location.mainPath);
    expect(kept.length).toBe(Math.min(size, MAX_LOG_SIZE_BYTES));
    // The bytes lost must be the oldest: with 4096 too many, the kept part starts at offset 4096
    // of the original.
    expect(kept.equals(content.subarray(lostBytes))).toBe(true);
  });

  it('cuts a log past 2 GiB to its last 5 MiB, reading only that tail', () => {
    const location = linuxLocation();
    fs.mkdirSync(path.dirname(location.mainPath), { recursive: true });
    // Above 2,147,483,647, the largest signed 32-bit number, so sizes and offsets have to be
    // handled beyond that range.
    const size = 2_500_000_000;
    const tail = Buffer.alloc(MAX_LOG_SIZE_BYTES);
    for (let i = 0; i < tail.length; i += 1) tail[i] = i % 251;
    // Sparse: only the last 5 MiB are written; the rest is a hole.
    const fd = fs.openSync(location.mainPath, 'w');
    // Writes at offset 2,494,757,120, which is the size less 5 MiB. The file gets its full length
    // while taking little disk space where holes are supported.
    fs.writeSync(fd, tail, 0, tail.length, size - tail.length);
    fs.closeSync(fd);
    // The spy still calls the real function and only records what it returns, namely the number of
    // bytes read.
    const read = vi.spyOn(fs, 'readSync');

    new FileLogger(location);
    // Adding up the counts allows the tail to be read in several pieces, while reading any of the
    // hole would push the sum over the limit.
    const bytesRead = read.mock.results.reduce((sum, result) => sum + (result.value as number), 0);
    read.mockRestore();

    expect(bytesRead).toBe(MAX_LOG_SIZE_BYTES);
    const kept = fs.readFileSync(location.mainPath);
    expect(kept.equals(tail)).toBe(true);
  });

  it('makes the log and its folders for the user alone, and closes a log left open to others', async () => {
    quietly();
    const location = linuxLocation();
    const logger = new FileLogger(location);
    logger.log('private');
    await logger.flush();
    // The mask drops the file-type bits that mode also carries and leaves the nine permission
    // bits.
    expect(fs.statSync(location.mainPath).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(location.mainPath)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.dirname(path.dirname(location.mainPath))).mode & 0o777).toBe(0o700);

    // Opens the file to group and others for reading; creating a logger on the existing file must
    // take that away again.
    fs.chmodSync(location.mainPath, 0o644);
    new FileLogger(location);
    expect(fs.statSync(location.mainPath).mode & 0o777).toBe(0o600);
  });

  it('may begin inside an entry', () => {
    const location = linuxLocation();
    fs.mkdirSync(path.dirname(location.mainPath), { recursive: true });
    const line = '[2026-01-01T00:00:00.000Z] ' + 'x'.repeat(1000) + '\n';
    // A line has 1028 characters, 27 of them before the text, so 5101 lines just exceed the limit
    // and one more is added to put the cut elsewhere in a line.
    const lines = Math.ceil(MAX_LOG_SIZE_BYTES / line.length) + 1;
    fs.writeFileSync(location.mainPath, line.repeat(lines));

    new FileLogger(location);

    const kept = fs.readFileSync(location.mainPath, 'utf8');
    // The 5102 lines make 5,244,856 bytes, 1976 over the limit. That is one whole line and 948
    // bytes of the next, so the kept text begins with the last 79 letters of a line.
    const cutAt = (lines * line.length - MAX_LOG_SIZE_BYTES) % line.length;
    expect(kept.length).toBe(MAX_LOG_SIZE_BYTES);
    expect(kept.startsWith(line.slice(cutAt))).toBe(true);
    // No attempt is made to move the cut to the start of an entry, so the first line of a cut log
    // may lack its stamp.
    expect(kept.startsWith('[')).toBe(false);
  });
});

describe('FileLogger entries', () => {
  it('writes a text of several lines as one entry under one time stamp', async () => {
    quietly();
    const location = linuxLocation();
    const logger = new FileLogger(location);
    logger.log('first\nsecond\nthird');
    await logger.flush();

    const lines = fs.readFileSync(location.mainPath, 'utf8').split('\n');
    // Three lines of text and the empty piece after the final line break.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^\[[^\]]+\] first$/);
    expect(lines.slice(1)).toEqual(['second', 'third', '']);
  });

  it('keeps the order of many quick calls, with UTC millisecond stamps that never decrease', async () => {
    quietly();
    const location = linuxLocation();
    const logger = new FileLogger(location);
    // The calls do not wait for one another, so the order must come from the logger and not from
    // the caller.
    for (let i = 0; i < 300; i += 1) logger.log(`entry ${i}`);
    await logger.flush();

    const lines = fs.readFileSync(location.mainPath, 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(300);
    const stamps = lines.map((line, i) => {
      const match = ENTRY.exec(line);
      expect(match?.[2]).toBe(`entry ${i}`);
      return match![1]!;
    });
    // ISO stamps have a fixed width, so sorting them as text sorts them by time. Equal stamps are
    // fine, as many entries can share a millisecond.
    expect([...stamps].sort()).toEqual(stamps);
    // A round trip through Date shows that the stamp is a real moment and not merely digits of the
    // right shape.
    expect(new Date(stamps[0]!).toISOString()).toBe(stamps[0]);
  });

  it('copies each text, without its stamp, to standard output at once', () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const logger = new FileLogger(linuxLocation());
    logger.log('Application is ready');
    // Checked without waiting for flush, so the copy must be written within the call to log
    // itself.
    expect(write).toHaveBeenCalledWith('Application is ready\n');
  });

  it('makes a deleted log file anew with only the later entries', async () => {
    quietly();
    const location = linuxLocation();
    const logger = new FileLogger(location);
    logger.log('before');
    await logger.flush();
    // Removed after a flush, when no append is pending. The next entry must bring the file back
    // without a new logger.
    fs.rmSync(location.mainPath);
    logger.log('after');
    await logger.flush();

    expect(fs.readFileSync(location.mainPath, 'utf8')).toMatch(/^\[[^\]]+\] after\n$/);
  });

  it('loses only the entry whose append fails, and reports it on standard error', async () => {
    quietly();
    const location = linuxLocation();
    const logger = new FileLogger(location);
    const report = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const failure = new Error('disk full');
    // Taken before the spy is set, since afterwards the name would lead to the mock and the call
    // would go round in circles.
    const append = fs.promises.appendFile;
    // The first append is real, the second fails and the later ones are real again. This relies on
    // one append for each entry, so 'lost' meets the failure.
    vi.spyOn(fs.promises, 'appendFile').mockImplementationOnce(append).mockRejectedValueOnce(failure).mockImplementation(append);

    logger.log('one');
    logger.log('lost');
    logger.log('three');
    await logger.flush();

    const texts = fs
      .readFileSync(location.mainPath, 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => ENTRY.exec(line)?.[2]);
    // A failed append must not stop the ones queued behind it, so 'three' is still written.
    expect(texts).toEqual(['one', 'three']);
    expect(report).toHaveBeenCalledTimes(1);
    expect(String(report.mock.calls[0]?.[0])).toMatch(/^Failed to write log file Error: disk full\n/);
  });

  it('logs an error as its name, message and stack', async () => {
    quietly();
    const location = linuxLocation();
    const logger = new FileLogger(location);
    const error = new RangeError('out of range');
    logger.logError(error);
    await logger.flush();
    // The name and message come first and the full stack follows on its own lines, all under a
    // single stamp.
    expect(fs.readFileSync(location.mainPath, 'utf8')).toContain(`] RangeError: out of range\n${error.stack}\n`);
  });
});

describe('FileLogger path choice', () => {
  it('falls back to Logs/app.log in the per-user data folder, with one warning, when the main folder cannot be made', async () => {
    quietly();
    const location = linuxLocation();
    // A file where the "Kavro" folder should be: not writable, even for root.
    fs.mkdirSync(location.env.XDG_STATE_HOME!, { recursive: true });
    fs.writeFileSync(path.join(location.env.XDG_STATE_HOME!, 'Kavro'), '');
    const warn = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);

    const logger = new FileLogger(location);
    logger.log('to the fallback');
    await logger.flush();

    const fallback = path.join(location.userDataPath, 'Logs', 'app.log');
    expect(logger.filePath).toBe(fallback);
    expect(fs.readFileSync(fallback, 'utf8')).toContain('] to the fallback\n');
    // The one report comes from choosing the place during construction; logging to the fallback
    // afterwards adds none.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(new RegExp(`^Cannot write to ${location.mainPath}; using ${fallback} Error: `));
  });

  it('fails its construction when neither place can be written', () => {
    const location = linuxLocation();
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    fs.mkdirSync(location.env.XDG_STATE_HOME!, { recursive: true });
    fs.writeFileSync(path.join(location.env.XDG_STATE_HOME!, 'Kavro'), '');
    // The per-user data folder is itself a file here, so no Logs folder can be made in it either
    // and both places fail.
    fs.writeFileSync(location.userDataPath, '');
    expect(() => new FileLogger(location)).toThrow();
  });

  it('leaves an existing file of the main place alone', () => {
    const location = linuxLocation();
    fs.mkdirSync(path.dirname(location.mainPath), { recursive: true });
    fs.writeFileSync(location.mainPath, 'earlier run\n');
    const logger = new FileLogger(location);
    expect(logger.filePath).toBe(location.mainPath);
    // Creating a logger adds no entry of its own and does not empty a log that is within the
    // limit.
    expect(fs.readFileSync(location.mainPath, 'utf8')).toBe('earlier run\n');
  });

  // A relative XDG_STATE_HOME or LOCALAPPDATA is ignored in favour of the folder below the home.
  // On darwin XDG_STATE_HOME has no effect even when it is absolute.
  it.each<{ platform: NodeJS.Platform; env: NodeJS.ProcessEnv; root: string }>([
    { platform: 'linux', env: { XDG_STATE_HOME: '/var/state' }, root: '/var/state' },
    { platform: 'linux', env: { XDG_STATE_HOME: 'relative/state' }, root: '/home/u/.local/state' },
    { platform: 'linux', env: { XDG_STATE_HOME: '' }, root: '/home/u/.local/state' },
    { platform: 'freebsd', env: {}, root: '/home/u/.local/state' },
    { platform: 'darwin', env: { XDG_STATE_HOME: '/var/state' }, root: '/home/u/Library/Logs' },
    { platform: 'win32', env: { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }, root: 'C:\\Users\\u\\AppData\\Local' },
    { platform: 'win32', env: { LOCALAPPDATA: 'AppData' }, root: 'C:\\Users\\u\\AppData\\Local' },
  ])('uses $root as the log root on $platform with $env', ({ platform, env, root }) => {
    // The platform is passed in rather than taken from the machine, so the Windows cases run on
    // any host and need a home written the Windows way.
    const homeDir = platform === 'win32' ? 'C:\\Users\\u' : '/home/u';
    expect(getLogRoot({ platform, env, homeDir, userDataPath: '/unused' })).toBe(root);
  });

  it('uses the home-based default for a relative XDG_STATE_HOME', async () => {
    quietly();
    const location = linuxLocation();
    // Only the environment is replaced. The default path then falls below the temporary home, so
    // the test does not touch the real one.
    const logger = new FileLogger({ ...location, env: { XDG_STATE_HOME: 'state' } });
    expect(logger.filePath).toBe(path.join(location.homeDir, '.local', 'state', 'Kavro', 'Tavisto', 'tavisto.log'));
  });
});
