import { Dialog } from '@gravity-ui/uikit';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { PolicyExecutionResult } from '../../../api/policies/index.js';
import type { ProfileAction, ProfileActionResult } from '../../../api/profile/index.js';
import { getSuccessDialogKeys, type SuccessDialogType } from './success-dialog-keys.js';

export interface SuccessDialogProps {
  type: SuccessDialogType;
  open: boolean;
  /** Called on every way of closing: the button, the close button, Escape, a press on the veil. */
  onClose: () => void;
  policyResult?: PolicyExecutionResult;
  profileResult?: ProfileActionResult;
  profileAction?: ProfileAction;
}

/**
 * Tells how a policy run or a profile action ended. It holds no state: the owner
 * opens it, chooses what it tells and decides what closing does.
 */
export function SuccessDialog({ type, open, onClose, policyResult = 'success', profileResult = 'success', profileAction = 'install' }: SuccessDialogProps) {
  const { t } = useTranslation();
  const keys = getSuccessDialogKeys(type, policyResult, profileResult, profileAction);
  // The kit passes the close reason; the owner's operation takes none.
  const close = (): void => onClose();
  const captionId = useId();
  // The kit's dialog runs its layer, floating-element and dismissal hooks even while
  // closed, which weighed on the catalogue's first drawing; it is made at its first
  // opening and then kept, so that every later closing still plays out and gives the focus back.
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  if (!opened) return null;
  // Named by its caption. It opens on its confirming button, so Enter answers it at once;
  // on closing, the kit gives the focus back to what had it before, the button that started the run.
  return (
    <Dialog open={open} onClose={close} hasCloseButton aria-labelledby={captionId} initialFocus="apply">
      <Dialog.Header caption={t(keys.titleKey)} id={captionId} />
      <Dialog.Body>{t(keys.messageKey)}</Dialog.Body>
      <Dialog.Footer textButtonApply={t(keys.buttonKey)} onClickButtonApply={close} />
    </Dialog>
  );
}
