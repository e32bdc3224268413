import type { AppMenu } from '../shell/shell.js';
import type { WindowContext } from './window-context.js';

export const MAC_APP_MENU: AppMenu = {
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
};

/** A menu of the system's standard items on macOS; no menu bar at all elsewhere. */
export function createAppMenu(ctx: Pick<WindowContext, 'shell' | 'platform'>): void {
  ctx.shell.setApplicationMenu(ctx.platform === 'darwin' ? MAC_APP_MENU : null);
}
