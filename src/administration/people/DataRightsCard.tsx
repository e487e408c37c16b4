/*
 * Draws a hint and a danger button for a person's attendance data. Nothing is deleted here: a
 * press just calls the callback, and what follows is up to the parent.
 */
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import './People.css';

/** The deletion of a person's attendance data on their request. */
export function DataRightsCard({ onDeleteData }: { onDeleteData: () => void }) {
  const { t } = useTranslation('people');
  return (
    <Card title={t('detail.dataRightsTitle')}>
      <p className="people__muted">{t('detail.dataRightsHint')}</p>
      <div>
        <Button variant="danger" onClick={onDeleteData}>
          {t('detail.deleteDataAction')}
        </Button>
      </div>
    </Card>
  );
}
