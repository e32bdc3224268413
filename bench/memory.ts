import fs from 'node:fs';

/** Resident memory of one process, in bytes: RSS counts every page it maps, PSS shares each shared page among its users. */
export interface ProcessMemory {
  pid: number;
  rss: number;
  pss: number;
}

/** A field of /proc/PID/status or smaps_rollup, given there in kB. */
function kilobyteField(text: string, name: string): number | null {
  const match = new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(text);
  return match ? Number(match[1]) * 1024 : null;
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The memory of a process as it is now; none when it has ended meanwhile. */
export function processMemory(pid: number): ProcessMemory | null {
  const status = readText(`/proc/${pid}/status`);
  if (status === null) return null;
  const rss = kilobyteField(status, 'VmRSS');
  // A zombie has no memory left to count.
  if (rss === null) return null;
  const rollup = readText(`/proc/${pid}/smaps_rollup`);
  const pss = rollup === null ? null : kilobyteField(rollup, 'Pss');
  return { pid, rss, pss: pss ?? rss };
}

export interface TreeMemory {
  processes: number;
  /** The sum of the processes' RSS: what a task manager adds up; shared pages count once per process. */
  rss: number;
  /** The sum of the processes' PSS: shared pages counted once over the tree (and shares with processes outside it). */
  pss: number;
}

export function treeMemory(pids: readonly number[]): TreeMemory {
  const found = pids.map(processMemory).filter((entry): entry is ProcessMemory => entry !== null);
  return {
    processes: found.length,
    rss: found.reduce((sum, entry) => sum + entry.rss, 0),
    pss: found.reduce((sum, entry) => sum + entry.pss, 0),
  };
}
