import { ignore, type CdpConnection, type CdpSession } from './cdp-connection.js';

/** Brings the window to the front, out of the dock or task bar first when it is minimised there. */
export function bringToFront(connection: CdpConnection, session: CdpSession, targetId: string): void {
  void connection
    .send('Browser.getWindowForTarget', { targetId })
    .then(({ windowId, bounds }) =>
      bounds.windowState === 'minimized' ? connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }) : undefined,
    )
    .then(() => session.send('Page.bringToFront'))
    .catch(ignore);
}

interface MinSize {
  minHeight: number;
  /** None: any width. */
  minWidth?: number;
}

/**
 * Keeps a window at least as large as its minimum size: Chromium's app windows have
 * none of their own, so each resize is checked and a window made too small is brought
 * back. Resizes reported during a check make one more check once it is done.
 */
export class MinSizeKeeper {
  private checking = false;
  private checkAgain = false;

  constructor(
    private readonly connection: CdpConnection,
    private readonly targetId: string,
    /** The size is read at each check: a window started early learns its own later. */
    private readonly limits: () => MinSize,
    private readonly isOpen: () => boolean,
  ) {}

  /** Called on each resize of the window. */
  async resized(): Promise<void> {
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    this.checking = true;
    try {
      do {
        this.checkAgain = false;
        if (!this.isOpen()) return;
        const { windowId, bounds } = await this.connection.send('Browser.getWindowForTarget', { targetId: this.targetId });
        if (bounds.windowState !== 'normal') continue;
        const { minHeight, minWidth = 0 } = this.limits();
        const tooLow = bounds.height !== undefined && bounds.height < minHeight;
        const tooNarrow = bounds.width !== undefined && bounds.width < minWidth;
        if (tooLow || tooNarrow) {
          await this.connection.send('Browser.setWindowBounds', {
            windowId,
            bounds: { ...(tooLow ? { height: minHeight } : {}), ...(tooNarrow ? { width: minWidth } : {}) },
          });
        }
      } while (this.checkAgain);
    } catch {
      // The window went away meanwhile.
    } finally {
      this.checking = false;
    }
  }
}
