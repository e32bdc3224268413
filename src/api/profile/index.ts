export { type ProfileAction, type ProfileActionResult, type ProfileInstance } from './profile-constants.js';
export { getPersistedProfileAction } from './profile-action-state.js';
export { getProfileInstance } from './profile-requests.js';
export { startProfileAction, watchProfileInstance } from './profile-actions.js';
