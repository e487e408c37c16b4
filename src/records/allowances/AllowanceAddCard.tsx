import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { TextInput } from '../../ui/TextInput';

export interface AllowanceAddCardProps {
  date: string;
  onDateChange: (value: string) => void;
  adding: boolean;
  error: string;
  /** Shown when the date already had an entry, which was kept as it was. */
  notice: string;
  onAdd: () => void;
}

/** Adds the signed-in person's entry for a date; its amounts are filled in afterwards. */
export function AllowanceAddCard({ date, onDateChange, adding, error, notice, onAdd }: AllowanceAddCardProps) {
  const { t } = useTranslation('allowances');
  return (
    <Card title={t('addEntry.title')}>
      <p className="allowances__hint">{t('addEntry.hint')}</p>
      <FormError message={error} />
      {notice ? (
        <p className="allowances__notice" role="status">
          {notice}
        </p>
      ) : null}
      <div className="allowances__fields">
        <TextInput
          type="date"
          name="allowancesNewEntryDate"
          label={t('addEntry.dateLabel')}
          value={date}
          onChange={(event) => onDateChange(event.target.value)}
        />
        <Button className="allowances__add-button" disabled={date === ''} loading={adding} onClick={onAdd}>
          {t('addEntry.action')}
        </Button>
      </div>
    </Card>
  );
}
