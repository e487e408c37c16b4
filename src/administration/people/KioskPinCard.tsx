/*
 * Renders the form for a new kiosk PIN and holds no state of its own: the typed PIN, the running
 * flag, the error and the success flag all come in through `state`. Typing goes out through
 * `setPin` and the button calls `submit`, which `kioskPinReady` permits or blocks by the PIN typed
 * so far.
 */
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { TextInput } from '../../ui/TextInput';
import { kioskPinReady, type KioskPinState } from './useKioskPin';
import './People.css';

/** Sets a new kiosk PIN for the person; a stored PIN is never read or shown. */
export function KioskPinCard({ state }: { state: KioskPinState }) {
  const { t } = useTranslation('people');
  return (
    <Card title={t('detail.kioskPinTitle')}>
      <p className="people__muted">{t('detail.kioskPinHint')}</p>
      <FormError message={state.error} />
      {state.success ? (
        <p className="people__success" role="status">
          {t('detail.kioskPinSuccess')}
        </p>
      ) : null}
      <div className="people__form">
        <TextInput
          type="password"
          name="kioskPin"
          label={t('detail.kioskPinLabel')}
          value={state.pin}
          disabled={state.running}
          autoComplete="off"
          onChange={(event) => state.setPin(event.target.value)}
        />
        <Button loading={state.running} disabled={!kioskPinReady(state.pin)} onClick={() => void state.submit()}>
          {t('detail.kioskPinAction')}
        </Button>
      </div>
    </Card>
  );
}
