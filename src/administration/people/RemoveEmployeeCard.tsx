import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import './People.css';

/** The way to remove a member for good; the dialog it opens asks for the reason. */
export function RemoveEmployeeCard({ onRemove }: { onRemove: () => void }) {
  const { t } = useTranslation('people');
  return (
    <Card title={t('detail.removeTitle')}>
      <p className="people__muted">{t('detail.removeHint')}</p>
      <div>
        <Button variant="danger" onClick={onRemove}>
          {t('detail.removeAction')}
        </Button>
      </div>
    </Card>
  );
}
