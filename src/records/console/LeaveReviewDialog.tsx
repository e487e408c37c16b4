/*
 * Draws the dialog for settling one leave request from props alone: the request, the notes, the
 * decision under way and the error all belong to the caller. Clicks and typing go back through
 * callbacks, so nothing changes on screen until the caller passes new props.
 */
import { useTranslation } from '../../core/i18n';
import type { LeaveRequest } from '../leave/LeaveService';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { TextAreaField } from '../../ui/TextAreaField';
import './ManagerConsole.css';

export type LeaveDecision = 'approved' | 'rejected';

export interface LeaveReviewDialogProps {
  request: LeaveRequest | null;
  notes: string;
  onNotesChange: (notes: string) => void;
  /**
   * The decision being sent, or null when idle. With 'rejected', the reject button shows loading,
   * the approve button is disabled and the notes are locked, so the text cannot change during the
   * call.
   */
  deciding: LeaveDecision | null;
  error: string;
  onDecide: (decision: LeaveDecision) => void;
  onClose: () => void;
}

/** Approve or reject one pending leave request, with optional notes. */
export function LeaveReviewDialog({ request, notes, onNotesChange, deciding, error, onDecide, onClose }: LeaveReviewDialogProps) {
  const { t } = useTranslation('manager');
  // A null request means closed, which is why the modal below is simply marked open.
  if (!request) return null;
  const footer = (
    <>
      <Button
        size="sm"
        variant="danger"
        loading={deciding === 'rejected'}
        disabled={deciding === 'approved'}
        onClick={() => onDecide('rejected')}
      >
        {t('leave.rejectAction')}
      </Button>
      <Button size="sm" loading={deciding === 'approved'} disabled={deciding === 'rejected'} onClick={() => onDecide('approved')}>
        {t('leave.approveAction')}
      </Button>
    </>
  );
  return (
    <Modal
      isOpen
      onClose={onClose}
      title={`${request.employeeName ?? ''} — ${t(`leave.types.${request.leaveType}`)}`}
      footer={footer}
    >
      <div className="manager-console__dialog-body">
        <TextAreaField
          name="leaveReviewNotes"
          label={t('pending.notesLabel')}
          value={notes}
          disabled={deciding !== null}
          onChange={(event) => onNotesChange(event.target.value)}
        />
        <FormError message={error} />
      </div>
    </Modal>
  );
}
