import { useTranslation } from '../../core/i18n';
import { ReasonDialog } from './ReasonDialog';
import type { ReasonDialogState } from './useReasonDialog';

/** Asks for the reason of a deactivation, which the owner can later undo. */
export function DeactivateEmployeeDialog({ state, onConfirm }: { state: ReasonDialogState; onConfirm: () => void }) {
  const { t } = useTranslation('people');
  return (
    <ReasonDialog
      state={state}
      title={t('detail.deactivateAction')}
      warning={t('detail.deactivateWarning')}
      reasonLabel={t('detail.reasonLabel')}
      reasonName="deactivateReason"
      confirmLabel={t('detail.confirmDeactivateAction')}
      onConfirm={onConfirm}
    />
  );
}
