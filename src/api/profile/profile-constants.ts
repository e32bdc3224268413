import type { ProfileInstance } from '../wire-types.js';

export const PROFILE_ACTIONS = ['install', 'remove'] as const;

/** The request of an action: also the last segment of its path. */
export type ProfileAction = (typeof PROFILE_ACTIONS)[number];

export type ProfileActionResult = 'success' | 'request-failed' | 'status-unavailable' | 'timeout';

export type { ProfileInstance };

/** What a screen hands to a watch of a profile. */
export interface ProfileWatchCallbacks {
  /** Each polled state; none when the profile is not installed. */
  onInstance(instance: ProfileInstance | null): void;
  /** The request's stored outcome, and once more when the watch then ends unresolved; with the stored action, or none. */
  onResult(result: ProfileActionResult, action: ProfileAction | null): void;
  /** The watch ends without a settled state; `onResult` follows at once. */
  onUnresolved(): void;
}

/** Pause between an instance answer and the next poll. */
export const PROFILE_POLLING_INTERVAL_MS = 5000;
/** Limit of a watch, counted from the moment it is made. */
export const PROFILE_POLLING_TIMEOUT_MS = 300_000;

export const PROFILE_ACTION_STATE_PREFIX = 'profile-action:';
export const PROFILE_ACTION_TYPE_PREFIX = 'profile-action-type:';

/** The stored state of a request still in flight. */
export const PROFILE_ACTION_PENDING = 'pending';
