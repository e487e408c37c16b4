/*
 * Draws the filter card of the allowances list as a controlled form: the dates and the chosen
 * employee come in as props, and every edit goes straight back through a callback. The card keeps
 * no state, so a field changes only when its parent passes the new value down.
 */
import { useTranslation } from '../core/i18n';
import { Card } from '../ui/Card';
import { SelectField } from '../ui/SelectField';
import { TextInput } from '../ui/TextInput';

export interface AllowancePeriodCardProps {
  from: string;
  to: string;
  onFromChange: (value: string) => void;
  onToChange: (value: string) => void;
  /** The distinct employee names of the loaded entries; the choice shows from two names on. */
  names: readonly string[];
  /**
   * Must equal one of the option values, which are the employee names themselves or the value of
   * the all-employees entry.
   */
  employee: string;
  onEmployeeChange: (name: string) => void;
}

/** The period of the allowances list and, with entries of several people, the employee choice. */
export function AllowancePeriodCard({
  from,
  to,
  onFromChange,
  onToChange,
  names,
  employee,
  onEmployeeChange,
}: AllowancePeriodCardProps) {
  const { t } = useTranslation('allowances');
  // Names serve as both value and label, so two people with the same name could not be told apart;
  // the list has to arrive without duplicates.
  const options = [{ value: '', label: t('filters.allEmployees') }, ...names.map((name) => ({ value: name, label: name }))];
  return (
    <Card title={t('filters.title')}>
      <div className="allowances__fields">
        <TextInput
          type="date"
          name="allowancesFrom"
          label={t('filters.fromLabel')}
          value={from}
          onChange={(event) => onFromChange(event.target.value)}
        />
        <TextInput
          type="date"
          name="allowancesTo"
          label={t('filters.toLabel')}
          value={to}
          onChange={(event) => onToChange(event.target.value)}
        />
        {names.length >= 2 ? (
          <SelectField
            name="allowancesEmployee"
            label={t('filters.employeeLabel')}
            value={employee}
            options={options}
            onChange={(event) => onEmployeeChange(event.target.value)}
          />
        ) : null}
      </div>
    </Card>
  );
}
