/*
 * Shows the open pay rate, if there is one, above a form for the next one. Rate type, amount,
 * flags and messages live in the caller's `state`; the card passes edits to `setRateType` and
 * `setAmount` and starts the change with `submit`.
 */
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { SelectField } from '../../ui/SelectField';
import { TextInput } from '../../ui/TextInput';
import { payRateTypes, type PayRateState } from './usePayRate';
import './People.css';

/** The person's open pay rate and a new one; the backend closes the previous rate rather than overwriting it. */
export function PayRateCard({ state }: { state: PayRateState }) {
  const { t } = useTranslation('people');
  const { current } = state;
  // The current rate's type comes from the backend as a plain string, so its label has a fallback:
  // a type without a text is shown as the stored word. The select needs none, since its options
  // are built from `payRateTypes`. The amount stays text here, and the button is disabled only
  // while that text is blank.
  return (
    <Card title={t('detail.payRateTitle')}>
      <p className="people__muted">{t('detail.payRateHint')}</p>
      {current ? (
        <p>
          {t('detail.payRateCurrent', {
            amount: String(current.rateAmount),
            currency: current.currency,
            type: t(`detail.payRateType.${current.rateType}`, { defaultValue: current.rateType }),
          })}
        </p>
      ) : null}
      <FormError message={state.error} />
      {state.success ? (
        <p className="people__success" role="status">
          {t('detail.payRateSuccess')}
        </p>
      ) : null}
      <div className="people__form">
        <SelectField
          name="payRateType"
          label={t('detail.payRateTypeLabel')}
          value={state.rateType}
          options={payRateTypes.map((type) => ({ value: type, label: t(`detail.payRateType.${type}`) }))}
          disabled={state.running}
          onChange={(event) => state.setRateType(event.target.value)}
        />
        <TextInput
          type="number"
          name="payRateAmount"
          label={t('detail.payRateAmountLabel')}
          value={state.amount}
          disabled={state.running}
          onChange={(event) => state.setAmount(event.target.value)}
        />
        <Button loading={state.running} disabled={state.amount.trim() === ''} onClick={() => void state.submit()}>
          {t('detail.payRateAction')}
        </Button>
      </div>
    </Card>
  );
}
