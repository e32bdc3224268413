import { afterEach } from 'vitest';
import type { HostProcess } from './host-process.js';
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
