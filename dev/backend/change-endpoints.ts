/*
 * Answers the requests that start a policy run or a profile change, and the polls that ask how it
 * went. Each handler gets the device's claims from sessions.forDevice, finds the entity, checks
 * the device id against those claims, and only then touches the CatalogueState that all of them
 * share. A run is polled by the id its start answered with, a profile by its own id.
 */
import type { CatalogueEntity } from './catalogue.js';
import type { CatalogueState } from './catalogue-state.js';
import { checkDevice, type DeviceSessions } from './device-sessions.js';
import { HttpFailure, parseJsonBody, type EndpointHandler } from './endpoint-handler.js';

function findOrFail(state: CatalogueState, id: string, type: string): CatalogueEntity {
  const entity = state.findEntity(id, type);
  // Thrown before the device id is checked; the backend's request handler turns it into a 404
  // answer with a JSON error.
  if (!entity) throw new HttpFailure(404, `No ${type} ${id}`);
  return entity;
}

type ChangeEndpoint = 'policies/execute' | 'policies/execution' | 'profiles/install' | 'profiles/remove' | 'profiles/instance';

/** What changes a device: policy runs and profile installs and removals, each started and then polled. */
export function changeEndpoints(sessions: DeviceSessions, state: CatalogueState): Record<ChangeEndpoint, EndpointHandler> {
  const profileChange = (action: 'install' | 'remove'): EndpointHandler =>
    sessions.forDevice(({ request, id, behaviour }, claims) => {
      const profile = findOrFail(state, id, 'config_profile');
      const deviceId = checkDevice(claims, parseJsonBody(request.body).device_id as string | undefined);
      return { status: 200, body: { id: state.startProfileChange(profile, deviceId, action, behaviour.instance), action } };
    });
  return {
    'policies/execute': sessions.forDevice(({ request, id, behaviour }, claims) => {
      const policy = findOrFail(state, id, 'policy');
      const deviceId = checkDevice(claims, parseJsonBody(request.body).device_id as string | undefined);
      // A scripted run wins over the policy's own run_progress, so a test can make a normally
      // successful policy fail.
      return { status: 200, body: { policy_run_id: state.startRun(policy.id, deviceId, behaviour.run ?? policy.run_progress), status: 'queued' } };
    }),
    'policies/execution': sessions.forDevice(({ request, id }, claims) => {
      const policy = findOrFail(state, id, 'policy');
      const deviceId = checkDevice(claims, request.query.device_id);
      const run = state.pollRun(policy.id, deviceId, request.query.policy_run_id ?? '');
      // A run that is not found is no failure: the answer stays 200, with count 0 and an empty
      // list.
      return { status: 200, body: { count: run ? 1 : 0, policy_runs: run ? [run] : [] } };
    }),
    'profiles/install': profileChange('install'),
    'profiles/remove': profileChange('remove'),
    'profiles/instance': sessions.forDevice(({ request, id }, claims) => {
      const profile = findOrFail(state, id, 'config_profile');
      const deviceId = checkDevice(claims, request.query.device_id);
      // Not installed: an empty answer.
      return { status: 200, body: state.pollInstance(profile, deviceId) ?? undefined };
    }),
  };
}
