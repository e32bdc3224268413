import { configure, Lang, ThemeProvider } from '@gravity-ui/uikit';
import type { ReactNode } from 'react';
import { setupTranslations } from '../../../../src/i18n/i18n.js';

/** A media query that never matches, which jsdom lacks and the kit asks for (reduced motion). */
export function installMatchMedia(): void {
  if (typeof window.matchMedia === 'function') return;
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
}

/**
 * What the kit needs of a page under jsdom, and the texts as the page's start sets
 * them up: the tables with Russian in use, and the kit's own texts in Russian too.
 */
export function setupKitPage(): void {
  installMatchMedia();
  setupTranslations();
  configure({ lang: Lang.Ru });
}

/** The kit's theme around what a test draws, as the page's theme provider gives it. */
export function KitTheme({ children }: { children?: ReactNode }) {
  return <ThemeProvider theme="light">{children}</ThemeProvider>;
}
