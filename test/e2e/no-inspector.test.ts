import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { INSPECTOR_CLOSED_MESSAGE } from '../../src/main/inspector-lock.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { stopHostsAfterEach, usePackagedApp } from '../helpers/host-cleanup.js';
import { hostFolders, startHostOnBuiltPage, startHostProcess, type HostProcess } from '../helpers/host-process.js';
import { listeningTcpInodes, socketInodes } from '../helpers/processes.js';
import { makeTempDir } from '../helpers/temp-dir.js';

// Node's inspector lets whoever reaches its port run code in the host: the built host,
// started as a user starts it, must never open one for a signal, nor (packaged) for its environment.

useVirtualDisplay();

const packagedEntry = usePackagedApp();
const hosts = stopHostsAfterEach();

function start(options: { packaged: boolean; env?: NodeJS.ProcessEnv }): HostProcess {
  const folders = hostFolders(makeTempDir(), options.env);
  const host = options.packaged ? startHostProcess(folders, { entry: packagedEntry() }) : startHostOnBuiltPage(folders);
  hosts.push(host);
  return host;
}

/** The listening TCP sockets of the host's own process (its browser's are not counted). */
function hostListeners(host: HostProcess): string[] {
  const listening = listeningTcpInodes();
  return [...socketInodes(host.child.pid!)].filter((inode) => listening.has(inode)).sort();
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The port that Node said its inspector listens on, from the host's standard error. */
function announcedInspectorPort(host: HostProcess): number | null {
  const match = /Debugger listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(host.stderr());
  return match ? Number(match[1]) : null;
}

describe('the host opens no inspector', () => {
  it.each([false, true])('ignores SIGUSR1 (packaged: %s) and keeps running with the same listeners', async (packaged) => {
    const host = start({ packaged });
    await host.waitForLog(/Main window created/);
    const before = hostListeners(host);
    expect(before.length).toBeGreaterThan(0);

    host.child.kill('SIGUSR1');
    await sleep(1_500);

    expect(host.child.exitCode).toBeNull();
    expect(host.stderr()).not.toMatch(/Debugger listening/);
    expect(hostListeners(host)).toEqual(before);
  });

  it('closes, in a packaged build, an inspector that the environment opened, and logs it once', async () => {
    // Port 0: the inspector takes a free port and names it, as it would 9229.
    const host = start({ packaged: true, env: { NODE_OPTIONS: '--inspect=127.0.0.1:0' } });
    const log = await host.waitForLog(/Main window created/);
    const port = announcedInspectorPort(host);
    expect(port).not.toBeNull();

    expect(await accepts(port!)).toBe(false);
    expect(log.split('\n').filter((line) => line.endsWith(INSPECTOR_CLOSED_MESSAGE))).toHaveLength(1);
  });

  it('leaves a development build its inspector: the developer asked for it', async () => {
    const host = start({ packaged: false, env: { NODE_OPTIONS: '--inspect=127.0.0.1:0' } });
    const log = await host.waitForLog(/Main window created/);
    const port = announcedInspectorPort(host);

    expect(await accepts(port!)).toBe(true);
    expect(log).not.toContain(INSPECTOR_CLOSED_MESSAGE);
  });
});
