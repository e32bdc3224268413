import type { CdpCommand, CdpCommandParams, CdpCommandResult, CdpEvent, CdpEventParams } from './cdp-connection.js';
import { ChromiumWindow, type WindowDevTools } from './chromium-window.js';
import { PageLoadError } from './page-loads.js';
import type { AppMenu, ShellWindow } from './shell.js';

/** What the probe reads of its shell. */
interface ShellRecords {
  /** The open app windows, in the order they were made. */
  windows(): ShellWindow[];
  /** The error boxes that are open now. */
  errorBoxes(): ChromiumWindow[];
  applicationMenu(): AppMenu | null;
  dockIcon(): string | null;
}

function chromiumWindow(window: ShellWindow): ChromiumWindow {
  if (!(window instanceof ChromiumWindow)) throw new TypeError('Not a window of this shell.');
  return window;
}

/** The DevTools sessions of a window once it has opened; a window that failed to open or closed has none. */
async function devToolsOf(window: ShellWindow): Promise<WindowDevTools> {
  const chromium = chromiumWindow(window);
  await chromium.whenOpen();
  const tools = chromium.devTools;
  if (!tools) throw new PageLoadError('closed', 'The window is closed.');
  return tools;
}

/**
 * What tests and the test driver do with the Chromium shell beyond its interface: act in
 * a window's page and read what the shell keeps of what it cannot show. The host's own
 * code never takes it.
 */
export class ShellProbe {
  constructor(private readonly records: ShellRecords) {}

  windows(): ShellWindow[] {
    return this.records.windows();
  }

  /** The page world's value of an expression (promises awaited) in a window's main frame. */
  async evaluate(window: ShellWindow, expression: string): Promise<unknown> {
    const result = await this.pageCommand(window, 'Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text ?? 'Evaluation failed');
    }
    return result.result.value;
  }

  /** A DevTools command on a window's page. */
  async pageCommand<M extends CdpCommand>(window: ShellWindow, method: M, ...params: CdpCommandParams<M>): Promise<CdpCommandResult<M>> {
    return (await devToolsOf(window)).page.send(method, ...params);
  }

  /** A DevTools command on a window's browser. */
  async browserCommand<M extends CdpCommand>(window: ShellWindow, method: M, ...params: CdpCommandParams<M>): Promise<CdpCommandResult<M>> {
    return (await devToolsOf(window)).browser.send(method, ...params);
  }

  /** Listens for a DevTools event of a window's page; gives a function that stops listening. */
  async onPageEvent<E extends CdpEvent>(window: ShellWindow, method: E, listener: (params: CdpEventParams<E>) => void): Promise<() => void> {
    return (await devToolsOf(window)).page.on(method, listener);
  }

  /** The target of a window's page while it is open (its main frame has the same id). */
  browserTargetId(window: ShellWindow): string | null {
    return chromiumWindow(window).devTools?.targetId ?? null;
  }

  /** The profile folder of a window's browser, once chosen. */
  profileDir(window: ShellWindow): string | null {
    return chromiumWindow(window).profileDir;
  }

  /** Makes a window's page see the given colour scheme (null: the system's again). */
  async emulateColorScheme(window: ShellWindow, scheme: 'dark' | 'light' | null): Promise<void> {
    await this.pageCommand(window, 'Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: scheme ?? '' }],
    });
  }

  /** A PNG picture of what a window's page shows. */
  async captureScreenshot(window: ShellWindow): Promise<Buffer> {
    const { data } = await this.pageCommand(window, 'Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /** Makes the process of a window's page crash, as a fault in the browser would. */
  async crashPage(window: ShellWindow): Promise<void> {
    await this.pageCommand(window, 'Page.crash');
  }

  /** The process id of a window's browser. */
  browserProcessId(window: ShellWindow): number | undefined {
    return chromiumWindow(window).browserProcessId;
  }

  /** The error boxes that are open now. */
  openErrorBoxes(): ChromiumWindow[] {
    return this.records.errorBoxes();
  }

  /** The menu last set: Chromium's app windows show none. */
  get applicationMenu(): AppMenu | null {
    return this.records.applicationMenu();
  }

  /** The dock icon last set: the dock shows Chromium's own. */
  get dockIcon(): string | null {
    return this.records.dockIcon();
  }
}
