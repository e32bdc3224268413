import { useCallback, useState } from 'react';
import type { PolicyExecutionResult } from '../../../api/policies/index.js';
import type { ProfileAction, ProfileActionResult } from '../../../api/profile/index.js';
import type { SuccessDialogProps } from './success-dialog.component.js';
import type { SuccessDialogType } from './success-dialog-keys.js';

export interface ResultDialog {
  /** The inputs of the screen's `SuccessDialog`. */
  dialogProps: SuccessDialogProps;
  showPolicyResult: (result: PolicyExecutionResult) => void;
  /** A result reported without an action tells the install texts. */
  showProfileResult: (result: ProfileActionResult, action: ProfileAction | null) => void;
}

interface ToldResult {
  type: SuccessDialogType;
  policyResult: PolicyExecutionResult;
  profileAction: ProfileAction;
  profileResult: ProfileActionResult;
}

/**
 * The result dialog of a screen that watches runs. Each reported result sets what the
 * dialog tells and opens it, replacing what an open dialog says; closing only hides
 * it, so the last result stays while it is hidden. The operations never change.
 */
export function useResultDialog(initialType: SuccessDialogType): ResultDialog {
  const [open, setOpen] = useState(false);
  const [told, setTold] = useState<ToldResult>({ type: initialType, policyResult: 'success', profileAction: 'install', profileResult: 'success' });

  const showPolicyResult = useCallback((result: PolicyExecutionResult): void => {
    setTold((last) => ({ ...last, type: 'policy', policyResult: result }));
    setOpen(true);
  }, []);

  const showProfileResult = useCallback((result: ProfileActionResult, action: ProfileAction | null): void => {
    setTold((last) => ({ ...last, type: 'profile', profileAction: action ?? 'install', profileResult: result }));
    setOpen(true);
  }, []);

  const close = useCallback((): void => setOpen(false), []);

  return { dialogProps: { ...told, open, onClose: close }, showPolicyResult, showProfileResult };
}
