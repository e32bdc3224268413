import type { CdpEventParams, CdpSession } from './cdp-connection.js';
import { isAllowedTopFrameUrl, mainFrameAddress } from './navigation-limit.js';
import { SHELL_WORLD_NAME } from './page-scripts.js';

export interface ExecutionContext {
  id: number;
  origin: string;
  name: string;
  uniqueId: string;
  isDefault: boolean;
  frameId: string | undefined;
}

function readContext(params: CdpEventParams<'Runtime.executionContextCreated'>): ExecutionContext | null {
  const context = params.context;
  if (!context || typeof context.id !== 'number' || typeof context.uniqueId !== 'string') return null;
  const auxData: { isDefault?: unknown; frameId?: unknown } = context.auxData ?? {};
  return {
    id: context.id,
    origin: typeof context.origin === 'string' ? context.origin : '',
    name: typeof context.name === 'string' ? context.name : '',
    uniqueId: context.uniqueId,
    isDefault: auxData.isDefault === true,
    frameId: typeof auxData.frameId === 'string' ? auxData.frameId : undefined,
  };
}

/**
 * The script worlds of a window's page, as the browser reports them, and which of them
 * may speak for the page: a binding call is only as trusted as the world it came from.
 */
export class ExecutionContexts {
  private readonly contexts = new Map<number, ExecutionContext>();
  /** The page world of the main frame while it shows the allowed origin: where events go. */
  private pageContext: string | null = null;
  /**
   * What the main frame shows, from its navigations. A document that inherits the page's
   * origin without being the page's (about:blank, opened by the page) has the page's
   * origin in its world but not in its address: only the address tells them apart.
   */
  private mainFrameUrl: string | null = null;

  /**
   * @param mainFrameId the window's main frame, once known
   * @param allowedOrigin the one origin whose page world may call the host; none: no world may
   */
  constructor(
    session: CdpSession,
    private readonly mainFrameId: () => string | null,
    private readonly allowedOrigin: string | null,
  ) {
    session.on('Runtime.executionContextCreated', (params) => this.onCreated(params));
    session.on('Runtime.executionContextDestroyed', (params) => this.onDestroyed(params));
    session.on('Runtime.executionContextsCleared', () => this.clear());
    session.on('Page.frameNavigated', (params) => this.onFrameNavigated(params));
  }

  get(id: number): ExecutionContext | undefined {
    return this.contexts.get(id);
  }

  /** The unique id of the allowed page context, while there is one. */
  get pageContextUniqueId(): string | null {
    return this.pageContext;
  }

  /** The page's own world in the window's main frame, showing the allowed origin. */
  isAllowedPageContext(context: ExecutionContext): boolean {
    return (
      context.isDefault &&
      context.frameId !== undefined &&
      context.frameId === this.mainFrameId() &&
      this.allowedOrigin !== null &&
      context.origin === this.allowedOrigin &&
      this.mainFrameUrl !== null &&
      isAllowedTopFrameUrl(this.mainFrameUrl, this.allowedOrigin)
    );
  }

  /** The shell's own world of the main frame, which the page cannot reach. */
  isShellWorld(context: ExecutionContext): boolean {
    return !context.isDefault && context.name === SHELL_WORLD_NAME && context.frameId === this.mainFrameId();
  }

  /** Forgets every world: the browser's word, or the window's end. */
  clear(): void {
    this.contexts.clear();
    this.pageContext = null;
  }

  private onCreated(params: CdpEventParams<'Runtime.executionContextCreated'>): void {
    const context = readContext(params);
    if (!context) return;
    this.contexts.set(context.id, context);
    if (this.isAllowedPageContext(context)) this.pageContext = context.uniqueId;
  }

  private onFrameNavigated(params: CdpEventParams<'Page.frameNavigated'>): void {
    const address = mainFrameAddress(params.frame, this.mainFrameId());
    if (address === null) return;
    this.mainFrameUrl = address;
    // The browser may tell of the new document's world before or after its address.
    this.pageContext = [...this.contexts.values()].find((context) => this.isAllowedPageContext(context))?.uniqueId ?? null;
  }

  private onDestroyed(params: CdpEventParams<'Runtime.executionContextDestroyed'>): void {
    const id = params.executionContextId;
    if (typeof id !== 'number') return;
    const context = this.contexts.get(id);
    this.contexts.delete(id);
    if (context && context.uniqueId === this.pageContext) this.pageContext = null;
  }
}
