import type { ChromiumShell } from '../../src/shell/chromium-shell.js';
import type { ShellWindow } from '../../src/shell/shell.js';

/**
 * Emulates the desktop's colour preference in a window and keeps it: a development
 * build's developer tools set the page's emulated media themselves once they have
 * loaded, which on a loaded machine can come after the test's own setting and undo it.
 * Resolves once the page has seen the preference for a while without interruption.
 */
export async function emulateColorSchemeHeld(shell: ChromiumShell, window: ShellWindow, scheme: 'dark' | 'light', limitMs = 30_000): Promise<void> {
  const query = `matchMedia('(prefers-color-scheme: ${scheme})').matches`;
  const end = Date.now() + limitMs;
  let heldSince = 0;
  await shell.probe.emulateColorScheme(window, scheme);
  for (;;) {
    const matches = (await shell.probe.evaluate(window, query)) === true;
    if (!matches) {
      heldSince = 0;
      await shell.probe.emulateColorScheme(window, scheme);
    } else if (heldSince === 0) {
      heldSince = Date.now();
    } else if (Date.now() - heldSince >= 1_000) {
      return;
    }
    if (Date.now() > end) throw new Error(`Gave up waiting: the emulated ${scheme} preference to hold`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
