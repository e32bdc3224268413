import type { CdpEventParams, CdpSession } from './cdp-connection.js';
import { HostError } from '../logger/host-error.js';

export class PageLoadError extends HostError<'refused' | 'failed' | 'aborted' | 'closed'> {
  override readonly name = 'PageLoadError';
}

interface LoadWaiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** How many of the main frame's latest documents are remembered, begun and loaded. */
const REMEMBERED_LOADERS = 16;

/**
 * The documents of a window's main frame, from the browser's lifecycle events: which
 * began and which loaded, so that a navigation can wait for the load of its own document.
 */
export class PageLoads {
  private readonly loadedLoaders = new Set<string>();
  /** The main frame's documents in the order they began; only the last one can still load. */
  private readonly startedLoaders: string[] = [];
  private readonly loadWaiters = new Map<string, LoadWaiter>();
  /** The address of each of the main frame's latest documents, by loader. */
  private readonly documentUrls = new Map<string, string>();
  /** Those who wait for a document at an address that the main frame has not shown yet. */
  private readonly documentWaiters = new Map<string, LoadWaiter>();
  private closed = false;

  /** @param mainFrameId the window's main frame, once known */
  constructor(
    session: CdpSession,
    private readonly mainFrameId: () => string | null,
  ) {
    session.on('Page.lifecycleEvent', (params) => this.onLifecycleEvent(params));
    session.on('Page.frameNavigated', (params) => this.onFrameNavigated(params));
  }

  /**
   * Settles when the main frame's next document, or its latest, is at the address and
   * has loaded; fails when a document at another address comes first, when the
   * browser shows its error page in its place, or when the window closes.
   */
  waitForDocument(url: string): Promise<void> {
    if (this.closed) return Promise.reject(new PageLoadError('closed', `The window closed while loading ${url}.`));
    const latest = [...this.documentUrls].at(-1);
    if (latest && latest[1] === url) return this.waitForLoad(latest[0], url);
    return new Promise<void>((resolve, reject) => {
      this.documentWaiters.get(url)?.reject(new PageLoadError('aborted', `The load of ${url} was superseded.`));
      this.documentWaiters.set(url, { resolve, reject });
    });
  }

  /** Settles when the document of the loader has loaded; fails when another one began first or the window closed. */
  waitForLoad(loaderId: string, url: string): Promise<void> {
    if (this.loadedLoaders.has(loaderId)) return Promise.resolve();
    if (this.closed) return Promise.reject(new PageLoadError('closed', `The window closed while loading ${url}.`));
    const started = this.startedLoaders.indexOf(loaderId);
    if (started !== -1 && started < this.startedLoaders.length - 1) {
      return Promise.reject(new PageLoadError('aborted', `The load of ${url} was superseded by another navigation.`));
    }
    return new Promise<void>((resolve, reject) => {
      this.loadWaiters.get(loaderId)?.reject(new PageLoadError('aborted', `The load of ${url} was superseded.`));
      this.loadWaiters.set(loaderId, { resolve, reject });
    });
  }

  /** The window has closed: no load that is waited for will come. */
  close(): void {
    this.closed = true;
    for (const waiter of [...this.loadWaiters.values(), ...this.documentWaiters.values()]) {
      waiter.reject(new PageLoadError('closed', 'The window closed while its page was loading.'));
    }
    this.loadWaiters.clear();
    this.documentWaiters.clear();
  }

  private onFrameNavigated(params: CdpEventParams<'Page.frameNavigated'>): void {
    const frame = params.frame;
    if (frame.id !== this.mainFrameId() || frame.parentId !== undefined) return;
    const url = frame.unreachableUrl ?? frame.url;
    this.documentUrls.set(frame.loaderId, url);
    if (this.documentUrls.size > REMEMBERED_LOADERS) this.documentUrls.delete(this.documentUrls.keys().next().value!);
    for (const [waitedFor, waiter] of [...this.documentWaiters]) {
      this.documentWaiters.delete(waitedFor);
      if (waitedFor !== url) waiter.reject(new PageLoadError('aborted', `The load of ${waitedFor} was superseded by ${url}.`));
      else if (frame.unreachableUrl !== undefined) waiter.reject(new PageLoadError('failed', `Failed to load ${url}.`));
      else this.waitForLoad(frame.loaderId, url).then(waiter.resolve, waiter.reject);
    }
  }

  private onLifecycleEvent(params: CdpEventParams<'Page.lifecycleEvent'>): void {
    if (params.frameId !== this.mainFrameId() || typeof params.loaderId !== 'string') return;
    const loaderId = params.loaderId;
    if (params.name === 'init') {
      this.startedLoaders.push(loaderId);
      if (this.startedLoaders.length > REMEMBERED_LOADERS) this.startedLoaders.shift();
      // A new document in the main frame: a load that was awaited for another one will not come.
      for (const [waitedFor, waiter] of this.loadWaiters) {
        if (waitedFor === loaderId) continue;
        this.loadWaiters.delete(waitedFor);
        waiter.reject(new PageLoadError('aborted', 'The load was superseded by another navigation.'));
      }
      return;
    }
    if (params.name !== 'load') return;
    this.loadedLoaders.add(loaderId);
    if (this.loadedLoaders.size > REMEMBERED_LOADERS) {
      const oldest = this.loadedLoaders.values().next();
      if (!oldest.done) this.loadedLoaders.delete(oldest.value);
    }
    const waiter = this.loadWaiters.get(loaderId);
    this.loadWaiters.delete(loaderId);
    waiter?.resolve();
  }
}
