import { authService } from '../auth/index.js';
import { rendererLogger } from '../logger/renderer-logger.js';
import { policyRunTimings, type PolicyExecutionResult, type PolicyRun } from './policy-constants.js';
import { AgentUnavailableError, PolicyObservationTimeoutError, PolicyRequestError } from './policy-errors.js';
import {
  getPersistedPolicyExecutionResult,
  getPersistedPolicyRunId,
  getPersistedPolicyRunStart,
  isPolicyExecutionPending,
  markPolicyExecutionPending,
  markPolicyExecutionStarting,
  storePolicyExecutionResult,
} from './policy-execution-state.js';
import { getAgentStatus, getPolicyExecution, requestPolicyExecution, type PolicyExecuteAnswer } from './policy-requests.js';
import { recordSuccessfulPolicyRun } from './successful-policy-runs.js';
import { waitForNextPoll, withDeadline } from './with-deadline.js';

/** Policy id to the completion of its start in flight; the completion never fails. */
const startingPolicies = new Map<string, Promise<void>>();

/**
 * Stores a result and logs it. A result that carries a run id other than the stored
 * one belongs to a run that a later start has replaced, and is dropped.
 */
export async function persistPolicyExecutionResult(policyId: string, result: PolicyExecutionResult, policyRunId?: string): Promise<void> {
  if (policyRunId !== undefined && policyRunId !== getPersistedPolicyRunId(policyId)) return;
  storePolicyExecutionResult(policyId, result);
  if (result === 'success') await recordSuccessfulPolicyRun(policyId);
  rendererLogger.log(`Policy ${policyId}: execution ${result}`);
}

/** The agent check and the execute request of a start; fails when the start cannot go on. */
export async function executePolicy(policyId: string): Promise<PolicyExecuteAnswer> {
  authService.getRequestContext();
  const online = await withDeadline((signal) => getAgentStatus(signal), policyRunTimings.checkTimeoutMs);
  if (!online) throw new AgentUnavailableError();
  rendererLogger.log(`Policy ${policyId}: execution requested`);
  const answer = await withDeadline((signal) => requestPolicyExecution(policyId, signal), policyRunTimings.pollingTimeoutMs);
  rendererLogger.log(`Policy ${policyId}: execution accepted (run ${answer.policy_run_id})`);
  return answer;
}

function startFailureResult(error: unknown): PolicyExecutionResult {
  if (error instanceof AgentUnavailableError) return 'agent-unavailable';
  if (error instanceof PolicyRequestError) return 'request-failed';
  return 'status-unavailable';
}

async function runStart(policyId: string): Promise<void> {
  try {
    const answer = await executePolicy(policyId);
    markPolicyExecutionPending(policyId, answer.policy_run_id);
  } catch (error) {
    await persistPolicyExecutionResult(policyId, startFailureResult(error));
    rendererLogger.error(error);
  }
}

/**
 * Starts a run of the policy in the background and returns at once, once "pending" is
 * stored. Nothing is sent while a start or a run of the policy is open in this window.
 */
export function startPolicyExecution(policyId: string): void {
  if (isPolicyExecutionPending(policyId)) return;
  markPolicyExecutionStarting(policyId);
  const completion: Promise<void> = runStart(policyId)
    .catch((error: unknown) => rendererLogger.error(error))
    .finally(() => {
      if (startingPolicies.get(policyId) === completion) startingPolicies.delete(policyId);
    });
  startingPolicies.set(policyId, completion);
}

/** The run's result once it has ended; none while it runs or when there is no run. */
export function getTerminalResult(execution: PolicyRun | null | undefined): PolicyExecutionResult | null {
  if (execution?.canceled === true) return 'failure';
  if (!execution || execution.in_progress === true) return null;
  if (execution.success === true) return 'success';
  if (execution.success === false) return 'failure';
  return null;
}

/**
 * Settles a run whose end was not seen through the agent's status: online gives the
 * given result, offline "agent-unavailable", no status "status-unavailable".
 */
export async function resolveUnconfirmedResult(
  policyId: string,
  policyRunId: string,
  onlineResult: PolicyExecutionResult,
  signal?: AbortSignal,
): Promise<PolicyExecutionResult> {
  let result: PolicyExecutionResult;
  try {
    const online = await withDeadline((inner) => getAgentStatus(inner), policyRunTimings.checkTimeoutMs, signal);
    result = online ? onlineResult : 'agent-unavailable';
  } catch (error) {
    signal?.throwIfAborted();
    rendererLogger.error(error);
    result = 'status-unavailable';
  }
  signal?.throwIfAborted();
  await persistPolicyExecutionResult(policyId, result, policyRunId);
  return result;
}

type PollOutcome = { kind: 'answer'; execution: PolicyRun | null } | { kind: 'failure'; error: unknown };

/**
 * Polls the run until it ends or its deadline, 30 seconds after the stored start,
 * has passed; then one last check with its own short deadline. Polls never overlap,
 * and a poll still open at the deadline is cancelled.
 */
export async function waitForPolicyExecution(policyId: string, policyRunId: string, signal: AbortSignal): Promise<PolicyExecutionResult> {
  signal.throwIfAborted();
  const stored = getPersistedPolicyRunStart(policyId);
  const startTime = stored !== null && Number.isFinite(stored) && stored > 0 ? stored : Date.now();
  rendererLogger.log(`Policy ${policyId}: waiting for run ${policyRunId}`);
  const deadline = startTime + policyRunTimings.pollingTimeoutMs;

  for (;;) {
    const remaining = deadline - Date.now();
    const finalCheck = remaining <= 0;
    const outcome: PollOutcome = await withDeadline(
      (inner) => getPolicyExecution(policyId, policyRunId, inner),
      finalCheck ? policyRunTimings.checkTimeoutMs : remaining,
      signal,
    ).then(
      (execution): PollOutcome => ({ kind: 'answer', execution }),
      (error: unknown): PollOutcome => ({ kind: 'failure', error }),
    );
    signal.throwIfAborted();

    if (outcome.kind === 'answer') {
      const result = getTerminalResult(outcome.execution);
      if (result !== null) {
        await persistPolicyExecutionResult(policyId, result, policyRunId);
        return result;
      }
    } else {
      const missedDeadline = outcome.error instanceof PolicyObservationTimeoutError;
      if (!missedDeadline) rendererLogger.error(outcome.error);
      if (finalCheck) break;
      if (!missedDeadline) return resolveUnconfirmedResult(policyId, policyRunId, 'status-unavailable', signal);
    }
    if (finalCheck) break;

    const pause = Math.min(policyRunTimings.pollingIntervalMs, deadline - Date.now());
    if (pause > 0) await waitForNextPoll(pause, signal);
  }
  return resolveUnconfirmedResult(policyId, policyRunId, 'timeout', signal);
}

/**
 * Follows the policy's open start or run to its result and reports it once. The
 * result is never reported before this call has returned. Stopping ends the watch
 * and its open request silently; the run itself goes on, and the next watch takes it
 * up from the per-window records.
 */
export function watchPolicyExecution(policyId: string, onResult: (result: PolicyExecutionResult) => void): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  void observePolicyExecution(policyId, signal)
    .then((result) => {
      if (result !== null) onResult(result);
    })
    // A screen's callback that throws is its own fault; the watch has ended all the same.
    .catch((error: unknown) => rendererLogger.error(error));
  return () => controller.abort();
}

/** The result to report, or none when the watch was stopped or a later start took over. */
async function observePolicyExecution(policyId: string, signal: AbortSignal): Promise<PolicyExecutionResult | null> {
  let policyRunId: string | null = null;
  const superseded = (): boolean => signal.aborted || getPersistedPolicyRunId(policyId) !== policyRunId;
  try {
    // Also when no start is in flight: the result must come after the watch call has returned.
    await startingPolicies.get(policyId);
    if (signal.aborted) return null;
    policyRunId = getPersistedPolicyRunId(policyId);
    let result = getPersistedPolicyExecutionResult(policyId);
    if (result === null) {
      result = policyRunId !== null ? await waitForPolicyExecution(policyId, policyRunId, signal) : 'status-unavailable';
    }
    if (superseded()) return null;
    // Without a run id this closes a start that a reload cut off, or stores again a start's failure.
    if (policyRunId === null) await persistPolicyExecutionResult(policyId, result);
    return signal.aborted ? null : result;
  } catch (error) {
    if (superseded()) return null;
    rendererLogger.error(error);
    return getPersistedPolicyExecutionResult(policyId) ?? 'status-unavailable';
  }
}
