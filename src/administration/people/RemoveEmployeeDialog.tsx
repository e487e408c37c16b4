/*
 * Puts the wording of a permanent removal into the shared reason dialog. The typed reason,
 * progress and error live in the state passed in, and confirming only calls `onConfirm`, so the
 * caller sends the request.
 */
import { useTranslation } from '../../core/i18n';
import { ReasonDialog } from './ReasonDialog';
import type { ReasonDialogState } from './useReasonDialog';

/** Asks for the reason of a removal for good. */
export function RemoveEmployeeDialog({ state, onConfirm }: { state: ReasonDialogState; onConfirm: () => void }) {
  const { t } = useTranslation('people');
  return (
    <ReasonDialog
      state={state}
      title={t('detail.removeAction')}
      warning={t('detail.removeWarning')}
      reasonLabel={t('detail.reasonLabel')}
      reasonName="removeReason"
      confirmLabel={t('detail.confirmRemoveAction')}
      onConfirm={onConfirm}
    />
  );
}
