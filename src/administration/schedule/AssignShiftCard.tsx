/*
 * Draws the form that gives a member a shift, holding no state of its own. Values come in through
 * `form`, and each edit goes out through `onChange` as just the fields that changed, which the
 * owner has to merge into the form. Picking a template fills in the times, which can then be
 * edited. Assigning only calls `onAssign`; the request, its progress and its error belong to the
 * caller.
 */
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { SelectField } from '../../ui/SelectField';
import { TextAreaField } from '../../ui/TextAreaField';
import { TextInput } from '../../ui/TextInput';
import type { Member } from '../people/EmployeeService';
import type { ShiftTemplate } from './ScheduleService';

export interface AssignShiftForm {
  /**
   * Empty while nobody is chosen, which keeps the assign button disabled.
   */
  userId: string;
  /**
   * Empty for custom times. Editing a time afterwards does not clear it.
   */
  templateId: string;
  date: string;
  start: string;
  end: string;
  notes: string;
}

export interface AssignShiftCardProps {
  members: readonly Member[];
  templates: readonly ShiftTemplate[];
  form: AssignShiftForm;
  /**
   * Receives only the changed fields: typing a date sends `{ date }`, while choosing a template
   * sends three fields in one call, so the id and its times arrive together.
   */
  onChange: (change: Partial<AssignShiftForm>) => void;
  /** A site is chosen, so a shift can be given there. */
  hasSite: boolean;
  /**
   * Locks every field and puts the button in its loading state, so the form cannot change while an
   * assignment is under way.
   */
  assigning: boolean;
  error: string;
  onAssign: () => void;
}

/** Gives a member a shift at the selected site, from a template or at custom times. */
export function AssignShiftCard({ members, templates, form, onChange, hasSite, assigning, error, onAssign }: AssignShiftCardProps) {
  const { t } = useTranslation('schedule');
  const chooseTemplate = (templateId: string) => {
    // Times are cut to their first five characters, the hours and minutes a time input works with:
    // `08:30:00` becomes `08:30`. The custom option has an empty value that matches no template,
    // so only the id is cleared and the times already in the fields stay.
    const template = templates.find((candidate) => candidate.id === templateId);
    // The times stay editable; the assignment carries the template and whatever the fields then hold.
    onChange(template ? { templateId, start: template.startTime.slice(0, 5), end: template.endTime.slice(0, 5) } : { templateId: '' });
  };
  // The template choice is left out when there are no templates. The button requires a member, a
  // site and a date, but does not check the times.
  return (
    <Card title={t('assignTitle')}>
      <div className="schedule__fields">
        <SelectField
          label={t('columns.employee')}
          name="assignUser"
          value={form.userId}
          disabled={assigning}
          options={[
            { value: '', label: t('selectEmployeePlaceholder') },
            ...members.map((member) => ({ value: member.id, label: member.fullName })),
          ]}
          onChange={(event) => onChange({ userId: event.target.value })}
        />
        {templates.length > 0 ? (
          <SelectField
            label={t('templateLabel')}
            name="assignTemplate"
            value={form.templateId}
            disabled={assigning}
            options={[
              { value: '', label: t('customTimeOption') },
              ...templates.map((template) => ({ value: template.id, label: template.name })),
            ]}
            onChange={(event) => chooseTemplate(event.target.value)}
          />
        ) : null}
        <TextInput
          label={t('columns.date')}
          name="assignDate"
          type="date"
          value={form.date}
          disabled={assigning}
          onChange={(event) => onChange({ date: event.target.value })}
        />
        <TextInput
          label={t('startTimeLabel')}
          name="assignStart"
          type="time"
          value={form.start}
          disabled={assigning}
          onChange={(event) => onChange({ start: event.target.value })}
        />
        <TextInput
          label={t('endTimeLabel')}
          name="assignEnd"
          type="time"
          value={form.end}
          disabled={assigning}
          onChange={(event) => onChange({ end: event.target.value })}
        />
      </div>
      <TextAreaField
        label={t('notesLabel')}
        name="assignNotes"
        rows={2}
        value={form.notes}
        disabled={assigning}
        onChange={(event) => onChange({ notes: event.target.value })}
      />
      <FormError message={error} />
      <div>
        <Button disabled={!form.userId || !hasSite || !form.date} loading={assigning} onClick={onAssign}>
          {t('assignAction')}
        </Button>
      </div>
    </Card>
  );
}
