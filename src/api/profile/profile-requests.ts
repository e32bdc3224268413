import { authService } from '../auth/index.js';
import { rendererLogger } from '../logger/renderer-logger.js';
import { discardResponse, readResponseText } from '../shared/response-body.js';
import type { ProfileAction, ProfileInstance } from './profile-constants.js';
import { ProfileRequestError } from './profile-request-error.js';

// The backend's profile install, remove and instance endpoints. Ids go into the path
// as the backend gave them; each request asks for the request context first, so a
// page without a base address or device id sends nothing.

/** Profile id to the last state text logged for it: a state is logged only when it changes. */
const lastLoggedProfileState = new Map<string, string>();

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Asks the backend to install or remove the profile on this device. The request has
 * no deadline of its own: the transport's limit per attempt applies.
 */
export async function changeProfile(profileId: string, action: ProfileAction): Promise<void> {
  const { baseUrl, deviceId } = authService.getRequestContext();
  // The first state after a new request is logged even when it is the one logged last.
  lastLoggedProfileState.delete(profileId);
  rendererLogger.log(`Profile ${profileId}: ${action} requested`);
  const response = await authService.authenticatedFetch(`${baseUrl}/profiles/${profileId}/${action}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_id: deviceId }),
  });
  if (!isSuccessStatus(response.status)) {
    discardResponse(response);
    throw new ProfileRequestError(action, response.status);
  }
  const answer = JSON.parse(await readResponseText(response)) as unknown;
  const id = typeof answer === 'object' && answer !== null ? (answer as { id?: unknown }).id : undefined;
  rendererLogger.log(`Profile ${profileId}: ${action} accepted (id ${String(id)})`);
}

function formatProfileState(instance: ProfileInstance | null): string {
  if (instance === null) return 'not installed';
  return `in_progress=${String(instance.in_progress)}, remove_pending=${String(instance.remove_pending)}, success=${String(instance.success)}`;
}

export function logProfileState(profileId: string, instance: ProfileInstance | null): void {
  const state = formatProfileState(instance);
  if (lastLoggedProfileState.get(profileId) === state) return;
  lastLoggedProfileState.set(profileId, state);
  rendererLogger.log(`Profile ${profileId}: ${state}`);
}

/**
 * The profile's state on this device, or none when it is not installed (an empty
 * answer or the JSON value null). Fails on a status other than 2xx, on a transport
 * failure, on a body that is no JSON, and with the signal's reason when it fires.
 */
export async function getProfileInstance(profileId: string, signal?: AbortSignal): Promise<ProfileInstance | null> {
  const { baseUrl, deviceId } = authService.getRequestContext();
  const query = new URLSearchParams({ device_id: deviceId });
  const response = await authService.authenticatedFetch(`${baseUrl}/profiles/${profileId}/instance?${query.toString()}`, {
    method: 'GET',
    headers: { Accept: 'application/json' },
    signal,
  });
  if (!isSuccessStatus(response.status)) {
    discardResponse(response);
    throw new Error(`Failed to get profile instance: ${response.status}`);
  }
  const text = await readResponseText(response, signal);
  const instance = text === '' ? null : ((JSON.parse(text) as ProfileInstance | null) ?? null);
  logProfileState(profileId, instance);
  return instance;
}
