import type { EventChannel, EventChannels } from '../bridge/bridge-channels.js';
import { PageEndListeners } from './page-end.js';
import type { ShellPage } from './shell.js';

/** What a page needs of its window. */
export interface PageWindow {
  isDestroyed(): boolean;
  deliverEvent(channel: string, args: unknown[]): void;
}

/** The page of one window. It lives as long as the window; a reload keeps it. */
export class ChromiumPage implements ShellPage {
  private readonly end = new PageEndListeners();

  constructor(
    readonly id: number,
    private readonly window: PageWindow,
  ) {}

  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }

  onDestroyed(listener: () => void): () => void {
    return this.end.add(listener);
  }

  send<C extends EventChannel>(channel: C, ...args: EventChannels[C]['args']): void {
    this.window.deliverEvent(channel, args);
  }

  /** Called by the window once, when it is closed. */
  notifyDestroyed(): void {
    this.end.notify();
  }
}
