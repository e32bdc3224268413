import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { RunningHost } from './host-run.js';
import { PING_BODY } from './ping-body.js';

export interface PingServer {
  url: string;
  close(): Promise<void>;
}

export function startPingServer(): Promise<PingServer> {
  const worker = new Worker(new URL('./ping-server.js', import.meta.url));
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (message: { port: number }) => {
      resolve({
        url: `http://127.0.0.1:${message.port}/ping`,
        close: async () => {
          const ended = new Promise<void>((done) => worker.once('exit', () => done()));
          worker.postMessage('close');
          await ended;
        },
      });
    });
  });
}

/** Each request's time through the relay, and beside it a bridge call that the host answers at once. */
export interface InterleavedTimes {
  relay: number[];
  /** The two DevTools trips alone (page → host, host → page), with no relay in between. */
  bridge: number[];
}

/**
 * The page alternates a request through the relay with a bridge call that the host
 * answers at once, so the two meet the same load of the machine: the relay's own share
 * is the one less the other, apart from the two DevTools trips that every call makes.
 */
export async function interleavedBatch(host: RunningHost, url: string, count: number, batch: string): Promise<InterleavedTimes> {
  const expression = `(async () => {
  const relay = [];
  const bridge = [];
  for (let index = 0; index < ${count}; index++) {
    let start = performance.now();
    const answer = await window.kavroHttp.request({ url: ${JSON.stringify(url)}, method: 'GET', requestId: ${JSON.stringify(`bench-${batch}-`)} + index });
    relay.push(performance.now() - start);
    if (answer.status !== 200 || answer.bodyText !== ${JSON.stringify(PING_BODY)}) throw new Error('Unexpected answer ' + answer.status);
    start = performance.now();
    await window.kavroHardware.getDeviceType();
    bridge.push(performance.now() - start);
  }
  return { relay, bridge };
})()`;
  const times = (await host.drive({ command: 'evaluate', expression }, 120_000)) as Partial<InterleavedTimes> | null;
  const valid = (list: unknown): list is number[] => Array.isArray(list) && list.length === count && list.every((time) => typeof time === 'number');
  if (!times || !valid(times.relay) || !valid(times.bridge)) throw new Error('The page did not give its request times.');
  return { relay: times.relay, bridge: times.bridge };
}

/** The same requests sent from this process with its own HTTP client. */
export async function directBatch(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < count; index++) {
    const start = performance.now();
    const response = await fetch(url, { method: 'GET' });
    const bodyText = await response.text();
    times.push(performance.now() - start);
    if (response.status !== 200 || bodyText !== PING_BODY) throw new Error(`Unexpected answer ${response.status}`);
  }
  return times;
}
