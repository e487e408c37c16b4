/*
 * Shows the totals of a finished session and, if the user left early, asks for a reason. The
 * parent owns the session figures and the progress of the submission; the dialog owns the typed
 * reason and passes it up through onSubmitReason. The question gives way to a confirmation once
 * reasonSaved is set or a reason came with the session. Both buttons at the bottom close the
 * dialog, and one of them then moves on to the allowances page, whether or not a reason was given.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { TextAreaField } from '../../ui/TextAreaField';
import { formatHoursMinutes } from '../../core/formatHoursMinutes';
import './ShiftSummaryDialog.css';

export interface ShiftSummaryDialogProps {
  isOpen: boolean;
  /**
   * Minutes may carry a fraction: 485.6 is shown as 8h 6m.
   */
  workedMinutes: number;
  breakMinutes: number;
  overtimeMinutes: number;
  exceptionsCount: number;
  /**
   * Decides alone whether the early-leave part is shown; with false, earlyMinutes and the reason
   * props have no effect on the screen.
   */
  leftEarly: boolean;
  earlyMinutes: number;
  /** A reason already on record for this session, if any. */
  earlyLeaveReason: string | null;
  reasonSubmitting: boolean;
  reasonSaved: boolean;
  /**
   * Appears under the reason field, so it is not shown once a reason is on record.
   */
  error: string;
  /** The reason as typed; the button is enabled only when it is not blank. */
  onSubmitReason: (reason: string) => void;
  onClose: () => void;
}

/** The figures of a session just clocked out, with the early-leave question and a way on to the allowances. */
export function ShiftSummaryDialog({
  isOpen,
  workedMinutes,
  breakMinutes,
  overtimeMinutes,
  exceptionsCount,
  leftEarly,
  earlyMinutes,
  earlyLeaveReason,
  reasonSubmitting,
  reasonSaved,
  error,
  onSubmitReason,
  onClose,
}: ShiftSummaryDialogProps) {
  const { t } = useTranslation('dashboard');
  const navigate = useNavigate();
  const [reason, setReason] = useState('');
  // Either source is enough: the submission just made or a reason that came with the session. A
  // null reason or one of spaces alone does not count, so the question is still asked.
  const reasonOnRecord = reasonSaved || (earlyLeaveReason ?? '').trim() !== '';

  // Each row is label, value and whether to mark it as a warning. The label doubles as the React
  // key, so two rows must not share one.
  const rows: [string, string, boolean][] = [
    [t('attendance.summaryWorked'), formatHoursMinutes(workedMinutes), false],
    [t('attendance.summaryBreak'), formatHoursMinutes(breakMinutes), false],
    [t('attendance.summaryOvertime'), formatHoursMinutes(overtimeMinutes), false],
  ];
  // Left out at zero, and the one row with the warning style.
  if (exceptionsCount > 0) rows.push([t('attendance.summaryExceptions'), String(exceptionsCount), true]);

  return (
    <Modal isOpen={isOpen} onClose={onClose} size="md" title={t('attendance.summaryTitle')}>
      <dl className="shift-summary__figures">
        {rows.map(([label, value, warning]) => (
          <div key={label} className={`shift-summary__row${warning ? ' shift-summary__row--warning' : ''}`}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>

      {leftEarly ? (
        <div className="shift-summary__early">
          <p className="shift-summary__early-warning">
            {t('attendance.summaryLeftEarlyWarning', { minutes: Math.round(earlyMinutes) })}
          </p>
          {reasonOnRecord ? (
            <p className="shift-summary__early-saved">{t('attendance.summaryEarlyReasonSaved')}</p>
          ) : (
            <>
              <TextAreaField
                name="earlyLeaveReason"
                label={t('attendance.summaryEarlyReasonLabel')}
                rows={2}
                value={reason}
                disabled={reasonSubmitting}
                onChange={(event) => setReason(event.target.value)}
              />
              <div>
                <Button
                  size="sm"
                  loading={reasonSubmitting}
                  disabled={reason.trim() === ''}
                  onClick={() => onSubmitReason(reason)}
                >
                  {t('attendance.summaryEarlyReasonSubmit')}
                </Button>
              </div>
              <FormError message={error} />
            </>
          )}
        </div>
      ) : null}

      <div className="shift-summary__actions">
        <Button
          fullWidth
          onClick={() => {
            // The parent is told first, while this page is still the current one; the route
            // changes after that.
            onClose();
            void navigate('/allowances');
          }}
        >
          {t('attendance.summaryAllowancesAction')}
        </Button>
        <Button variant="ghost" fullWidth onClick={onClose}>
          {t('attendance.summaryNotNowAction')}
        </Button>
      </div>
    </Modal>
  );
}
