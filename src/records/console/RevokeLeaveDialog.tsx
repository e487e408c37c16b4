/*
 * Asks for a reason before leave is revoked, in a modal that is open exactly while a request is
 * set. The parent owns the text, the progress flag and the error, and each edit goes up to it and
 * comes back as a prop.
 */
import { useTranslation } from '../../core/i18n';
import type { LeaveRequest } from '../leave/LeaveService';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { TextAreaField } from '../../ui/TextAreaField';
import './ManagerConsole.css';

export interface RevokeLeaveDialogProps {
  request: LeaveRequest | null;
  /**
   * Spaces alone do not count: "  " trims to an empty string and keeps the button disabled. The
   * text itself is passed on untrimmed.
   */
  reason: string;
  onReasonChange: (reason: string) => void;
  revoking: boolean;
  error: string;
  /**
   * Neither the request nor the reason is handed over, so the parent uses the ones it holds.
   */
  onRevoke: () => void;
  onClose: () => void;
}

/** Calls back approved leave; a reason is required. */
export function RevokeLeaveDialog({ request, reason, onReasonChange, revoking, error, onRevoke, onClose }: RevokeLeaveDialogProps) {
  const { t } = useTranslation('manager');
  if (!request) return null;
  const footer = (
    <Button size="sm" variant="danger" loading={revoking} disabled={reason.trim() === ''} onClick={onRevoke}>
      {t('leave.revokeAction')}
    </Button>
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
          name="revokeReason"
          label={t('leave.revokeReasonLabel')}
          value={reason}
          disabled={revoking}
          onChange={(event) => onReasonChange(event.target.value)}
        />
        <FormError message={error} />
      </div>
    </Modal>
  );
}
