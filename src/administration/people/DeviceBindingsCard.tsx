/*
 * Lists a person's devices with their state and, for viewers who may manage accounts, the buttons
 * to change it. A device without a label appears under its identifier, and a state without a
 * translation appears as the raw word. The card keeps no state: a press hands the binding and the
 * wanted state to the parent, which has to save it and pass in the new list or an error.
 */
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { FormError } from '../../ui/FormError';
import { ListRow } from '../../ui/ListRow';
import { StatusBadge } from '../../ui/StatusBadge';
import type { DeviceBinding } from './DeviceBindingService';
import './People.css';

/**
 * Narrower than the status of a binding, which can be another word such as "pending". A pending
 * device gets both buttons, an approved one just Block and a blocked one just Approve.
 */
export type DeviceBindingDecision = 'approved' | 'blocked';

export interface DeviceBindingsCardProps {
  /**
   * Drawn in the order given, so the newest-first order of the service must be kept by the parent.
   */
  bindings: readonly DeviceBinding[];
  /** Approve and Block are offered to those who may manage accounts. */
  canManage: boolean;
  /**
   * Shown above the list, not beside the device it concerns.
   */
  error: string;
  onDecide: (binding: DeviceBinding, status: DeviceBindingDecision) => void;
}

/** The devices the person clocked in from, with their approval state. */
export function DeviceBindingsCard({ bindings, canManage, error, onDecide }: DeviceBindingsCardProps) {
  const { t } = useTranslation('people');
  return (
    <Card title={t('detail.devicesTitle')}>
      <p className="people__muted">{t('detail.devicesHint')}</p>
      <FormError message={error} />
      {bindings.length === 0 ? (
        <EmptyState message={t('detail.noDevices')} />
      ) : (
        <div className="people__list">
          {bindings.map((binding) => (
            <ListRow key={binding.id}>
              <div className="people__entry">
                <span>{binding.deviceLabel ?? binding.deviceIdentifier}</span>
                <StatusBadge status={binding.status}>
                  {t(`detail.deviceStatus.${binding.status}`, { defaultValue: binding.status })}
                </StatusBadge>
              </div>
              {canManage ? (
                <div className="people__buttons">
                  {binding.status !== 'approved' ? (
                    <Button variant="ghost" size="sm" onClick={() => onDecide(binding, 'approved')}>
                      {t('detail.approveAction')}
                    </Button>
                  ) : null}
                  {binding.status !== 'blocked' ? (
                    <Button variant="ghost" size="sm" onClick={() => onDecide(binding, 'blocked')}>
                      {t('detail.blockAction')}
                    </Button>
                  ) : null}
                </div>
              ) : null}
            </ListRow>
          ))}
        </div>
      )}
    </Card>
  );
}
