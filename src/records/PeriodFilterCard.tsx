import type { ChangeEvent } from 'react';
import { useTranslation } from '../core/i18n';
import { Card } from '../ui/Card';
import { SelectField } from '../ui/SelectField';
import { TextInput } from '../ui/TextInput';
import './PeriodFilterCard.css';

interface PeriodFilterCardProps {
  /** The page's texts; each of these namespaces holds the same `filters` group. */
  namespace: 'attendanceLog' | 'emergencyLog' | 'allowances';
  from: string;
  to: string;
  onFromChange: (value: string) => void;
  onToChange: (value: string) => void;
  /** The people of the loaded rows; the choice of one is offered only when there are two or more. */
  names: readonly string[];
  employee: string;
  onEmployeeChange: (value: string) => void;
}

/** The period of a list page and, among the people it shows, the one to keep. */
export function PeriodFilterCard({
  namespace,
  from,
  to,
  onFromChange,
  onToChange,
  names,
  employee,
  onEmployeeChange,
}: PeriodFilterCardProps) {
  const { t } = useTranslation(namespace);
  const valueOf = (handler: (value: string) => void) => (event: ChangeEvent<HTMLInputElement | HTMLSelectElement>) =>
    handler(event.target.value);
  const employeeOptions = [
    { value: '', label: t('filters.allEmployees') },
    ...names.map((name) => ({ value: name, label: name })),
  ];

  return (
    <Card title={t('filters.title')}>
      <div className="period-filter">
        <TextInput
          type="date"
          name={`${namespace}From`}
          label={t('filters.fromLabel')}
          value={from}
          onChange={valueOf(onFromChange)}
        />
        <TextInput
          type="date"
          name={`${namespace}To`}
          label={t('filters.toLabel')}
          value={to}
          onChange={valueOf(onToChange)}
        />
        {names.length >= 2 ? (
          <SelectField
            name={`${namespace}Employee`}
            label={t('filters.employeeLabel')}
            value={employee}
            options={employeeOptions}
            onChange={valueOf(onEmployeeChange)}
          />
        ) : null}
      </div>
    </Card>
  );
}
