import { MIN_RENEWAL_INTERVAL_MS, TOKEN_REFRESH_SKEW_MS } from './auth-constants.js';

/**
 * How long from now the renewal timer waits: until 30 seconds before the access token
 * expires, and for a pair taken at `takenAt` by a sign-in request never less than a
 * floor after that: half the token's lifetime when it lives less than those 30
 * seconds, and never under 5 seconds. Without the floor a token that lives 30 seconds
 * or less would be due at once, and each renewal would start the next. A pair read
 * back from storage (no `takenAt`) has no floor: this page has not renewed it yet.
 */
export function renewalDelay(expiresAt: number, now: number, takenAt?: number): number {
  const due = Math.max(expiresAt - now - TOKEN_REFRESH_SKEW_MS, 0);
  if (takenAt === undefined) return due;
  const lifetime = expiresAt - takenAt;
  const floor = Math.max(lifetime < TOKEN_REFRESH_SKEW_MS ? lifetime / 2 : 0, MIN_RENEWAL_INTERVAL_MS);
  return Math.max(due, takenAt + floor - now);
}
