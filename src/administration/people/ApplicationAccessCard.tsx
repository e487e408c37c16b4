import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { StatusBadge } from '../../ui/StatusBadge';
import './People.css';

export interface ApplicationAccessCardProps {
  /** The member's account is active (`isActive`). */
  active: boolean;
  /** The viewer is the owner: only the owner deactivates and reactivates. */
  viewerIsOwner: boolean;
  reactivating: boolean;
  reactivateError: string;
  onDeactivate: () => void;
  onReactivate: () => void;
}

/** Whether the member may sign in, with the owner's way to take that away or give it back. */
export function ApplicationAccessCard({
  active,
  viewerIsOwner,
  reactivating,
  reactivateError,
  onDeactivate,
  onReactivate,
}: ApplicationAccessCardProps) {
  const { t } = useTranslation('people');
  return (
    <Card title={t('detail.accessTitle')}>
      {active ? (
        <>
          <p className="people__muted">{t('detail.deactivateHint')}</p>
          <div>
            <Button variant="danger" onClick={onDeactivate}>
              {t('detail.deactivateAction')}
            </Button>
          </div>
        </>
      ) : (
        <>
          <div>
            <StatusBadge status="deactivated">{t('detail.deactivatedBadge')}</StatusBadge>
          </div>
          <FormError message={reactivateError} />
          {viewerIsOwner ? (
            <div>
              <Button loading={reactivating} onClick={onReactivate}>
                {t('detail.reactivateAction')}
              </Button>
            </div>
          ) : null}
        </>
      )}
    </Card>
  );
}
