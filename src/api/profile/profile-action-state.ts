import { readWindowStorage, removeWindowStorage, writeWindowStorage } from '../shared/window-storage.js';
import { rendererLogger } from '../logger/renderer-logger.js';
import {
  PROFILE_ACTION_PENDING,
  PROFILE_ACTION_STATE_PREFIX,
  PROFILE_ACTION_TYPE_PREFIX,
  PROFILE_ACTIONS,
  type ProfileAction,
  type ProfileActionResult,
} from './profile-constants.js';

// A request's state lives in per-window storage until the first watch reads its
// outcome, so that a reload while it is in flight still leaves the action known.

export function getProfileActionStateKey(profileId: string): string {
  return `${PROFILE_ACTION_STATE_PREFIX}${profileId}`;
}

export function getProfileActionTypeKey(profileId: string): string {
  return `${PROFILE_ACTION_TYPE_PREFIX}${profileId}`;
}

export function isProfileAction(value: unknown): value is ProfileAction {
  return (PROFILE_ACTIONS as readonly unknown[]).includes(value);
}

/** The stored action; a missing key or any other text is none. */
export function getPersistedProfileAction(profileId: string): ProfileAction | null {
  const action = readWindowStorage(getProfileActionTypeKey(profileId));
  return isProfileAction(action) ? action : null;
}

/** The stored state as it stands: "pending", an outcome, another text or none. */
export function getProfileActionState(profileId: string): string | null {
  return readWindowStorage(getProfileActionStateKey(profileId));
}

export function isProfileActionPending(profileId: string): boolean {
  return getProfileActionState(profileId) === PROFILE_ACTION_PENDING;
}

export function markProfileActionPending(profileId: string, action: ProfileAction): void {
  writeWindowStorage(getProfileActionStateKey(profileId), PROFILE_ACTION_PENDING);
  writeWindowStorage(getProfileActionTypeKey(profileId), action);
}

/** Stores the request's outcome and logs it with the action stored at this moment. */
export function persistProfileActionResult(profileId: string, result: ProfileActionResult): void {
  writeWindowStorage(getProfileActionStateKey(profileId), result);
  const action = readWindowStorage(getProfileActionTypeKey(profileId));
  rendererLogger.log(`Profile ${profileId}: ${action ?? 'none'} request ${result}`);
}

export function clearProfileActionState(profileId: string): void {
  removeWindowStorage(getProfileActionStateKey(profileId));
  removeWindowStorage(getProfileActionTypeKey(profileId));
}
