import { ignore, type CdpConnection, type CdpEventParams, type CdpSession } from './cdp-connection.js';

/** What the window's browser may keep besides the window's page. */
export interface TargetRules {
  /** A packaged application lets no developer tools live. */
  readonly allowsDevTools: boolean;
  /** Something done on the window's behalf that belongs in the application's log. */
  notice(message: string): void;
}

/**
 * The targets of one window's browser: the first page it attaches is the window's;
 * every other page is closed at once and its documents refused, and the developer
 * tools of a packaged application are closed too.
 */
export class ForeignTargets {
  private pageTargetId: string | null = null;

  constructor(
    private readonly connection: CdpConnection,
    private readonly rules: TargetRules,
  ) {}

  /** The target id of the window's page, once attached. */
  get windowPageTargetId(): string | null {
    return this.pageTargetId;
  }

  /** Every target that the browser attaches: gives the window's page its session; no other page may live. */
  attached(params: CdpEventParams<'Target.attachedToTarget'>): CdpSession | null {
    const connection = this.connection;
    const { sessionId, targetInfo: target } = params;
    const isDevTools = target.url.startsWith('devtools://');
    if (target.type === 'page' && !isDevTools && this.pageTargetId === null) {
      this.pageTargetId = target.targetId;
      return connection.session(sessionId);
    }
    if (isDevTools && !this.rules.allowsDevTools) {
      connection.send('Target.closeTarget', { targetId: target.targetId }).catch(ignore);
      this.rules.notice(`Developer tools closed: a packaged application has none (${target.url.split('?')[0]})`);
      return null;
    }
    if (target.type === 'page' && !isDevTools) {
      // A new window (window.open, a link to a new window, a start handed over by another
      // browser): closed at once; its document request is refused meanwhile (see
      // requestPaused), so it loads nothing. Both commands go out at once: the
      // opener's script is held until the new page runs.
      connection.send('Target.closeTarget', { targetId: target.targetId }).catch(ignore);
      connection.session(sessionId).send('Runtime.runIfWaitingForDebugger').catch(ignore);
      return null;
    }
    // Workers, the browser's own views, a development build's developer tools: they run unobserved.
    connection.session(sessionId).send('Runtime.runIfWaitingForDebugger').catch(ignore);
    connection.send('Target.detachFromTarget', { sessionId }).catch(ignore);
    return null;
  }

  /**
   * A document request anywhere in the browser: refused when it loads the main frame of
   * a page that is not the window's own (such a frame's id is its page's target id).
   */
  async requestPaused(params: CdpEventParams<'Fetch.requestPaused'>): Promise<void> {
    const connection = this.connection;
    const requestId = params.requestId;
    const frameId = typeof params.frameId === 'string' ? params.frameId : null;
    let foreign = false;
    if (frameId !== null && this.pageTargetId !== null && frameId !== this.pageTargetId) {
      try {
        const { targetInfos } = await connection.send('Target.getTargets');
        foreign = targetInfos.some((target) => target.targetId === frameId && target.type === 'page');
      } catch {
        // The browser is ending: the request goes nowhere either way.
      }
    }
    const command = foreign
      ? connection.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : connection.send('Fetch.continueRequest', { requestId });
    command.catch(ignore);
  }
}
