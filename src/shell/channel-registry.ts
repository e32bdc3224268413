import type { InvokeChannel, InvokeChannels, SendChannel, SendChannels, PagePayload } from '../bridge/bridge-channels.js';
import type { ShellPage } from './shell.js';

type InvokeHandler = (sender: ShellPage, ...args: unknown[]) => unknown;
type SendListener = (sender: ShellPage, ...args: unknown[]) => void;

/** Calls a listener so that its fault is reported as an uncaught exception without stopping the others. */
export function callListener(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    process.nextTick(() => {
      throw error;
    });
  }
}

/**
 * The handlers of the page's calls and the listeners of its one-way messages, and
 * how a message reaches them. Each message is handed over the moment it arrives,
 * with no wait in between: a page that sends a request and then its cancel must
 * have the request's handler run first, or the cancel finds nothing to cancel.
 */
export class ChannelRegistry {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly sendListeners = new Map<string, Set<SendListener>>();

  handle<C extends InvokeChannel>(
    channel: C,
    handler: (sender: ShellPage, ...args: PagePayload<InvokeChannels[C]['args']>) => InvokeChannels[C]['result'] | Promise<InvokeChannels[C]['result']>,
  ): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered.`);
    this.handlers.set(channel, handler as InvokeHandler);
  }

  on<C extends SendChannel>(channel: C, listener: (sender: ShellPage, ...args: PagePayload<SendChannels[C]['args']>) => void): void {
    let set = this.sendListeners.get(channel);
    if (!set) {
      set = new Set();
      this.sendListeners.set(channel, set);
    }
    set.add(listener as SendListener);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Runs the channel's handler at once; its answer, or its failure, thrown or not, settles the promise. */
  invoke(page: ShellPage, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
    try {
      return Promise.resolve(handler(page, ...args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Runs every listener of the channel at once, each apart from the others' faults. */
  receive(page: ShellPage, channel: string, args: unknown[]): void {
    for (const listener of [...(this.sendListeners.get(channel) ?? [])]) callListener(() => listener(page, ...args));
  }
}
