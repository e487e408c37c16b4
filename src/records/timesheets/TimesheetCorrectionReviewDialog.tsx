/*
 * Shows one correction request in a small modal and hands the decision on it to the caller. It
 * holds no state of its own: the request, the notes and the running decision come in as props, and
 * typing or pressing a button only calls back. While a decision runs, the notes and both buttons
 * are locked, so neither the text nor the choice can change under way.
 */
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Modal } from '../../ui/Modal';
import { TextAreaField } from '../../ui/TextAreaField';
import type { TimesheetCorrection, TimesheetReviewAction } from './TimesheetService';
import './Timesheets.css';

export interface TimesheetCorrectionReviewDialogProps {
  /**
   * Null keeps the dialog closed; there is no separate open flag.
   */
  correction: TimesheetCorrection | null;
  notes: string;
  onNotesChange: (notes: string) => void;
  /** The decision being sent, or null while none runs. */
  deciding: TimesheetReviewAction | null;
  onDecide: (action: TimesheetReviewAction) => void;
  onClose: () => void;
}

/** A correction request on an approved timesheet, approved or rejected with optional notes. */
export function TimesheetCorrectionReviewDialog({
  correction,
  notes,
  onNotesChange,
  deciding,
  onDecide,
  onClose,
}: TimesheetCorrectionReviewDialogProps) {
  // Stays above the early return, since React needs the same hooks on every render, with or
  // without a correction.
  const { t } = useTranslation('timesheets');
  if (!correction) return null;
  // Either decision disables both buttons, but only the pressed one shows the wait.
  const footer = (
    <>
      <Button variant="ghost" loading={deciding === 'rejected'} disabled={deciding !== null} onClick={() => onDecide('rejected')}>
        {t('detail.rejectAction')}
      </Button>
      <Button loading={deciding === 'approved'} disabled={deciding !== null} onClick={() => onDecide('approved')}>
        {t('detail.approveAction')}
      </Button>
    </>
  );
  return (
    <Modal isOpen onClose={onClose} size="sm" title={`${correction.userFullName} — ${t('pendingCorrections.reviewTitle')}`} footer={footer}>
      <div className="timesheets__detail">
        <p className="timesheets__reason">{correction.reason}</p>
        <TextAreaField
          name="correctionReviewNotes"
          label={t('detail.notesLabel')}
          value={notes}
          disabled={deciding !== null}
          onChange={(event) => onNotesChange(event.target.value)}
        />
      </div>
    </Modal>
  );
}
