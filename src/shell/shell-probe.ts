import { ChromiumWindow } from './chromium-window.js';
import type { AppMenu, ShellWindow } from './shell.js';

/** What the probe reads of its shell. */
export interface ShellRecords {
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

  /** The page world's value of an expression in a window's main frame. */
  evaluate(window: ShellWindow, expression: string): Promise<unknown> {
    return chromiumWindow(window).evaluate(expression);
  }

  /** Makes a window's page see the given colour scheme (null: the system's again). */
  async emulateColorScheme(window: ShellWindow, scheme: 'dark' | 'light' | null): Promise<void> {
    await chromiumWindow(window).pageCommand('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: scheme ?? '' }],
    });
  }

  /** A PNG picture of what a window's page shows. */
  async captureScreenshot(window: ShellWindow): Promise<Buffer> {
    const { data } = await chromiumWindow(window).pageCommand('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /** Makes the process of a window's page crash, as a fault in the browser would. */
  async crashPage(window: ShellWindow): Promise<void> {
    await chromiumWindow(window).pageCommand('Page.crash');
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
