/*
 * Fills the shared reason dialog with the texts for deleting attendance data. It keeps no state of
 * its own: the dialog state and the confirm handler come from the caller, which also has to start
 * the deletion.
 */
import { useTranslation } from '../../core/i18n';
import { ReasonDialog } from './ReasonDialog';
import type { ReasonDialogState } from './useReasonDialog';

/** Asks for the reason of a deletion of the person's attendance data. */
export function DeleteEmployeeDataDialog({ state, onConfirm }: { state: ReasonDialogState; onConfirm: () => void }) {
  const { t } = useTranslation('people');
  return (
    <ReasonDialog
      state={state}
      title={t('detail.deleteDataAction')}
      warning={t('detail.deleteDataWarning')}
      reasonLabel={t('detail.deleteReasonLabel')}
      reasonName="deleteReason"
      confirmLabel={t('detail.confirmDeleteAction')}
      onConfirm={onConfirm}
    />
  );
}
