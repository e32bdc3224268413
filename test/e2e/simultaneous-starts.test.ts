import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCK_FILE_NAME } from '../../src/main/single-instance-lock.js';
import { hostFolders, startHostProcess, type HostFolders, type HostProcess } from '../helpers/host-process.js';
import { killHostsAfterEach } from '../helpers/host-cleanup.js';
import { makeTempDir } from '../helpers/temp-dir.js';

/** Trials per case: a race lost once in a few dozen starts shows within this many. */
const TRIALS = 20;
/** A host that has taken the lock says so on its standard output, before it waits for its browser. */
const READY = 'Application is ready\n';
const ALREADY_RUNNING = 'Tavisto is already running.\n';

const { trees } = killHostsAfterEach();

/** A browser that never opens a window: the host that took the lock stays, waiting for it. */
function quietBrowser(): string {
  const file = path.join(makeTempDir('tavisto-fake-browser-'), 'chromium');
  fs.writeFileSync(file, '#!/bin/sh\nexec sleep 60\n', { mode: 0o755 });
  return file;
}

/** A socket that nobody listens on any more, as a host killed with SIGKILL leaves it. */
async function leaveDeadSocket(socketPath: string): Promise<void> {
  const bound = path.join(path.dirname(socketPath), 'dead');
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(bound, resolve));
  fs.linkSync(bound, socketPath);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(bound, { force: true });
}

const LEFTOVERS = {
  'a stale socket': (lockPath: string) => leaveDeadSocket(lockPath),
  // An earlier version kept the id of its process in a file at the same place.
  'an old pid file': async (lockPath: string) => fs.writeFileSync(lockPath, '4194300\n'),
} as const;

async function settle(hosts: HostProcess[]): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!hosts.every((host) => host.child.exitCode !== null || host.stdout().includes(READY))) {
    if (Date.now() > deadline) throw new Error(`The starts never settled:\n${hosts.map((host) => host.stderr()).join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Starts `count` hosts at once over the leftover; gives how many took the lock. */
async function trial(leftover: keyof typeof LEFTOVERS, count: number, browser: string): Promise<number> {
  const where: HostFolders = hostFolders(makeTempDir(), { TAVISTO_CHROMIUM: browser });
  fs.mkdirSync(where.userDataPath, { recursive: true, mode: 0o700 });
  await LEFTOVERS[leftover](path.join(where.userDataPath, LOCK_FILE_NAME));
  const hosts = Array.from({ length: count }, () => startHostProcess(where));
  try {
    await settle(hosts);
    const primaries = hosts.filter((host) => host.stdout().includes(READY));
    for (const host of hosts) {
      if (!primaries.includes(host)) {
        expect(await host.exited).toBe(0);
        expect(host.stderr()).toBe(ALREADY_RUNNING);
      }
    }
    // The one left is still the running host.
    for (const host of primaries) expect(host.child.exitCode).toBeNull();
    // Nothing of the take-over stays beside the lock.
    expect(fs.readdirSync(where.userDataPath).filter((name) => name.startsWith('.') || name.includes(LOCK_FILE_NAME + '.'))).toEqual([]);
    return primaries.length;
  } finally {
    for (const host of hosts) trees.push(host.tree());
    for (const host of hosts) host.child.kill('SIGKILL');
  }
}

describe('starts at the same instant after a crash', () => {
  it.each([
    { leftover: 'a stale socket', count: 2 },
    { leftover: 'a stale socket', count: 5 },
    { leftover: 'an old pid file', count: 2 },
    { leftover: 'an old pid file', count: 5 },
  ] as const)(
    '$count starts over $leftover: exactly one host, in every trial',
    async ({ leftover, count }) => {
      const browser = quietBrowser();
      const hostsPerTrial: number[] = [];
      for (let index = 0; index < TRIALS; index += 1) hostsPerTrial.push(await trial(leftover, count, browser));
      expect(hostsPerTrial).toEqual(Array.from({ length: TRIALS }, () => 1));
    },
    240_000,
  );
});
