import fs from 'node:fs';
import { isRunning, processTree, type ProcessRef } from '../test/helpers/processes.js';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Every process tree that the bench starts, by its root, with the processes last
 * seen below it: whatever is left of one when the bench ends is killed.
 */
export class ProcessRegistry {
  private readonly trees = new Map<number, ProcessRef[]>();

  add(rootPid: number): void {
    this.trees.set(rootPid, processTree(rootPid));
  }

  /** The tree as it is now; the processes seen earlier are kept, so a parent that ended first leaves no orphan unseen. */
  look(rootPid: number): ProcessRef[] {
    const now = processTree(rootPid);
    const known = this.trees.get(rootPid) ?? [];
    const merged = [...known];
    for (const entry of now) {
      if (!merged.some((seen) => seen.pid === entry.pid && seen.startTime === entry.startTime)) merged.push(entry);
    }
    this.trees.set(rootPid, merged);
    return now;
  }

  /** Waits for the tree to end by itself, then kills what is left of it. Gives the processes that had to be killed. */
  async finish(rootPid: number, graceMs: number): Promise<number> {
    this.look(rootPid);
    const known = this.trees.get(rootPid) ?? [];
    const deadline = Date.now() + graceMs;
    while (known.some(isRunning) && Date.now() < deadline) await sleep(50);
    const left = known.filter(isRunning);
    for (const entry of left) {
      try {
        process.kill(entry.pid, 'SIGKILL');
      } catch {
        // Ended meanwhile.
      }
    }
    this.trees.delete(rootPid);
    return left.length;
  }

  /** Kills every process still running of every tree; for an interrupted bench. */
  killAll(): void {
    for (const [rootPid] of this.trees) this.look(rootPid);
    for (const entries of this.trees.values()) {
      for (const entry of entries.filter(isRunning)) {
        try {
          process.kill(entry.pid, 'SIGKILL');
        } catch {
          // Ended meanwhile.
        }
      }
    }
    this.trees.clear();
  }
}

/**
 * The processes whose command line names a path inside the folder. Chromium's crash
 * handlers leave the browser's process tree at their start; they name the profile
 * folder, which lies in the bench's own temporary folder, and are found by it.
 */
export function processesNaming(folder: string): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    let commandLine: string;
    try {
      commandLine = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (commandLine.includes(folder + '/')) found.push(Number(name));
  }
  return found;
}

/** Ends what is left of the processes that work in the folder: asked first, killed after the grace period. */
export async function endProcessesNaming(folder: string, graceMs: number): Promise<number> {
  const first = processesNaming(folder);
  for (const pid of first) signal(pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (processesNaming(folder).length > 0 && Date.now() < deadline) await sleep(50);
  const left = processesNaming(folder);
  for (const pid of left) signal(pid, 'SIGKILL');
  return first.length;
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Ended meanwhile.
  }
}
