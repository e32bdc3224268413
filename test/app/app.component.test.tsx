// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authService } from '../../src/api/auth/index.js';
import type { KavroHardware } from '../../src/bridge/bridge-api.js';
import { App } from '../../src/app/app.component.js';
import styles from '../../src/app/app.module.css';
import { hasNativeTitleBar } from '../../src/app/constants/index.js';
import { setupTranslations } from '../../src/i18n/i18n.js';

// The route table is under test here, not the screens: each screen is a marker that
// shows where the router drew it (the side panel with its outlet inside).
vi.mock('../../src/app/components/sidebar/sidebar.component.js', async () => {
  // `vi.mock` is moved above the imports, so the factory fetches `Outlet` itself. It must be the
  // real one, since the nested details route is drawn through it.
  const { Outlet } = await import('react-router');
  return {
    Sidebar: () => (
      <section data-screen="sidebar">
        <Outlet />
      </section>
    ),
  };
});
vi.mock('../../src/app/components/entity/entity-details.component.js', () => ({
  EntityDetails: () => <article data-screen="details" />,
}));

/**
 * Settles the promise of the latest `authorizeAtStartup` call, so a test decides when the gate
 * opens. It is set only once the app has made that call, so render first.
 */
let settleAuthorisation: () => void;

beforeAll(() => {
  setupTranslations();
});

beforeEach(() => {
  vi.spyOn(authService, 'authorizeAtStartup').mockImplementation(() => new Promise<void>((resolve) => (settleAuthorisation = resolve)));
  vi.spyOn(authService, 'isTokenValid').mockReturnValue(true);
});

// The platform object and the address belong to the window that the tests share. Without the
// reset, the next `render` would start on the route the last test ended on.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete window.kavroHardware;
  window.history.replaceState(null, '', '/');
});

/**
 * `pushState` fires no event, so the router learns of the new address only from the `popstate`
 * sent by hand. `act` has the redraw finished before the caller looks at the page.
 */
function goTo(address: string): void {
  act(() => {
    window.history.pushState(null, '', address);
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

/**
 * The class comes from the CSS module, so the lookup follows whatever name the build gives it. The
 * frame exists only after `render`.
 */
function frame(): HTMLElement {
  return document.querySelector(`.${styles.App}`)!;
}

function body(): HTMLElement {
  return frame().querySelector(`.${styles.Body}`)!;
}

describe('the native title bar rule', () => {
  it.each([
    { platform: 'win32', native: true },
    { platform: 'linux', native: true },
    { platform: 'darwin', native: false },
    { platform: 'freebsd', native: false },
    { platform: undefined, native: false },
  ])('is $native for $platform', ({ platform, native }) => {
    expect(hasNativeTitleBar(platform)).toBe(native);
  });
});

describe('the frame', () => {
  it.each([
    { platform: 'linux', classes: [styles.App, styles.NativeTitleBar] },
    { platform: 'win32', classes: [styles.App, styles.NativeTitleBar] },
    { platform: 'darwin', classes: [styles.App] },
    { platform: undefined, classes: [styles.App] },
  ])('carries the classes $classes on $platform, with the body as its last child', ({ platform, classes }) => {
    // Without a platform the whole object is left out, so that row stands for a page with no
    // hardware bridge.
    if (platform) window.kavroHardware = { platform } as KavroHardware;
    render(<App />);
    // Compares the full list in order, so a surplus class fails as surely as a missing one.
    expect(frame().className.split(' ')).toEqual(classes);
    expect(frame().lastElementChild).toBe(body());
  });
});

describe('the routes', () => {
  it('draw the gate at "/", and once authorised the side panel with an empty outlet', async () => {
    window.kavroHardware = { platform: 'darwin' } as KavroHardware;
    render(<App />);
    expect(body().textContent).toBe('Подключение к серверу\u2026');
    expect(authService.authorizeAtStartup).toHaveBeenCalledWith('darwin');

    // The async form of `act` also lets the promise's callbacks run, so the opened gate is drawn
    // before the next check.
    await act(async () => settleAuthorisation());
    expect(body().innerHTML).toBe('<section data-screen="sidebar"></section>');
  });

  it('keep the gate in place between the catalogue and a details address: it authorises once', async () => {
    render(<App />);
    await act(async () => settleAuthorisation());
    goTo('/entity-list/policy-7');
    expect(screen.queryByRole('status')).toBeNull();
    expect(body().innerHTML).toBe('<section data-screen="sidebar"><article data-screen="details"></article></section>');
    // Passing through "/" to a second details address tests both directions. A gate mounted anew
    // for each route would authorise again and push the count above 1.
    goTo('/');
    goTo('/entity-list/profile-2');
    expect(screen.queryByRole('status')).toBeNull();
    expect(authService.authorizeAtStartup).toHaveBeenCalledTimes(1);
  });

  it('draw the gate at a details address the page starts on', () => {
    // Set before `render` and without `goTo`, so that this is the first address the router reads.
    window.history.replaceState(null, '', '/entity-list/policy-7');
    render(<App />);
    expect(screen.getByRole('status').textContent).toBe('Подключение к серверу\u2026');
  });

  // The details route takes exactly one segment after `/entity-list`: none or two match nothing.
  // The router warns on the console about an unmatched address, hence the silenced `warn`.
  it.each(['/other', '/entity-list', '/entity-list/1/more'])('draw nothing in the body at %s, and do not authorise', (address) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    window.history.replaceState(null, '', address);
    render(<App />);
    expect(body().innerHTML).toBe('');
    expect(authService.authorizeAtStartup).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
