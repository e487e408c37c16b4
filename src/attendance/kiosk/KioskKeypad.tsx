/*
 * Draws a six-cell number display, a digit pad and two clock buttons for workers who identify
 * themselves by number. It keeps no state of its own: the number comes in as a prop, an accepted
 * key press hands the whole new number to onChange, and the display moves only when the parent
 * passes that number back. A clock press reports just the action, since the parent already holds
 * the number, and the parent signals progress through busyAction, which locks keys and clocks
 * together.
 */
import { Delete } from 'lucide-react';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';

const workerNumberLength = 6;
const digitRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

export interface KioskKeypadProps {
  workerNumber: string;
  onChange: (workerNumber: string) => void;
  /**
   * Null means no clock is running. Either value locks the whole pad, and only the named action's
   * button shows as loading.
   */
  busyAction: 'clockIn' | 'clockOut' | null;
  error: string | null;
  onClock: (action: 'clockIn' | 'clockOut') => void;
}

/** A contractor worker types their 6-digit number on the on-screen keys, then clocks in or out. */
export function KioskKeypad({ workerNumber, onChange, busyAction, error, onClock }: KioskKeypadProps) {
  const { t } = useTranslation('kiosk');
  const busy = busyAction !== null;
  // Both clocks need exactly six digits and no clock in progress, so '10000' leaves them disabled
  // and '100001' enables them.
  const complete = workerNumber.length === workerNumberLength && !busy;

  const press = (digit: string) => {
    // A further digit is dropped without a call: '10000' plus '1' reports '100001', and a '7'
    // pressed after that changes nothing.
    if (workerNumber.length < workerNumberLength) onChange(`${workerNumber}${digit}`);
  };
  const backspace = () => {
    if (workerNumber !== '') onChange(workerNumber.slice(0, -1));
  };

  // The array has six entries whatever the number's length, so the display keeps its width: '100'
  // gives '1', '0', '0' and three nulls, which are drawn as dots.
  const cells = Array.from({ length: workerNumberLength }, (_, index) => workerNumber[index] ?? null);
  const key = (digit: string) => (
    <button key={digit} type="button" className="kiosk-keypad__key" disabled={busy} onClick={() => press(digit)}>
      {digit}
    </button>
  );

  return (
    <div className="kiosk-keypad-card">
      <Card>
        <div className="kiosk-keypad">
          <p className="kiosk-keypad__prompt">{t('workerNumberPrompt')}</p>
          <div className="kiosk-keypad__display" data-testid="kiosk-worker-number" dir="ltr">
            {cells.map((digit, index) => (
              <span
                // The cells are positions, not items: the index is their identity.
                key={index}
                className={digit === null ? 'kiosk-keypad__cell kiosk-keypad__cell--empty' : 'kiosk-keypad__cell'}
              >
                {digit ?? '•'}
              </span>
            ))}
          </div>
          <FormError message={error} />
          {busy ? (
            <p className="kiosk-hint" role="status">
              {t('locatingHint')}
            </p>
          ) : null}
          <div className="kiosk-keypad__keys" dir="ltr">
            {digitRows.map((row) => row.map(key))}
            <button
              type="button"
              className="kiosk-keypad__key kiosk-keypad__key--muted"
              disabled={busy}
              onClick={() => onChange('')}
            >
              {t('keypadClear')}
            </button>
            {key('0')}
            <button
              type="button"
              className="kiosk-keypad__key kiosk-keypad__key--muted"
              disabled={busy}
              aria-label={t('keypadBackspace')}
              title={t('keypadBackspace')}
              onClick={backspace}
            >
              <Delete size={20} aria-hidden="true" className="kiosk-keypad__backspace" />
            </button>
          </div>
          <div className="kiosk-actions">
            <Button disabled={!complete} loading={busyAction === 'clockIn'} onClick={() => onClock('clockIn')}>
              {t('clockInAction')}
            </Button>
            <Button disabled={!complete} loading={busyAction === 'clockOut'} onClick={() => onClock('clockOut')}>
              {t('clockOutAction')}
            </Button>
          </div>
        </div>
      </Card>
    </div>
  );
}
