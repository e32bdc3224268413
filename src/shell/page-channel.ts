import { errorText } from '../logger/error-text.js';
import { ignore, CdpMessageError, type CdpEventParams, type CdpSession } from './cdp-connection.js';
import type { ExecutionContexts } from './execution-contexts.js';
import { parsePageMessage, parseShellWorldMessage, undeliveredAnswer, type HostMessage } from './page-messages.js';
import { DELIVER_FUNCTION, PAGE_BINDING_NAME, SHELL_BINDING_NAME } from './page-scripts.js';
import type { ShellPage } from './shell.js';

/** Where the messages of a window's page and of its shell world go. */
interface PageChannelEvents {
  invoke(page: ShellPage, channel: string, args: unknown[]): Promise<unknown>;
  receive(page: ShellPage, channel: string, args: unknown[]): void;
  colorSchemeReported(dark: boolean): void;
  /** The window was resized. */
  resized(): void;
}

/**
 * The messages between a window's page and the host: the page's calls and one-way
 * messages in, their answers and the host's events out, and what the shell's own
 * world reports of the window. Nothing passes while the window is not open.
 */
export class PageChannel {
  constructor(
    private readonly session: CdpSession,
    private readonly contexts: ExecutionContexts,
    private readonly page: ShellPage,
    private readonly isOpen: () => boolean,
    private readonly events: PageChannelEvents,
  ) {
    session.on('Runtime.bindingCalled', (params) => this.onBindingCalled(params));
  }

  /** An event of the host to the page's current document. */
  deliverEvent(channel: string, args: unknown[]): void {
    const pageContext = this.contexts.pageContextUniqueId;
    if (pageContext !== null) this.deliver(pageContext, { type: 'event', channel, args });
  }

  private onBindingCalled(params: CdpEventParams<'Runtime.bindingCalled'>): void {
    if (!this.isOpen() || typeof params.payload !== 'string' || typeof params.executionContextId !== 'number') return;
    const context = this.contexts.get(params.executionContextId);
    if (!context) return;
    if (params.name === SHELL_BINDING_NAME) {
      // Only the shell's own world of the main frame reports; the page cannot reach that world.
      if (this.contexts.isShellWorld(context)) this.onShellWorldMessage(params.payload);
      return;
    }
    if (params.name !== PAGE_BINDING_NAME || !this.contexts.isAllowedPageContext(context)) return;
    const message = parsePageMessage(params.payload);
    if (!message) return;
    if (message.type === 'send') {
      this.events.receive(this.page, message.channel, message.args);
      return;
    }
    // Answered in the very document that asked: a context id may be reused after a navigation.
    const contextUniqueId = context.uniqueId;
    this.events.invoke(this.page, message.channel, message.args).then(
      (value) => this.deliver(contextUniqueId, { type: 'result', id: message.id, ok: true, value }),
      (error: unknown) => this.deliver(contextUniqueId, { type: 'result', id: message.id, ok: false, message: errorText(error) }),
    );
  }

  private onShellWorldMessage(payload: string): void {
    const message = parseShellWorldMessage(payload);
    if (!message) return;
    if (message.type === 'color-scheme') this.events.colorSchemeReported(message.dark);
    else this.events.resized();
  }

  private deliver(contextUniqueId: string, message: HostMessage): void {
    if (!this.isOpen()) return;
    // The message goes as the call's argument value, so it is encoded once, within the
    // command itself; as JSON text inside the command every quote would be escaped twice.
    const send = (content: HostMessage): Promise<unknown> =>
      this.session.send('Runtime.callFunctionOn', {
        functionDeclaration: DELIVER_FUNCTION,
        uniqueContextId: contextUniqueId,
        arguments: [{ value: content }],
        returnByValue: true,
      });
    send(message).catch((error: unknown) => {
      const instead = error instanceof CdpMessageError ? undeliveredAnswer(message, error.message) : null;
      if (instead) send(instead).catch(ignore);
    });
  }
}
