import { callListener } from './channel-registry.js';

/**
 * Who waits for a page's end, for every shell's pages alike: each subscription is
 * called once, when the page is destroyed, and one made after that is still called
 * once, a moment later, as it would have been.
 */
export class PageEndListeners {
  private readonly listeners = new Set<() => void>();
  private ended = false;

  /** Gives a function that stops listening. */
  add(listener: () => void): () => void {
    if (this.ended) {
      let active = true;
      queueMicrotask(() => {
        if (active) listener();
      });
      return () => {
        active = false;
      };
    }
    // A listener of its own per call, so two subscriptions of one function stay apart.
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** How many wait now; shows whether callers stop listening. */
  get size(): number {
    return this.listeners.size;
  }

  /** The page is destroyed: every listener is called, once; a listener's fault does not stop the others. */
  notify(): void {
    if (this.ended) return;
    this.ended = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) callListener(listener);
  }
}
