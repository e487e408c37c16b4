/*
 * Asks one chosen person for a PIN and offers to clock in, clock out or cancel. The PIN lives in
 * the parent: typed text is cleaned here, reported through onPinChange and shown again from the
 * pin prop. A clock press names only the action, and while the parent reports one as running, the
 * field and all three buttons are disabled.
 */
import type { ChangeEvent } from 'react';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { initialsOf } from './initialsOf';
import type { KioskRosterEntry } from './KioskService';

const kioskPinMaxLength = 6;
/**
 * Four to six digits are accepted, so the clocks open at the fourth digit although two more may
 * follow.
 */
const kioskPinMinLength = 4;

export interface KioskPinViewProps {
  entry: KioskRosterEntry;
  pin: string;
  onPinChange: (pin: string) => void;
  busyAction: 'clockIn' | 'clockOut' | null;
  error: string | null;
  /**
   * Only adds a hint that a photo will be needed. The clock buttons call onClock the same way, so
   * taking the photo is the parent's task.
   */
  cameraRequired: boolean;
  onCancel: () => void;
  onClock: (action: 'clockIn' | 'clockOut') => void;
}

/** The chosen person proves themselves with their kiosk PIN, then clocks in or out. */
export function KioskPinView({
  entry,
  pin,
  onPinChange,
  busyAction,
  error,
  cameraRequired,
  onCancel,
  onClock,
}: KioskPinViewProps) {
  const { t } = useTranslation('kiosk');
  const busy = busyAction !== null;
  const ready = pin.length >= kioskPinMinLength && !busy;

  const change = (event: ChangeEvent<HTMLInputElement>) => {
    // Non-digits go before the cut, so they use up none of the six places: 'a123456' gives
    // '123456', where cutting first would leave '12345'. \D also removes digits outside 0-9, such
    // as Arabic-Indic ones.
    onPinChange(event.target.value.replace(/\D/g, '').slice(0, kioskPinMaxLength));
  };

  return (
    <Card>
      <div className="kiosk-pin">
        <div className="kiosk-pin__person">
          <span className="kiosk-avatar kiosk-avatar--large" aria-hidden="true">
            {initialsOf(entry.fullName)}
          </span>
          <h2 className="kiosk-pin__name">{entry.fullName}</h2>
        </div>
        <FormError message={error} />
        <input
          className="form-control kiosk-pin__field"
          name="kioskPin"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={kioskPinMaxLength}
          value={pin}
          placeholder={t('pinPlaceholder')}
          aria-label={t('pinPlaceholder')}
          onChange={change}
          disabled={busy}
          autoFocus
        />
        {cameraRequired ? <p className="kiosk-hint">{t('evidenceRequiredHint')}</p> : null}
        <div className="kiosk-actions kiosk-actions--three">
          <Button variant="ghost" disabled={busy} onClick={onCancel}>
            {t('cancelAction')}
          </Button>
          <Button disabled={!ready} loading={busyAction === 'clockIn'} onClick={() => onClock('clockIn')}>
            {t('clockInAction')}
          </Button>
          <Button disabled={!ready} loading={busyAction === 'clockOut'} onClick={() => onClock('clockOut')}>
            {t('clockOutAction')}
          </Button>
        </div>
      </div>
    </Card>
  );
}
