import { storeEntity, type EntityItem } from '../../../api/apps/index.js';
import { rendererLogger } from '../../../api/logger/index.js';
import type { PolicyExecutionResult } from '../../../api/policies/index.js';

// The item rules that the catalogue grid and the details screen share: what counts
// as busy or installed, and how a started or ended run changes an item.

export const POLICY_TYPE = 'policy';
export const CONFIG_PROFILE_TYPE = 'config_profile';

export function isInstalledConfigProfile(item: EntityItem): boolean {
  return item.type === CONFIG_PROFILE_TYPE && item.isInstalled;
}

export function isPolicyExecutionInProgress(item: EntityItem): boolean {
  return item.type === POLICY_TYPE && item.inProgress;
}

export function isProfileActionInProgress(item: EntityItem): boolean {
  return item.type === CONFIG_PROFILE_TYPE && (item.inProgress || item.removePending);
}

/** A run or an action of the item is under way, so a watch must follow it. */
export function isEntityUnderWay(item: EntityItem): boolean {
  return isPolicyExecutionInProgress(item) || isProfileActionInProgress(item);
}

/** A policy whose run has just been started. */
export function markPolicyExecutionStarted(item: EntityItem): EntityItem {
  return { ...item, inProgress: true, removePending: false };
}

/** A policy whose run has reported its result; a success is kept for the after-success label. */
export function settlePolicyExecution(item: EntityItem, result: PolicyExecutionResult): EntityItem {
  return { ...item, inProgress: false, hasSuccessfulRun: item.hasSuccessfulRun || result === 'success' };
}

/** A profile whose watch ended without a settled state: idle again, installed as it was. */
export function settleUnresolvedProfile(item: EntityItem): EntityItem {
  return { ...item, inProgress: false, removePending: false };
}

/**
 * Stores the item for its details screen. A write the storage refuses (it is full)
 * is logged and leaves the screen's copy as the only one: the screen goes on.
 */
export function keepEntity(item: EntityItem): EntityItem {
  try {
    storeEntity(item);
  } catch (error) {
    rendererLogger.error(error);
  }
  return item;
}
