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
