/*
 * Shows one allowance entry in a modal, with the actions the current person may take on it. The
 * dialog is controlled: amounts, review notes, busy flags and errors come in as props, and every
 * edit or click goes back out through a callback. The one thing kept locally is the raw text of
 * each amount field, which is shown only while it still reads as the amount the parent holds. A
 * null entry draws nothing, so the parent opens and closes the dialog by setting that prop.
 */
import { useState } from 'react';
import { formatDate, formatTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { TextAreaField } from '../../ui/TextAreaField';
import { TextInput } from '../../ui/TextInput';
import type { AllowanceAmounts, AllowanceDecision, AllowanceEntry } from './AllowancesService';
import { amountToInput, formatFixed, inputToAmount } from './allowanceFigures';

/**
 * The note is text and may be null, so it is left out here and drawn as its own field.
 */
type AmountField = Exclude<keyof AllowanceAmounts, 'otherAllowanceNote'>;

/**
 * The order here is the order on screen. The type does not demand completeness: an amount added to
 * AllowanceAmounts stays out of the dialog until it is listed here.
 */
const amountFields: readonly [field: AmountField, label: string][] = [
  ['mealAllowance', 'columns.meal'],
  ['expatriationAllowance', 'columns.expatriation'],
  ['transportationAllowance', 'columns.transportation'],
  ['housingAllowance', 'columns.housing'],
  ['travelAllowance', 'columns.travel'],
  ['otherAllowance', 'columns.other'],
];

interface AmountInputProps {
  name: string;
  label: string;
  amount: number;
  disabled: boolean;
  onChange: (amount: number) => void;
}

/**
 * One amount. The text stays as typed, so that "0." on the way to "0.5" is not taken from under the cursor; what is
 * stored is the amount the text reads as.
 */
function AmountInput({ name, label, amount, disabled, onChange }: AmountInputProps) {
  // The initial text is computed on mount only. A later change of amount from outside is caught
  // when the value is compared: if the text is "12.5" and the parent passes 30, the two no longer
  // agree and the field shows 30.
  const [text, setText] = useState(() => amountToInput(amount));
  return (
    <TextInput
      type="number"
      name={name}
      label={label}
      placeholder="0"
      value={inputToAmount(text) === amount ? text : amountToInput(amount)}
      disabled={disabled}
      onChange={(event) => {
        setText(event.target.value);
        // The parent has to store this amount and pass it back, because text that does not match
        // the amount is replaced on the next render.
        onChange(inputToAmount(event.target.value));
      }}
    />
  );
}

export interface AllowanceDetailDialogProps {
  entry: AllowanceEntry | null;
  /**
   * The working copy being edited, held by the parent; the amounts inside entry itself are not
   * read here.
   */
  amounts: AllowanceAmounts;
  onAmountsChange: (amounts: AllowanceAmounts) => void;
  /** The signed-in person's own entry, while it may still be changed. */
  editable: boolean;
  /** Another person's submitted entry, for a holder of allowances.approve. */
  reviewable: boolean;
  reviewNotes: string;
  onReviewNotesChange: (notes: string) => void;
  saving: boolean;
  submitting: boolean;
  /**
   * The decision being sent, or null when none is. While set, it locks the review notes and puts
   * the matching button into its loading state.
   */
  decision: AllowanceDecision | null;
  error: string;
  onSave: () => void;
  onSubmit: () => void;
  onDecide: (decision: AllowanceDecision) => void;
  onClose: () => void;
}

/** One entry with its day, its amounts (editable by its owner) and, for a reviewer, the decision. */
export function AllowanceDetailDialog({
  entry,
  amounts,
  onAmountsChange,
  editable,
  reviewable,
  reviewNotes,
  onReviewNotesChange,
  saving,
  submitting,
  decision,
  error,
  onSave,
  onSubmit,
  onDecide,
  onClose,
}: AllowanceDetailDialogProps) {
  const { t, i18n } = useTranslation('allowances');
  const language = i18n.language;
  // Stays below the hook call, since React needs the same hooks to run on every render, with or
  // without an entry.
  if (!entry) return null;

  // An empty site name gets the dash just as null does. Clock times are appended only when
  // present, so a day without them shows the site alone.
  let dayLine = t('detail.siteLine', { site: entry.siteName || '—' });
  if (entry.clockInAt) dayLine += ` · ${t('detail.clockInLine', { time: formatTime(entry.clockInAt, language) })}`;
  if (entry.clockOutAt) dayLine += ` · ${t('detail.clockOutLine', { time: formatTime(entry.clockOutAt, language) })}`;

  let footer = null;
  // Editing is tested first, so if both flags were set the footer would offer the owner's actions
  // and not the decision.
  if (editable) {
    footer = (
      <>
        <Button variant="ghost" loading={saving} onClick={onSave}>
          {t('detail.saveAction')}
        </Button>
        <Button loading={submitting} onClick={onSubmit}>
          {t('detail.submitAction')}
        </Button>
      </>
    );
  } else if (reviewable) {
    footer = (
      <>
        <Button variant="danger" loading={decision === 'rejected'} onClick={() => onDecide('rejected')}>
          {t('detail.rejectAction')}
        </Button>
        <Button loading={decision === 'approved'} onClick={() => onDecide('approved')}>
          {t('detail.approveAction')}
        </Button>
      </>
    );
  }

  // Each amount edit sends a copy of the whole set with one field replaced, so the parent can
  // store it as it comes. A cleared note is sent as null rather than as an empty string.
  return (
    <Modal
      isOpen
      onClose={onClose}
      title={`${entry.userFullName} — ${formatDate(entry.entryDate, language)}`}
      footer={footer}
    >
      <p className="allowance-detail__line">{dayLine}</p>
      <p className="allowance-detail__line">
        {t('detail.overtimeLine', { hours: formatFixed(entry.overtimeHours, 2), days: formatFixed(entry.overtimeDays, 1) })}
      </p>
      <div className="allowance-detail__amounts">
        {amountFields.map(([field, label]) => (
          <AmountInput
            key={field}
            name={`allowance-${field}`}
            label={t(label)}
            amount={amounts[field]}
            disabled={!editable}
            onChange={(amount) => onAmountsChange({ ...amounts, [field]: amount })}
          />
        ))}
      </div>
      <TextAreaField
        name="allowance-otherAllowanceNote"
        label={t('detail.otherNoteLabel')}
        value={amounts.otherAllowanceNote ?? ''}
        disabled={!editable}
        onChange={(event) =>
          onAmountsChange({ ...amounts, otherAllowanceNote: event.target.value === '' ? null : event.target.value })
        }
      />
      {reviewable ? (
        <TextAreaField
          name="allowance-reviewNotes"
          label={t('detail.reviewNotesLabel')}
          value={reviewNotes}
          disabled={decision !== null}
          onChange={(event) => onReviewNotesChange(event.target.value)}
        />
      ) : null}
      <FormError message={error} />
    </Modal>
  );
}
