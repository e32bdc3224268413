import { getPersistedPolicyExecutionResult, hasSuccessfulPolicyRun, isPolicyExecutionPending } from '../policies/index.js';
import { getPersistedProfileAction, type ProfileAction } from '../profile/index.js';
import type { ApiProfileInstance, EntityItem } from './entity-types.js';

// An item is a plain value: each change gives a new record and leaves the given one
// as it was, so a screen can replace its copy and store it.

/** The item as an action just started leaves it: busy, and installed while it is being removed. */
export function markProfileActionStarted(entity: EntityItem, action: ProfileAction): EntityItem {
  const removing = action === 'remove';
  return { ...entity, inProgress: true, isInstalled: removing, removePending: removing };
}

/** The item with a polled instance's state; no instance: not installed and idle. */
export function applyProfileInstance(entity: EntityItem, instance: ApiProfileInstance | null | undefined): EntityItem {
  return {
    ...entity,
    inProgress: instance?.in_progress ?? false,
    isInstalled: instance?.success ?? false,
    removePending: instance?.remove_pending ?? false,
  };
}

/**
 * The item with the state of runs recorded in this window. What this window started
 * counts over what the backend said: a profile action it recorded, a policy run's
 * stored result or its pending start.
 */
export function mergePersistedEntityState(entity: EntityItem): EntityItem {
  if (entity.type === 'config_profile') {
    const action = getPersistedProfileAction(entity.id);
    return action === null ? entity : markProfileActionStarted(entity, action);
  }
  if (entity.type !== 'policy') return entity;
  let inProgress = entity.inProgress;
  if (getPersistedPolicyExecutionResult(entity.id) !== null) inProgress = false;
  else if (isPolicyExecutionPending(entity.id)) inProgress = true;
  return { ...entity, inProgress, hasSuccessfulRun: hasSuccessfulPolicyRun(entity.id) };
}

/** The label of the item's action button: a policy that has run successfully may have its own. */
export function getActionButtonName(entity: EntityItem): string {
  if (entity.type === 'policy' && entity.hasSuccessfulRun && entity.buttonNameAfterSuccess !== '') return entity.buttonNameAfterSuccess;
  return entity.buttonName;
}
