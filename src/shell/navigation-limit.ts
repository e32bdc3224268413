/** The origin of a URL; null for an unreadable URL or one without an origin of its own (data:, about:, file:). */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Whether the window's top frame may go to this URL: only to its own origin.
 * Without an origin of its own the window may go nowhere.
 */
export function isAllowedTopFrameUrl(url: string, allowedOrigin: string | null): boolean {
  return allowedOrigin !== null && originOf(url) === allowedOrigin;
}

/** The frame as a navigation of it reports it. */
interface NavigatedFrame {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}

/** The address that the window's main frame now shows, from a report of a frame's navigation; null for another frame. */
export function mainFrameAddress(frame: NavigatedFrame, mainFrameId: string | null): string | null {
  if (frame.parentId !== undefined || mainFrameId === null || frame.id !== mainFrameId) return null;
  return frame.url + (frame.urlFragment ?? '');
}
