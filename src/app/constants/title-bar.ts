import type { PlatformName } from '../../bridge/bridge-types.js';

/** The host's system name, or none where the page runs without the bridge. */
export function getHostPlatform(): PlatformName | undefined {
  return typeof window === 'undefined' ? undefined : window.kavroHardware?.platform;
}

/**
 * Whether the window keeps the system's own title bar: on Windows and Linux. The host
 * hides it only on macOS, and a page without the bridge has no title bar of the host's,
 * so both draw the page's own toolbar.
 */
export function hasNativeTitleBar(platform: string | undefined = getHostPlatform()): boolean {
  return platform === 'win32' || platform === 'linux';
}
