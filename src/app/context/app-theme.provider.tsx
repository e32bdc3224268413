import { ThemeProvider } from '@gravity-ui/uikit';
import { getRootClassName } from '@gravity-ui/uikit/server';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import type { ColorTheme } from '../../bridge/bridge-types.js';

export const DARK_COLOR_SCHEME_QUERY = '(prefers-color-scheme: dark)';

function darkSchemeQuery(): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  return window.matchMedia(DARK_COLOR_SCHEME_QUERY);
}

/** "dark" when the browser prefers a dark colour scheme, otherwise "light", also without media queries. */
export function getBrowserPreferredTheme(): ColorTheme {
  return darkSchemeQuery()?.matches ? 'dark' : 'light';
}

/** The root element and the body carry the theme, and the platform's own parts (scroll bars, form controls) follow it. */
function showThemeOnDocument(theme: ColorTheme): void {
  for (const element of [document.documentElement, document.body]) {
    if (!element) continue;
    element.setAttribute('data-app-theme', theme);
    element.style.colorScheme = theme;
  }
}

/**
 * The page's colour theme. It starts from the browser's preference and then takes
 * whichever value comes last: the host's answer, the host's theme events, and, where
 * the host cannot tell of a change itself, the browser's own changes.
 */
export function AppThemeProvider({ children }: { children?: ReactNode }) {
  const [theme, setTheme] = useState<ColorTheme>(getBrowserPreferredTheme);

  useLayoutEffect(() => showThemeOnDocument(theme), [theme]);

  useEffect(() => {
    const hostTheme = window.kavroTheme;
    let unsubscribe: (() => void) | undefined;
    if (hostTheme) {
      hostTheme.getColorTheme().then(setTheme, () => setTheme(getBrowserPreferredTheme()));
      unsubscribe = hostTheme.onColorThemeChange(setTheme);
    }

    const query = darkSchemeQuery();
    const onSchemeChange = (event: MediaQueryListEvent): void => {
      const ownValue: ColorTheme = event.matches ? 'dark' : 'light';
      if (!hostTheme) {
        setTheme(ownValue);
        return;
      }
      // The browser does not see the Windows application setting, so the host is asked;
      // on the other systems the host's own theme event brings the change.
      if (window.kavroHardware?.platform === 'win32') hostTheme.getColorTheme().then(setTheme, () => setTheme(ownValue));
    };
    query?.addEventListener('change', onSchemeChange);

    return () => {
      unsubscribe?.();
      query?.removeEventListener('change', onSchemeChange);
    };
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <div className={getRootClassName({ theme })} data-app-theme={theme} style={{ colorScheme: theme }}>
        {children}
      </div>
    </ThemeProvider>
  );
}
