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
    for (const tree of trees.splice(0)) {
      for (const child of tree.filter(isRunning)) {
        try {
          process.kill(child.pid, 'SIGKILL');
        } catch {
          // Ended meanwhile.
        }
      }
    }
  });
  return { started, trees };
}

/** For a test file whose hosts end as the host is asked to: after each test, every host put in the list is stopped. */
export function stopHostsAfterEach(): HostProcess[] {
  const hosts: HostProcess[] = [];
  afterEach(async () => {
    await Promise.all(hosts.splice(0).map((host) => host.stop()));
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
