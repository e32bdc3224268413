import { readWindowStorage, removeWindowStorage, writeWindowStorage } from '../shared/window-storage.js';
import {
  POLICY_EXECUTION_PENDING,
  POLICY_EXECUTION_RESULTS,
  POLICY_EXECUTION_RUN_PREFIX,
  POLICY_EXECUTION_STARTED_PREFIX,
  POLICY_EXECUTION_STATE_PREFIX,
  type PolicyExecutionResult,
} from './policy-constants.js';

// The whole state of a start and of a run lives in per-window storage, so that a
// screen opened later, or the page after a reload, takes it up where it stands.

export function getPolicyExecutionStateKey(policyId: string): string {
  return `${POLICY_EXECUTION_STATE_PREFIX}${policyId}`;
}

function getPolicyExecutionRunKey(policyId: string): string {
  return `${POLICY_EXECUTION_RUN_PREFIX}${policyId}`;
}

function getPolicyExecutionStartedKey(policyId: string): string {
  return `${POLICY_EXECUTION_STARTED_PREFIX}${policyId}`;
}

export function isPolicyExecutionResult(value: unknown): value is PolicyExecutionResult {
  return (POLICY_EXECUTION_RESULTS as readonly unknown[]).includes(value);
}

/** True while a start or a run of the policy is open in this window. */
export function isPolicyExecutionPending(policyId: string): boolean {
  return readWindowStorage(getPolicyExecutionStateKey(policyId)) === POLICY_EXECUTION_PENDING;
}

/** The stored result; "pending", no state and any other text are none. */
export function getPersistedPolicyExecutionResult(policyId: string): PolicyExecutionResult | null {
  const state = readWindowStorage(getPolicyExecutionStateKey(policyId));
  return isPolicyExecutionResult(state) ? state : null;
}

/** The run id of the accepted start, or none. */
export function getPersistedPolicyRunId(policyId: string): string | null {
  return readWindowStorage(getPolicyExecutionRunKey(policyId));
}

/** The stored start time of the run as a number (possibly not finite), or none. */
export function getPersistedPolicyRunStart(policyId: string): number | null {
  const text = readWindowStorage(getPolicyExecutionStartedKey(policyId));
  return text === null ? null : Number(text);
}

/** A start begins: "pending", and no run of an earlier start. */
export function markPolicyExecutionStarting(policyId: string): void {
  writeWindowStorage(getPolicyExecutionStateKey(policyId), POLICY_EXECUTION_PENDING);
  removeWindowStorage(getPolicyExecutionRunKey(policyId));
  removeWindowStorage(getPolicyExecutionStartedKey(policyId));
}

/** The backend accepted the start: its run counts its deadline from now. */
export function markPolicyExecutionPending(policyId: string, policyRunId: string): void {
  writeWindowStorage(getPolicyExecutionStateKey(policyId), POLICY_EXECUTION_PENDING);
  writeWindowStorage(getPolicyExecutionRunKey(policyId), policyRunId);
  writeWindowStorage(getPolicyExecutionStartedKey(policyId), String(Date.now()));
}

/** Stores the result; the run id and the start time stay. */
export function storePolicyExecutionResult(policyId: string, result: PolicyExecutionResult): void {
  writeWindowStorage(getPolicyExecutionStateKey(policyId), result);
}
