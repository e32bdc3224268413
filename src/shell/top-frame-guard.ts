import { ignore, type CdpEventParams, type CdpSession } from './cdp-connection.js';
import { isAllowedTopFrameUrl, mainFrameAddress } from './navigation-limit.js';

/**
 * Keeps the window on its page. Document requests of the main frame to another origin
 * are refused before they go out (every document request is paused), but a document that
 * needs no request (about:blank, a data: or blob: address, a page from the history) is
 * shown at once: once seen, the window goes back to the page's last address.
 */
export class TopFrameGuard {
  /** Where the main frame last showed the page; none before the page's first load (the start page). */
  private lastPageUrl: string | null = null;

  constructor(
    private readonly session: CdpSession,
    private readonly mainFrameId: () => string | null,
    private readonly allowedOrigin: string | null,
  ) {
    session.on('Page.frameNavigated', (params) => this.onFrameNavigated(params));
    session.on('Page.navigatedWithinDocument', (params) => this.onNavigatedWithinDocument(params));
    session.on('Fetch.requestPaused', (params) => this.onRequestPaused(params));
  }

  /** Every document request is paused here: the top frame may only go to the allowed origin. */
  private onRequestPaused(params: CdpEventParams<'Fetch.requestPaused'>): void {
    const requestId = params.requestId;
    const url = params.request?.url ?? '';
    const allowed = params.frameId !== this.mainFrameId() || isAllowedTopFrameUrl(url, this.allowedOrigin);
    // "Aborted" leaves the window on its page; an error page would replace it.
    const command = allowed
      ? this.session.send('Fetch.continueRequest', { requestId })
      : this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    command.catch(ignore);
  }

  private onFrameNavigated(params: CdpEventParams<'Page.frameNavigated'>): void {
    const address = mainFrameAddress(params.frame, this.mainFrameId());
    if (address === null || this.allowedOrigin === null) return;
    if (isAllowedTopFrameUrl(address, this.allowedOrigin)) {
      this.lastPageUrl = address;
      return;
    }
    // The browser's error page for the page's own address: its load failed, the window did not leave.
    const unreachable = params.frame.unreachableUrl;
    if (unreachable !== undefined && isAllowedTopFrameUrl(unreachable, this.allowedOrigin)) return;
    if (this.lastPageUrl === null) return;
    this.session.send('Page.navigate', { url: this.lastPageUrl }).catch(ignore);
  }

  /** The page's own moves within its document (its routes): the address to come back to. */
  private onNavigatedWithinDocument(params: CdpEventParams<'Page.navigatedWithinDocument'>): void {
    if (params.frameId !== this.mainFrameId() || !isAllowedTopFrameUrl(params.url, this.allowedOrigin)) return;
    this.lastPageUrl = params.url;
  }
}
