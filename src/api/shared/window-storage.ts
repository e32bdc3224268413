/**
 * The page's per-window storage: it survives a reload of the page in the same window
 * and is gone with the window. Where the page has none (outside a window, or where the
 * browser refuses it), reads find nothing and writes are lost.
 */
export function getWindowStorage(): Storage | null {
  try {
    if (typeof window === 'undefined') return null;
    return window.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or null when the key is absent or the storage cannot be read. */
export function readWindowStorage(key: string): string | null {
  try {
    return getWindowStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores the text at once; a full or refused storage keeps nothing. */
export function writeWindowStorage(key: string, value: string): void {
  try {
    getWindowStorage()?.setItem(key, value);
  } catch {
    // Nothing more can be done: the state of this window is then only in the backend.
  }
}

export function removeWindowStorage(key: string): void {
  try {
    getWindowStorage()?.removeItem(key);
  } catch {
    // As for a write.
  }
}
