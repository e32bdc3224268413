import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeAll } from 'vitest';
import { layOutPackagedApp } from '../../bench/host-run.js';
import { REPO_ROOT, type HostProcess } from './host-process.js';
import { makeTempDir } from './temp-dir.js';
import { isRunning, type ProcessRef } from './processes.js';

/**
 * For a test file that starts hosts: after each test, every host put in `started` is
 * killed, and every process of the trees put in `trees` (the host's browsers, whatever
 * outlived it) that still runs.
 */
export function killHostsAfterEach(): { started: HostProcess[]; trees: ProcessRef[][] } {
  const started: HostProcess[] = [];
  const trees: ProcessRef[][] = [];
  afterEach(async () => {
    for (const host of started.splice(0)) {
      trees.push(host.tree());
      host.child.kill('SIGKILL');
      await host.exited;
    }
    for (const tree of trees.splice(0)) killRunning(tree);
  });
  return { started, trees };
}

/** Kills every process of the tree that still runs. */
function killRunning(tree: ProcessRef[]): void {
  for (const child of tree.filter(isRunning)) {
    try {
      process.kill(child.pid, 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
}

/** How long a host that is asked to end may take before it is killed. */
const STOP_LIMIT_MS = 15_000;

/**
 * For a test file whose hosts end as the host is asked to: after each test, every host
 * put in the list is stopped; one that has not ended within the limit is killed, and so
 * is whatever of its tree (its browsers) outlived it.
 */
export function stopHostsAfterEach(): HostProcess[] {
  const hosts: HostProcess[] = [];
  afterEach(async () => {
    await Promise.all(
      hosts.splice(0).map(async (host) => {
        const tree = host.tree();
        const ended = await Promise.race([host.stop().then(() => true), sleep(STOP_LIMIT_MS).then(() => false)]);
        if (!ended) {
          host.child.kill('SIGKILL');
          await host.exited;
        }
        killRunning([...tree, ...host.tree()]);
      }),
    );
  });
  return hosts;
}

/** For a test file that starts the packaged application: one packaged copy for the whole file; the getter gives its host's entry. */
export function usePackagedApp(): () => string {
  let entry: string | undefined;
  beforeAll(() => {
    entry = layOutPackagedApp(REPO_ROOT, makeTempDir('tavisto-packaged-'));
  });
  return () => {
    if (entry === undefined) throw new Error('The packaged copy is laid out before the tests of the file');
    return entry;
  };
}
