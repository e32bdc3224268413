import type { EventChannel, EventChannels } from '../bridge/bridge-channels.js';
import { callListener } from './channel-registry.js';
import type { ShellPage } from './shell.js';

/** What a page needs of its window. */
export interface PageWindow {
  isDestroyed(): boolean;
  deliverEvent(channel: string, args: unknown[]): void;
}

/** The page of one window. It lives as long as the window; a reload keeps it. */
export class ChromiumPage implements ShellPage {
  private readonly destroyedListeners = new Set<() => void>();

  constructor(
    readonly id: number,
    private readonly window: PageWindow,
  ) {}

  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }

  onDestroyed(listener: () => void): () => void {
    if (this.isDestroyed()) {
      // Already gone: the listener still learns it, once, as it would have.
      let active = true;
      queueMicrotask(() => {
        if (active) listener();
      });
      return () => {
        active = false;
      };
    }
    const entry = (): void => listener();
    this.destroyedListeners.add(entry);
    return () => {
      this.destroyedListeners.delete(entry);
    };
  }

  send<C extends EventChannel>(channel: C, ...args: EventChannels[C]['args']): void {
    this.window.deliverEvent(channel, args);
  }

  /** Called by the window once, when it is closed. */
  notifyDestroyed(): void {
    const listeners = [...this.destroyedListeners];
    this.destroyedListeners.clear();
    for (const listener of listeners) callListener(listener);
  }
}
