/*
 * Holds the typed PIN, the busy mark and the outcome of setting a person's kiosk PIN. Typing is
 * filtered on the way in, so submit checks only the user id and the length before it calls the
 * kiosk service.
 */
import { useState } from 'react';
import { kioskService } from '../attendance/KioskService';
import { translateBackendError } from '../core/backendErrors';
import { useTranslation } from '../core/i18n';

export interface KioskPinState {
  pin: string;
  setPin: (typed: string) => void;
  running: boolean;
  error: string;
  success: boolean;
  submit: () => Promise<void>;
}

const pinLength = { min: 4, max: 6 };

/**
 * The length is enough, as setPin has already dropped everything but digits and cut the rest to
 * six.
 */
export const kioskPinReady = (pin: string) => pin.length >= pinLength.min;

/** The kiosk PIN card's state, kept by the person page so that its lines outlive a reload. */
export function useKioskPin(userId: string | undefined): KioskPinState {
  const { t } = useTranslation('people');
  const [pin, setTypedPin] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState(false);

  const submit = async () => {
    if (!userId || !kioskPinReady(pin)) return;
    setRunning(true);
    setError('');
    setSuccess(false);
    const result = await kioskService.adminSetPin(userId, pin);
    setRunning(false);
    if (result.success) {
      // The PIN is emptied once it has been set; after a failure it stays for another try.
      setTypedPin('');
      setSuccess(true);
    } else {
      setError(translateBackendError(result.message, t) ?? t('detail.kioskPinError'));
    }
  };

  return {
    pin,
    // Digits only, at most six, whatever is typed or pasted.
    setPin: (typed) => setTypedPin(typed.replace(/[^0-9]/g, '').slice(0, pinLength.max)),
    running,
    error,
    success,
    submit,
  };
}
