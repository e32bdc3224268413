import type { PlatformName } from '../bridge/bridge-types.js';
import type { DesktopShell } from '../shell/shell.js';
import type { HostLog } from '../logger/host-log.js';

/** What the window, theme and menu code needs of the host; the entry builds it once. */
export interface WindowContext {
  shell: DesktopShell;
  logger: HostLog;
  /** The running system as the host's process names it: "win32", "darwin", "linux" or another. */
  platform: PlatformName;
  /** The page's folder, absolute: the page file, its icons and the bridge script. */
  distDir: string;
  /** The page server's port, once it listens; none (or 0) before. */
  getRendererServerPort(): number | null | undefined;
  isPackaged: boolean;
  /** Whether each window opens its developer tools: a development build's do, unless its demo says not to. */
  opensDevTools: boolean;
}
