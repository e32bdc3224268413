export {
  PROFILE_ACTION_STATE_PREFIX,
  PROFILE_ACTION_TYPE_PREFIX,
  PROFILE_POLLING_INTERVAL_MS,
  PROFILE_POLLING_TIMEOUT_MS,
  type ProfileAction,
  type ProfileActionResult,
  type ProfileInstance,
  type ProfileWatchCallbacks,
} from './profile-constants.js';
export { ProfileRequestError } from './profile-request-error.js';
export { getPersistedProfileAction } from './profile-action-state.js';
export { getProfileInstance } from './profile-requests.js';
export { startProfileAction, watchProfileInstance } from './profile-actions.js';
