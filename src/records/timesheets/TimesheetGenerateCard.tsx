/*
 * Draws a controlled form for choosing one person and a period, with a button that starts the
 * generation. The card keeps no state: each edit goes to the parent as a complete new form object,
 * and the parent passes it back in to be shown. While a generation runs, the three inputs are
 * disabled and the button shows its loading state. The notice line appears only when its text is
 * not empty.
 */
import { useTranslation } from '../../core/i18n';
import type { Member } from '../../administration/people/EmployeeService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { SelectField } from '../../ui/SelectField';
import { TextInput } from '../../ui/TextInput';
import { ResponsiveGrid } from './ResponsiveGrid';
import './Timesheets.css';

export interface TimesheetGenerateForm {
  /**
   * An empty string means nobody is chosen yet, and it keeps the generate button disabled.
   */
  userId: string;
  /**
   * A date input takes and gives `YYYY-MM-DD`, such as `2026-03-01`, or an empty string once it is
   * cleared.
   */
  periodStart: string;
  periodEnd: string;
}

export interface TimesheetGenerateCardProps {
  members: readonly Member[];
  form: TimesheetGenerateForm;
  /**
   * Receives the whole form, not a patch: a copy with one field replaced, so the parent can store
   * it as it comes.
   */
  onChange: (form: TimesheetGenerateForm) => void;
  generating: boolean;
  onGenerate: () => void;
  /** What the last press generated, until the form changes. */
  notice: string;
}

/** A person and a period to build (or build again) that person's timesheet for. */
export function TimesheetGenerateCard({ members, form, onChange, generating, onGenerate, notice }: TimesheetGenerateCardProps) {
  const { t } = useTranslation('timesheets');
  // The id is what ends up in `userId`; the email in the label tells apart people who share a full
  // name.
  const options = members.map((member) => ({ value: member.id, label: `${member.fullName} (${member.email})` }));
  return (
    <Card title={t('generate.title')}>
      <ResponsiveGrid columns={4} gap="sm" alignItems="end">
        <div className="timesheets__person-select">
          <SelectField
            name="generateUserId"
            label={t('generate.employeeLabel')}
            value={form.userId}
            options={options}
            disabled={generating}
            onChange={(event) => onChange({ ...form, userId: event.target.value })}
          />
        </div>
        <TextInput
          type="date"
          name="periodStart"
          label={t('generate.periodStartLabel')}
          value={form.periodStart}
          disabled={generating}
          onChange={(event) => onChange({ ...form, periodStart: event.target.value })}
        />
        <TextInput
          type="date"
          name="periodEnd"
          label={t('generate.periodEndLabel')}
          value={form.periodEnd}
          disabled={generating}
          onChange={(event) => onChange({ ...form, periodEnd: event.target.value })}
        />
        <Button loading={generating} disabled={form.userId === ''} onClick={onGenerate}>
          {t('generate.action')}
        </Button>
      </ResponsiveGrid>
      {notice ? (
        <p className="timesheets__notice" role="status">
          {notice}
        </p>
      ) : null}
    </Card>
  );
}
