/*
 * Draws the leave request form from values its parent holds and keeps no state of its own. An edit
 * goes out through `onChange`, comes back merged in `values`, and `onSubmit` tells the parent to
 * send them. While `submitting` is set the fields are locked, so what is shown cannot drift from
 * what was sent. The outcome returns as `error` or `autoApproved`.
 */
import { useTranslation } from '../../core/i18n';
import { leaveTypes, type LeaveType } from './LeaveService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { SelectField } from '../../ui/SelectField';
import { TextAreaField } from '../../ui/TextAreaField';
import { TextInput } from '../../ui/TextInput';

export interface LeaveRequestFormValues {
  leaveType: LeaveType;
  /**
   * The text of a date input in year-month-day form. Emptying the input gives an empty string,
   * which disables the submit button.
   */
  startDate: string;
  endDate: string;
  reason: string;
}

export interface LeaveRequestFormProps {
  values: LeaveRequestFormValues;
  /**
   * Receives just the edited field, such as `{ reason: 'Trip' }`. The parent must merge it over
   * the other values, or they would be lost.
   */
  onChange: (change: Partial<LeaveRequestFormValues>) => void;
  isOwner: boolean;
  submitting: boolean;
  error: string;
  autoApproved: boolean;
  onSubmit: () => void;
}

/** A new leave request: kind, first and last day, an optional reason. The backend checks and counts the days. */
export function LeaveRequestForm({ values, onChange, isOwner, submitting, error, autoApproved, onSubmit }: LeaveRequestFormProps) {
  const { t } = useTranslation('leave');
  return (
    <Card title={t('requestFormTitle')}>
      <div className="leave__fields">
        <SelectField
          label={t('columns.type')}
          name="leaveType"
          value={values.leaveType}
          disabled={submitting}
          options={leaveTypes.map((type) => ({ value: type, label: t(`types.${type}`) }))}
          onChange={(event) => onChange({ leaveType: event.target.value as LeaveType })}
        />
        <TextInput
          label={t('startDateLabel')}
          name="leaveStartDate"
          type="date"
          value={values.startDate}
          disabled={submitting}
          onChange={(event) => onChange({ startDate: event.target.value })}
        />
        <TextInput
          label={t('endDateLabel')}
          name="leaveEndDate"
          type="date"
          value={values.endDate}
          disabled={submitting}
          onChange={(event) => onChange({ endDate: event.target.value })}
        />
      </div>
      {isOwner ? <p className="leave__hint">{t('ownerAutoApproveHint')}</p> : null}
      <TextAreaField
        label={t('reasonLabel')}
        name="leaveReason"
        rows={2}
        value={values.reason}
        disabled={submitting}
        onChange={(event) => onChange({ reason: event.target.value })}
      />
      <FormError message={error} />
      {autoApproved ? <p className="leave__approved" role="status">{t('ownerAutoApprovedMessage')}</p> : null}
      <div>
        <Button disabled={!values.startDate || !values.endDate} loading={submitting} onClick={onSubmit}>
          {t('submitAction')}
        </Button>
      </div>
    </Card>
  );
}
