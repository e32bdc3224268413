import { authService } from '../auth/index.js';
import type { PolicyRun } from './policy-constants.js';
import { PolicyRequestError } from './policy-errors.js';
import { discardResponse, readResponseText } from '../shared/response-body.js';

// The backend's agent status, execute and execution endpoints. Ids go into the path as
// the backend gave them. Each request asks for the request context first, so a page
// without a base address or device id sends nothing.

const ACCEPT_JSON = { Accept: 'application/json' } as const;

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

async function readJson(response: Response, signal: AbortSignal | undefined): Promise<unknown> {
  return JSON.parse(await readResponseText(response, signal)) as unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the device's agent is online, as the backend sees it. */
export async function getAgentStatus(signal?: AbortSignal): Promise<boolean> {
  const { baseUrl } = authService.getRequestContext();
  const response = await authService.authenticatedFetch(`${baseUrl}/agent/status`, { method: 'GET', headers: ACCEPT_JSON, signal });
  if (!isSuccessStatus(response.status)) {
    discardResponse(response);
    throw new Error(`Failed to get agent status: ${response.status}`);
  }
  const answer = await readJson(response, signal);
  const online = isRecord(answer) ? answer.online : undefined;
  if (typeof online !== 'boolean') throw new Error('Agent status response is invalid');
  return online;
}

/** The execute answer as the page reads it. */
export interface PolicyExecuteAnswer {
  policy_run_id: string;
}

/** Asks the backend to run the policy on this device; gives the new run's id. */
export async function requestPolicyExecution(policyId: string, signal?: AbortSignal): Promise<PolicyExecuteAnswer> {
  const { baseUrl, deviceId } = authService.getRequestContext();
  const response = await authService.authenticatedFetch(`${baseUrl}/policies/${policyId}/execute`, {
    method: 'POST',
    headers: { ...ACCEPT_JSON, 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_id: deviceId }),
    signal,
  });
  if (!isSuccessStatus(response.status)) {
    discardResponse(response);
    throw new PolicyRequestError(response.status);
  }
  const answer = await readJson(response, signal);
  const runId = isRecord(answer) ? runIdText(answer.policy_run_id) : '';
  if (runId === '') throw new Error('Backend did not return a policy run ID');
  return { policy_run_id: runId };
}

/** A run id as text; a backend that numbers its runs gives the number's text. */
function runIdText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The run as the backend shows it now, or none when the answer lists no run of that id first. */
export async function getPolicyExecution(policyId: string, policyRunId: string, signal?: AbortSignal): Promise<PolicyRun | null> {
  const { baseUrl, deviceId } = authService.getRequestContext();
  const query = new URLSearchParams({ device_id: deviceId, policy_run_id: policyRunId, limit: '1', page: '1' });
  const response = await authService.authenticatedFetch(`${baseUrl}/policies/${policyId}/execution?${query.toString()}`, {
    method: 'GET',
    headers: ACCEPT_JSON,
    signal,
  });
  if (!isSuccessStatus(response.status)) {
    discardResponse(response);
    throw new Error(`Failed to get policy execution: ${response.status}`);
  }
  const answer = await readJson(response, signal);
  const runs = isRecord(answer) ? answer.policy_runs : undefined;
  const first: unknown = Array.isArray(runs) ? runs[0] : undefined;
  if (!isRecord(first) || runIdText(first.id) !== policyRunId) return null;
  return first as unknown as PolicyRun;
}
