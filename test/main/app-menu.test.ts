import { describe, expect, it } from 'vitest';
import { createAppMenu, MAC_APP_MENU } from '../../src/main/app-menu.js';
import type { AppMenu } from '../../src/shell/shell.js';
import { MemoryShell } from '../helpers/memory-shell.js';

/** A menu's items as one word each: the role, or "-" for a separator. */
function itemWords(menu: AppMenu['menus'][number] | undefined): string[] {
  return (menu?.items ?? []).map((item) => ('role' in item ? item.role : '-'));
}

describe('createAppMenu', () => {
  it('on macOS sets the application menu', () => {
    const shell = new MemoryShell();
    createAppMenu({ shell, platform: 'darwin' });
    expect(shell.applicationMenus).toEqual([MAC_APP_MENU]);
  });

  it("gives macOS the application's menu of standard items and the standard Edit menu", () => {
    expect(MAC_APP_MENU.menus.map((menu) => menu.title)).toEqual(['Tavisto', 'Edit']);
    const appItems = itemWords(MAC_APP_MENU.menus[0]);
    // About first and Quit last, as every Mac application has them.
    expect(appItems[0]).toBe('about');
    expect(appItems.at(-1)).toBe('quit');
    expect(appItems.filter((word) => word !== '-').sort()).toEqual(['about', 'hide', 'hideOthers', 'quit', 'services', 'unhide']);
    // Separators only between groups: never two together, never at an end.
    expect(appItems.join(' ')).not.toMatch(/^- |- -| -$/);
    // Without the standard Edit menu the copy and paste keys do nothing in the window.
    expect(itemWords(MAC_APP_MENU.menus[1])).toEqual(['editMenu']);
  });

  it.each(['win32', 'linux'])('on %s removes the menu bar', (platform) => {
    const shell = new MemoryShell();
    createAppMenu({ shell, platform });
    expect(shell.applicationMenus).toEqual([null]);
  });
});
