import { errorText } from '../logger/error-text.js';
import type { HostLog } from '../logger/host-log.js';
import { PRIVATE_FILE_MODE } from '../logger/private-modes.js';
import { readSmallRegularFile, replaceSmallFile } from '../platform/shared/small-file.js';

export const SUCCESSFUL_POLICIES_FILE_NAME = 'successful-policies.json';

/**
 * The policies that ran successfully on this device, kept for every page the host
 * shows. The file always holds the whole list: a new id is added to the set only
 * after the file that holds it has replaced the old one.
 */
export class SuccessfulPolicyRecord {
  private readonly successfulPolicyIds = new Set<string>();

  constructor(
    readonly successfulPoliciesPath: string,
    private readonly logger: HostLog,
  ) {}

  /** Reads the record from disk; a missing or unreadable record leaves the set empty. */
  load(): void {
    this.successfulPolicyIds.clear();
    let value: unknown;
    try {
      // Read as the other small files are: a FIFO or a huge file in its place cannot hang or swamp the start.
      value = JSON.parse(readSmallRegularFile(this.successfulPoliciesPath).toString('utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.logger.log(`Failed to load successful policies: ${errorText(error, 'stack')}`);
      }
      return;
    }
    if (!Array.isArray(value)) return;
    for (const id of value) {
      if (typeof id === 'string') this.successfulPolicyIds.add(id);
    }
  }

  getSuccessfulPolicyIds(): string[] {
    return [...this.successfulPolicyIds];
  }

  /** Records one id; throws when the record file cannot be replaced, leaving the set as it was. */
  markPolicySuccessful(policyId: unknown): void {
    if (typeof policyId !== 'string' || policyId === '' || this.successfulPolicyIds.has(policyId)) return;
    replaceSmallFile(this.successfulPoliciesPath, JSON.stringify([...this.successfulPolicyIds, policyId]), PRIVATE_FILE_MODE);
    this.successfulPolicyIds.add(policyId);
  }
}
