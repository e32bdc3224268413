import type { ChildProcess } from 'node:child_process';
import type { DriverCommand, DriverReply } from './test-driver.js';

/** Sends one command to the host's test driver; resolves with its value, rejects with its error. */
export type DriveHost = (command: DriverCommand, timeoutMs: number) => Promise<unknown>;

/**
 * The other end of the test driver's channel, for the tests and the benchmark that spawn
 * the built host with an IPC channel. Kept beside the driver so that the two ends of the
 * channel change together.
 */
export function testDriverClient(child: ChildProcess): DriveHost {
  let nextId = 1;
  const pending = new Map<number, (reply: DriverReply) => void>();
  child.on('message', (message: DriverReply) => pending.get(message.id)?.(message));
  // A host that ends answers nothing more: whoever still waits learns it at once.
  child.once('exit', () => {
    for (const [id, answer] of [...pending]) answer({ id, ok: false, error: 'The host has ended.' });
  });
  return (command, timeoutMs) => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`The host's driver did not answer ${command.command} within ${timeoutMs} ms`));
      }, timeoutMs);
      pending.set(id, (reply) => {
        clearTimeout(timer);
        pending.delete(id);
        if (reply.ok) resolve(reply.value);
        else reject(new Error(reply.error));
      });
      if (!child.connected) {
        clearTimeout(timer);
        pending.delete(id);
        reject(new Error('The host has ended.'));
        return;
      }
      child.send({ ...command, id });
    });
  };
}
