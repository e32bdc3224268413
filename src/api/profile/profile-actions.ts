import { rendererLogger } from '../logger/renderer-logger.js';
import {
  PROFILE_POLLING_INTERVAL_MS,
  PROFILE_POLLING_TIMEOUT_MS,
  type ProfileAction,
  type ProfileActionResult,
  type ProfileInstance,
  type ProfileWatchCallbacks,
} from './profile-constants.js';
import {
  clearProfileActionState,
  getPersistedProfileAction,
  getProfileActionState,
  isProfileActionPending,
  markProfileActionPending,
  persistProfileActionResult,
} from './profile-action-state.js';
import { ProfileRequestError } from './profile-request-error.js';
import { changeProfile, getProfileInstance } from './profile-requests.js';

/** Profile id to the completion of its request in flight; the completion never fails. */
const startingProfiles = new Map<string, Promise<void>>();

async function runProfileAction(profileId: string, action: ProfileAction): Promise<void> {
  try {
    await changeProfile(profileId, action);
    persistProfileActionResult(profileId, 'success');
  } catch (error) {
    persistProfileActionResult(profileId, error instanceof ProfileRequestError ? 'request-failed' : 'status-unavailable');
    rendererLogger.error(error);
  }
}

/**
 * Sends the install or remove request in the background and returns at once, once
 * "pending" and the action are stored. Nothing is sent while a request of the profile
 * is open in this window.
 */
export function startProfileAction(profileId: string, action: ProfileAction): void {
  if (isProfileActionPending(profileId)) return;
  markProfileActionPending(profileId, action);
  const completion: Promise<void> = runProfileAction(profileId, action)
    .catch((error: unknown) => rendererLogger.error(error))
    .finally(() => {
      if (startingProfiles.get(profileId) === completion) startingProfiles.delete(profileId);
    });
  startingProfiles.set(profileId, completion);
}

function isUnderWay(instance: ProfileInstance | null): boolean {
  return instance !== null && (instance.in_progress === true || instance.remove_pending === true);
}

/**
 * Follows the profile: waits for a request in flight, reports the request's stored
 * outcome once (and takes it out of storage), then polls the instance 5 seconds after
 * each answer while it is in progress or its removal is pending, for at most 5 minutes
 * from now. With no request in flight, a stored outcome is reported within this call.
 */
export function watchProfileInstance(profileId: string, callbacks: ProfileWatchCallbacks): () => void {
  const controller = new AbortController();
  let stopped = false;
  let action: ProfileAction | null = null;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;

  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    controller.abort();
    clearTimeout(limitTimer);
    clearTimeout(pollTimer);
  };

  const finish = (result: ProfileActionResult): void => {
    stop();
    callbacks.onUnresolved();
    callbacks.onResult(result, action);
  };

  const poll = async (): Promise<void> => {
    pollTimer = undefined;
    let instance: ProfileInstance | null;
    try {
      instance = await getProfileInstance(profileId, controller.signal);
    } catch (error) {
      if (stopped) return;
      rendererLogger.error(error);
      finish('status-unavailable');
      return;
    }
    if (stopped) return;
    callbacks.onInstance(instance);
    if (stopped) return;
    if (isUnderWay(instance)) pollTimer = setTimeout(startPoll, PROFILE_POLLING_INTERVAL_MS);
    else stop();
  };

  const startPoll = (): void => {
    // A screen's callback that throws is its own fault; the watch has ended all the same.
    poll().catch((error: unknown) => {
      stop();
      rendererLogger.error(error);
    });
  };

  const observe = (): void => {
    if (stopped) return;
    action = getPersistedProfileAction(profileId);
    if (action === null) {
      startPoll();
      return;
    }
    const state = getProfileActionState(profileId);
    // "pending" here was left by a reload: the request's answer is lost to this page.
    const outcome: ProfileActionResult = state === 'success' || state === 'request-failed' ? state : 'status-unavailable';
    clearProfileActionState(profileId);
    if (outcome === 'request-failed') {
      finish(outcome);
      return;
    }
    callbacks.onResult(outcome, action);
    if (!stopped) startPoll();
  };

  const observeSafely = (): void => {
    try {
      observe();
    } catch (error) {
      // As for a poll's callback: the watch ends, and the caller still gets its stop operation.
      stop();
      rendererLogger.error(error);
    }
  };

  const limitTimer = setTimeout(() => finish('timeout'), PROFILE_POLLING_TIMEOUT_MS);
  const starting = startingProfiles.get(profileId);
  if (starting) void starting.then(observeSafely);
  else observeSafely();
  return stop;
}
