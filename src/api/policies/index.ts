export { type PolicyExecutionResult } from './policy-constants.js';
export { getPersistedPolicyExecutionResult, isPolicyExecutionPending } from './policy-execution-state.js';
export { startPolicyExecution, watchPolicyExecution } from './policy-execution.js';
export { hasSuccessfulPolicyRun, loadSuccessfulPolicyRuns } from './successful-policy-runs.js';
