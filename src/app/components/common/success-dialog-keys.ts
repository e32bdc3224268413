import type { PolicyExecutionResult } from '../../../api/policies/index.js';
import type { ProfileAction, ProfileActionResult } from '../../../api/profile/index.js';

/** Which kind of outcome the result dialog tells. */
export type SuccessDialogType = 'policy' | 'profile';

export interface SuccessDialogKeys {
  titleKey: string;
  messageKey: string;
  buttonKey: string;
}

function messageKeyOf(type: SuccessDialogType, result: PolicyExecutionResult | ProfileActionResult, action: ProfileAction): string {
  if (result === 'success') return type === 'profile' && action === 'remove' ? 'remove_description' : 'description';
  if (result === 'failure') return 'error_description';
  // Only a profile's rejected request names what was asked; a policy has one request.
  if (result === 'request-failed' && type === 'profile') return `${action}_request_failed_description`;
  return `${result.replace('-', '_')}_description`;
}

/**
 * The translation keys of the dialog's title, message and button for an outcome.
 * The result and action of the other kind are ignored.
 */
export function getSuccessDialogKeys(
  type: SuccessDialogType,
  policyResult: PolicyExecutionResult,
  profileResult: ProfileActionResult,
  profileAction: ProfileAction,
): SuccessDialogKeys {
  const prefix = type === 'policy' ? 'policy.modal' : 'profile.modal';
  const result = type === 'policy' ? policyResult : profileResult;
  let title = 'error_title';
  if (result === 'success') title = 'title';
  else if (result === 'timeout') title = 'timeout_title';
  return {
    titleKey: `${prefix}.${title}`,
    messageKey: `${prefix}.${messageKeyOf(type, result, profileAction)}`,
    buttonKey: `${prefix}.button`,
  };
}
