/**
 * The page's persistent storage, or null where the page has none: outside a window,
 * or where the browser refuses it (reading `localStorage` itself can throw there).
 */
export function getPersistentStorage(): Storage | null {
  try {
    if (typeof window === 'undefined') return null;
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}
