import { describe, expect, it } from 'vitest';
import { createAppMenu } from '../../src/main/app-menu.js';
import { MemoryShell } from '../helpers/memory-shell.js';

describe('createAppMenu', () => {
  it('on macOS sets the application menu and the standard Edit menu', () => {
    const shell = new MemoryShell();
    createAppMenu({ shell, platform: 'darwin' });
    expect(shell.applicationMenus).toEqual([
      {
        menus: [
          {
            title: 'Tavisto',
            items: [
              { role: 'about' },
              { type: 'separator' },
              { role: 'services' },
              { type: 'separator' },
              { role: 'hide' },
              { role: 'hideOthers' },
              { role: 'unhide' },
              { type: 'separator' },
              { role: 'quit' },
            ],
          },
          { title: 'Edit', items: [{ role: 'editMenu' }] },
        ],
      },
    ]);
  });

  it.each(['win32', 'linux'])('on %s removes the menu bar', (platform) => {
    const shell = new MemoryShell();
    createAppMenu({ shell, platform });
    expect(shell.applicationMenus).toEqual([null]);
  });
});
