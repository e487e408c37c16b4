/*
 * Shows the current entitlement and a field to change it, with values, flags and actions all held
 * by the caller's `state`. Typing goes to `setInput`, and the button hands over to `submit`.
 */
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { TextInput } from '../../ui/TextInput';
import type { LeaveEntitlementState } from './useLeaveEntitlement';
import './People.css';

/** The person's annual leave days of the current year, which the owner may change. */
export function LeaveEntitlementCard({ state }: { state: LeaveEntitlementState }) {
  const { t } = useTranslation('people');
  // `current` is compared with null rather than tested for truth, so an entitlement of 0 days
  // still gets its line. The button checks the raw text for blanks only: '' keeps it disabled, '0'
  // enables it.
  return (
    <Card title={t('detail.leaveEntitlementTitle')}>
      <p className="people__muted">{t('detail.leaveEntitlementHint')}</p>
      {state.current !== null ? <p>{t('detail.leaveEntitlementCurrent', { days: String(state.current) })}</p> : null}
      <FormError message={state.error} />
      {state.success ? (
        <p className="people__success" role="status">
          {t('detail.leaveEntitlementSuccess')}
        </p>
      ) : null}
      <div className="people__form">
        <TextInput
          type="number"
          name="annualEntitlement"
          label={t('detail.leaveEntitlementLabel')}
          value={state.input}
          disabled={state.running}
          onChange={(event) => state.setInput(event.target.value)}
        />
        <Button loading={state.running} disabled={state.input.trim() === ''} onClick={() => void state.submit()}>
          {t('detail.leaveEntitlementAction')}
        </Button>
      </div>
    </Card>
  );
}
