import fs from 'node:fs';

/** One process, told apart from a later one with the same id by its start time. */
export interface ProcessRef {
  pid: number;
  startTime: string;
}

function readStat(pid: number): { ppid: number; startTime: string; state: string } | null {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name is in parentheses and may hold blanks; the fields follow the last ")".
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', ppid: Number(fields[1]), startTime: fields[19] ?? '' };
}

function allPids(): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}

/** The process and all its descendants, as they are now. */
export function processTree(rootPid: number): ProcessRef[] {
  const stats = new Map<number, { ppid: number; startTime: string }>();
  for (const pid of allPids()) {
    const stat = readStat(pid);
    if (stat) stats.set(pid, stat);
  }
  const root = stats.get(rootPid);
  if (!root) return [];
  const tree: ProcessRef[] = [{ pid: rootPid, startTime: root.startTime }];
  for (let index = 0; index < tree.length; index++) {
    const parent = tree[index]!.pid;
    for (const [pid, stat] of stats) if (stat.ppid === parent) tree.push({ pid, startTime: stat.startTime });
  }
  return tree;
}

/** Whether this very process still runs (a zombie counts as ended). */
export function isRunning(process: ProcessRef): boolean {
  const stat = readStat(process.pid);
  return stat !== null && stat.startTime === process.startTime && stat.state !== 'Z';
}

/** The inodes of the sockets that a process holds open. */
export function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  let fds: string[];
  try {
    fds = fs.readdirSync(`/proc/${pid}/fd`);
  } catch {
    return inodes;
  }
  for (const fd of fds) {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match) inodes.add(match[1]!);
    } catch {
      // Closed meanwhile.
    }
  }
  return inodes;
}

/** The inodes of every listening TCP socket of the system, IPv4 and IPv6. */
export function listeningTcpInodes(): Set<string> {
  const inodes = new Set<string>();
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // Field 3 is the state (0A: listening), field 9 the inode.
      if (fields[3] === '0A' && fields[9]) inodes.add(fields[9]);
    }
  }
  return inodes;
}

/** The listening TCP sockets held by any process of the tree. */
export function listeningSocketsOfTree(rootPid: number): string[] {
  const listening = listeningTcpInodes();
  const found: string[] = [];
  for (const { pid } of processTree(rootPid)) {
    for (const inode of socketInodes(pid)) if (listening.has(inode)) found.push(`${pid}:${inode}`);
  }
  return found;
}

/** Waits until a condition holds, checking often; fails after the limit (a fault, not a measure of speed). */
export async function waitUntil(condition: () => boolean | Promise<boolean>, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
