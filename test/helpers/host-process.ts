import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRunning, processTree, type ProcessRef } from './processes.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const HOST_ENTRY = path.join(REPO_ROOT, 'build', 'host', 'main', 'index.js');

/** The folders a host process of a test lives in: its own home, state and data. */
export interface HostFolders {
  root: string;
  appRoot: string;
  env: NodeJS.ProcessEnv;
  logPath: string;
  userDataPath: string;
}

export function hostFolders(root: string, env: NodeJS.ProcessEnv = {}): HostFolders {
  const appRoot = path.join(root, 'app');
  fs.mkdirSync(path.join(appRoot, 'dist'), { recursive: true });
  return {
    root,
    appRoot,
    env: {
      PATH: process.env.PATH,
      DISPLAY: process.env.DISPLAY,
      HOME: path.join(root, 'home'),
      XDG_STATE_HOME: path.join(root, 'state'),
      XDG_CONFIG_HOME: path.join(root, 'config'),
      ...env,
    },
    logPath: path.join(root, 'state', 'Kavro', 'Tavisto', 'tavisto.log'),
    userDataPath: path.join(root, 'config', 'Tavisto'),
  };
}

export interface HostProcess {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  exited: Promise<number | null>;
  /** Resolves with the log's text once it matches, or rejects after the time given. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** The host and every process below it, as they were last seen. */
  tree(): ProcessRef[];
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the built host as a user would, in the given folders. */
export function startHostProcess(folders: HostFolders): HostProcess {
  const child = spawn(process.execPath, [HOST_ENTRY], { cwd: folders.appRoot, env: folders.env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (text: string) => (out += text));
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (err += text));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let lastTree: ProcessRef[] = [];
  const tree = (): ProcessRef[] => {
    const now = child.pid ? processTree(child.pid) : [];
    if (now.length > 0) lastTree = now;
    return lastTree;
  };
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    tree,
    async waitForLog(pattern, timeoutMs = 30_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        tree();
        const text = fs.existsSync(folders.logPath) ? fs.readFileSync(folders.logPath, 'utf8') : '';
        if (pattern.test(text)) return text;
        if (Date.now() > deadline || child.exitCode !== null) {
          throw new Error(`The log never matched ${pattern}.\nLog:\n${text}\nstderr:\n${err}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async stop(signal = 'SIGTERM') {
      tree();
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** Waits until none of the processes runs any more; gives those still running after the time given. */
export async function waitUntilGone(processes: ProcessRef[], timeoutMs = 10_000): Promise<ProcessRef[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const left = processes.filter(isRunning);
    if (left.length === 0 || Date.now() > deadline) return left;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
