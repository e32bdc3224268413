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

/** The page sends the requests one after the other through its bridge and the host's relay, and times each. */
export async function relayBatch(host: RunningHost, url: string, count: number, batch: string): Promise<number[]> {
  const expression = `(async () => {
  const times = [];
  for (let index = 0; index < ${count}; index++) {
    const start = performance.now();
    const answer = await window.kavroHttp.request({ url: ${JSON.stringify(url)}, method: 'GET', requestId: ${JSON.stringify(`bench-${batch}-`)} + index });
    times.push(performance.now() - start);
    if (answer.status !== 200 || answer.bodyText !== ${JSON.stringify(PING_BODY)}) throw new Error('Unexpected answer ' + answer.status);
  }
  return times;
})()`;
  const times = await host.drive({ command: 'evaluate', expression }, 120_000);
  if (!Array.isArray(times) || times.length !== count || !times.every((time) => typeof time === 'number')) {
    throw new Error('The page did not give its request times.');
  }
  return times as number[];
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
