import { rendererLogger } from '../logger/renderer-logger.js';
import { getBridgeObject } from '../shared/bridge.js';

/** The policies that have had a successful run: the host's record, and this page's successes. Nothing removes an id. */
const successfulPolicyIds = new Set<string>();

/** Fills the set from the host's record; fails when the host's call fails. Without the bridge it does nothing. */
export async function loadSuccessfulPolicyRuns(): Promise<void> {
  const record = getBridgeObject('kavroPolicySuccess');
  if (!record) return;
  const ids = await record.getSuccessfulPolicyIds();
  for (const id of ids) {
    if (typeof id === 'string') successfulPolicyIds.add(id);
  }
}

export function hasSuccessfulPolicyRun(policyId: string): boolean {
  return successfulPolicyIds.has(policyId);
}

/**
 * Holds the success in the page at once and has the host record it. A failed host
 * call is logged and changes nothing else: the page keeps the success, and a later
 * page loads the host's record again.
 */
export async function recordSuccessfulPolicyRun(policyId: string): Promise<void> {
  successfulPolicyIds.add(policyId);
  const record = getBridgeObject('kavroPolicySuccess');
  if (!record) return;
  try {
    await record.markPolicySuccessful(policyId);
  } catch (error) {
    rendererLogger.error(error);
  }
}
