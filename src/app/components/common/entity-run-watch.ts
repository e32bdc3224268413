import { applyProfileInstance, type EntityItem } from '../../../api/apps/index.js';
import { watchPolicyExecution, type PolicyExecutionResult } from '../../../api/policies/index.js';
import { watchProfileInstance, type ProfileAction, type ProfileActionResult } from '../../../api/profile/index.js';
import { settlePolicyExecution, settleUnresolvedProfile } from './entity-run-state.js';

/** What a screen does with the reports of a run it watches. */
export interface RunWatchReceiver {
  /** Changes the screen's item of that id as it is when the report comes; another id or none stays as it is. */
  updateEntity: (entityId: string, change: (item: EntityItem) => EntityItem) => void;
  showPolicyResult: (result: PolicyExecutionResult) => void;
  showProfileResult: (result: ProfileActionResult, action: ProfileAction | null) => void;
}

/** Follows a policy's run: its one result settles the item, then the dialog tells it. Returns the watch's stop. */
export function watchPolicyRun(policyId: string, receiver: RunWatchReceiver): () => void {
  return watchPolicyExecution(policyId, (result) => {
    receiver.updateEntity(policyId, (item) => settlePolicyExecution(item, result));
    receiver.showPolicyResult(result);
  });
}

/** Follows a profile's action: each instance changes the item, and the result is told. Returns the watch's stop. */
export function watchProfileRun(profileId: string, receiver: RunWatchReceiver): () => void {
  return watchProfileInstance(profileId, {
    onInstance: (instance) => receiver.updateEntity(profileId, (item) => applyProfileInstance(item, instance)),
    onResult: (result, action) => receiver.showProfileResult(result, action),
    onUnresolved: () => receiver.updateEntity(profileId, settleUnresolvedProfile),
  });
}
