import { useState } from 'react';
import { kioskService } from '../../attendance/kiosk/KioskService';
import { useCardSave } from './useCardSave';

export interface KioskPinState {
  pin: string;
  setPin: (typed: string) => void;
  running: boolean;
  error: string;
  success: boolean;
  submit: () => Promise<void>;
}

const pinLength = { min: 4, max: 6 };

export const kioskPinReady = (pin: string) => pin.length >= pinLength.min;

/** The kiosk PIN card's state, kept by the person page so that its lines outlive a reload. */
export function useKioskPin(userId: string | undefined): KioskPinState {
  const [pin, setTypedPin] = useState('');
  const { running, error, success, run } = useCardSave('detail.kioskPinError');

  const submit = async () => {
    if (!userId || !kioskPinReady(pin)) return;
    if (await run(() => kioskService.adminSetPin(userId, pin))) setTypedPin('');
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
