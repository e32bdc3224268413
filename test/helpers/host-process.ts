import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyProductionPackages } from '../../bench/host-run.js';
import { TEST_DRIVER_SETTING, type DriverCommand } from '../../src/main/test-driver.js';
import { testDriverClient } from '../../src/main/test-driver-client.js';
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
  /** A command to the host's test driver (hosts started with `driven`); resolves with its value. */
  drive(command: DriverCommand, timeoutMs?: number): Promise<unknown>;
  stdout(): string;
  stderr(): string;
  exited: Promise<number | null>;
  /** Resolves with the log's text once it matches, or rejects after the time given. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** The host and every process below it, as they were last seen. */
  tree(): ProcessRef[];
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface HostStartOptions {
  /** Spawn with an IPC channel, so the test can act in the window through the host's driver. */
  driven?: boolean;
  /** The driver's setting; with `driven` by default. */
  driverSetting?: boolean;
  /** Runs the host as another user (a test running as root). */
  uid?: number;
  gid?: number;
  /** The host's script; the repository's own build by default (a packaged copy's, for one). */
  entry?: string;
  /** Options for Node itself, given before the host's script. */
  nodeOptions?: string[];
}

/** Starts the built host as a user would, in the given folders. */
export function startHostProcess(folders: HostFolders, options: HostStartOptions = {}): HostProcess {
  const child = spawn(process.execPath, [...(options.nodeOptions ?? []), options.entry ?? HOST_ENTRY], {
    cwd: folders.appRoot,
    env: (options.driverSetting ?? options.driven) ? { ...folders.env, [TEST_DRIVER_SETTING]: '1' } : folders.env,
    stdio: options.driven ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
    ...(options.uid !== undefined ? { uid: options.uid, gid: options.gid } : {}),
  });
  const driveHost = testDriverClient(child);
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
    drive: (command, timeoutMs = 15_000) => driveHost(command, timeoutMs),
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

/** Starts the built host on the repository's built page, copied into the folders' application root as a development build finds it in its working folder. */
export function startHostOnBuiltPage(folders: HostFolders, options: HostStartOptions = {}): HostProcess {
  fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(folders.appRoot, 'dist'), { recursive: true });
  return startHostProcess(folders, options);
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

/** A user id that no account of the machine has. */
export function freeUid(): number {
  const taken = new Set(
    fs
      .readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .map((line) => Number(line.split(':')[2])),
  );
  for (;;) {
    const uid = 20_000 + Math.floor(Math.random() * 40_000);
    if (!taken.has(uid)) return uid;
  }
}

/**
 * Starts a copy of the built host (with the production packages it loads) as an
 * ordinary account that owns the host's folders, as a person's own start would be: a
 * test running as root would otherwise see the browser as root sees it. Not as root,
 * the host simply runs as the test's own user.
 */
export function startHostAsOrdinaryUser(folders: HostFolders, options: Omit<HostStartOptions, 'uid' | 'gid' | 'entry'> = {}): HostProcess {
  const builtHost = path.join(REPO_ROOT, 'build', 'host');
  const copy = path.join(folders.root, 'build', 'host');
  fs.cpSync(builtHost, copy, { recursive: true });
  copyProductionPackages(REPO_ROOT, folders.root);
  const entry = path.join(copy, path.relative(builtHost, HOST_ENTRY));
  if (process.getuid?.() !== 0) return startHostProcess(folders, { ...options, entry });
  const uid = freeUid();
  execFileSync('chown', ['-R', `${uid}:${uid}`, folders.root]);
  fs.chmodSync(folders.root, 0o755);
  return startHostProcess(folders, { ...options, entry, uid, gid: uid });
}
