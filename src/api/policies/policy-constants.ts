/** The outcomes of a policy run, in this order. */
export const POLICY_EXECUTION_RESULTS = ['success', 'failure', 'timeout', 'agent-unavailable', 'status-unavailable', 'request-failed'] as const;

export type PolicyExecutionResult = (typeof POLICY_EXECUTION_RESULTS)[number];

/** Longest pause between the end of one poll of a run and the start of the next. */
export const POLICY_POLLING_INTERVAL_MS = 2000;
/** Deadline of a run, counted from its stored start time; also the deadline of the execute request. */
export const POLICY_POLLING_TIMEOUT_MS = 30_000;
/** Deadline of every agent status request, and of the last poll after a run's deadline. */
export const POLICY_CHECK_TIMEOUT_MS = 5000;

export const POLICY_EXECUTION_STATE_PREFIX = 'policy-execution:';
export const POLICY_EXECUTION_RUN_PREFIX = 'policy-execution-run:';
export const POLICY_EXECUTION_STARTED_PREFIX = 'policy-execution-started:';

/** The stored state of a start or a run that is still open. */
export const POLICY_EXECUTION_PENDING = 'pending';

/** The backend's record of one run, as the execution answer lists it. */
export type { PolicyRun } from '../wire-types.js';

/**
 * The waits of a run. They are the constants above; a test may shorten them here so
 * that a run's deadline passes in less than its thirty seconds.
 */
export const policyRunTimings = {
  pollingIntervalMs: POLICY_POLLING_INTERVAL_MS,
  pollingTimeoutMs: POLICY_POLLING_TIMEOUT_MS,
  checkTimeoutMs: POLICY_CHECK_TIMEOUT_MS,
};
