export {
  POLICY_CHECK_TIMEOUT_MS,
  POLICY_EXECUTION_RESULTS,
  POLICY_EXECUTION_RUN_PREFIX,
  POLICY_EXECUTION_STARTED_PREFIX,
  POLICY_EXECUTION_STATE_PREFIX,
  POLICY_POLLING_INTERVAL_MS,
  POLICY_POLLING_TIMEOUT_MS,
  type PolicyExecutionResult,
  type PolicyRun,
} from './policy-constants.js';
export { AgentUnavailableError, PolicyObservationTimeoutError, PolicyRequestError } from './policy-errors.js';
export { getPersistedPolicyExecutionResult, isPolicyExecutionPending } from './policy-execution-state.js';
export { startPolicyExecution, watchPolicyExecution } from './policy-execution.js';
export { hasSuccessfulPolicyRun, loadSuccessfulPolicyRuns } from './successful-policy-runs.js';
