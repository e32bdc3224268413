// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authService } from '../../../../src/api/auth/index.js';
import type { KavroHardware } from '../../../../src/bridge/bridge-api.js';
import { App } from '../../../../src/app/app.component.js';
import styles from '../../../../src/app/app.module.css';
import { AppToolbar } from '../../../../src/app/components/app-toolbar/app-toolbar.component.js';
import toolbarStyles from '../../../../src/app/components/app-toolbar/app-toolbar.module.css';
import { installMatchMedia, setupKitPage } from '../common/kit-page.js';

beforeAll(() => {
  installMatchMedia();
  setupKitPage();
});

afterEach(() => {
  // Unmounting leaves the window's own properties and the address as they were. A platform set by
  // one case would otherwise still be there for the case that needs none.
  cleanup();
  vi.restoreAllMocks();
  delete window.kavroHardware;
  window.history.replaceState(null, '', '/');
});

/**
 * Looked up again on each call, and null when no toolbar is drawn, which the Linux and Windows
 * cases rely on.
 */
function toolbar(): HTMLElement | null {
  return document.querySelector(`.${toolbarStyles.Toolbar}`);
}

/**
 * Starts the router on the last address of the history, so the earlier ones are what Back can
 * return to. With two addresses the start is index 1, and one step back lands on index 0. Where
 * draws nothing and notes the path at each render.
 */
function drawToolbarAt(history: string[]) {
  let pathname = '';
  function Where() {
    pathname = useLocation().pathname;
    return null;
  }
  render(
    <MemoryRouter initialEntries={history} initialIndex={history.length - 1}>
      <AppToolbar />
      <Where />
    </MemoryRouter>,
  );
  // Handed out as a function because the path changes after the return; a plain string would stay
  // at the first address.
  return { pathname: () => pathname };
}

describe('the toolbar', () => {
  it('is a header of the two areas, the content area empty away from the details route', () => {
    drawToolbarAt(['/']);
    const header = toolbar()!;
    expect(header.tagName).toBe('HEADER');
    // Comparing the whole list also fixes the order of the areas and rules out a third child.
    expect([...header.children].map((child) => child.className)).toEqual([toolbarStyles.ToolbarSidebarArea, toolbarStyles.ToolbarContentArea]);
    expect(header.querySelector(`.${toolbarStyles.ToolbarSidebarArea}`)!.childNodes).toHaveLength(0);
    expect(header.querySelector(`.${toolbarStyles.ToolbarContentArea}`)!.childNodes).toHaveLength(0);
  });

  // The near misses matter here: the list without an id, an id followed by one segment too many,
  // and an empty id after the slash.
  it.each(['/', '/entity-list', '/entity-list/7/more', '/other', '/entity-list/'])('offers no Back at %s', (address) => {
    drawToolbarAt([address]);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers Back on the details route, which goes one step back, and goes with the route', () => {
    const view = drawToolbarAt(['/', '/entity-list/policy-7']);
    const actions = toolbar()!.querySelector(`.${toolbarStyles.ToolbarContentArea} > .${toolbarStyles.ToolbarActions}`)!;
    const back = screen.getByRole('button', { name: 'Назад' });
    expect(actions.contains(back)).toBe(true);
    expect(back.className).toContain('g-button_view_flat');
    expect(back.className).toContain('g-button_size_l');
    // The icon at the start, 16 px, then the text.
    expect(back.querySelector('.g-button__icon_side_start .g-icon')?.getAttribute('width')).toBe('16');
    expect(back.querySelector('.g-button__text')?.textContent).toBe('Назад');

    act(() => {
      fireEvent.click(back);
    });
    expect(view.pathname()).toBe('/');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('in the frame', () => {
  function drawApp(platform: string | undefined) {
    // Set before the render, so the first draw already sees the platform. For undefined the
    // property is left off the window altogether.
    if (platform) window.kavroHardware = { platform } as KavroHardware;
    // The gate stays in its connecting state: the toolbar stands above it all the same.
    vi.spyOn(authService, 'authorizeAtStartup').mockImplementation(() => new Promise<void>(() => undefined));
    render(<App />);
    return document.querySelector(`.${styles.App}`)!;
  }

  it.each(['darwin', 'freebsd', undefined])('is drawn above the body on %s, without a button while the gate connects', (platform) => {
    const frame = drawApp(platform);
    expect(frame.firstElementChild).toBe(toolbar());
    expect(frame.lastElementChild!.className).toBe(styles.Body);
    // The escape is the single ellipsis character, which three dots would not equal.
    expect(screen.getByRole('status').textContent).toBe('Подключение к серверу\u2026');
    expect(toolbar()!.querySelector('button')).toBeNull();
  });

  it.each(['linux', 'win32'])('is not drawn on %s, whose window has its own title bar', (platform) => {
    const frame = drawApp(platform);
    expect(toolbar()).toBeNull();
    // The body being the first child shows that no empty placeholder is left where the toolbar
    // would be.
    expect(frame.firstElementChild!.className).toBe(styles.Body);
  });
});
