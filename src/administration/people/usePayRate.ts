import { useState } from 'react';
import type { PersonDetail } from './loadPersonDetail';
import { payRateService, type PayRate } from './PayRateService';
import { useCardSave } from './useCardSave';

export const payRateTypes = Object.freeze(['MONTHLY', 'HOURLY'] as const);

export interface PayRateState {
  current: PayRate | null;
  rateType: string;
  setRateType: (rateType: string) => void;
  amount: string;
  setAmount: (amount: string) => void;
  running: boolean;
  error: string;
  success: boolean;
  submit: () => Promise<void>;
}

/**
 * The pay-rate card's state. A load that read the open rate shows it and puts its type and amount into the inputs;
 * without an open rate the inputs keep what was typed; a load that could not read it changes nothing.
 */
export function usePayRate(userId: string | undefined, loaded: PersonDetail['payRate'], reload: () => void): PayRateState {
  const [current, setCurrent] = useState<PayRate | null>(null);
  const [rateType, setRateType] = useState<string>('MONTHLY');
  const [amount, setAmount] = useState('');
  const { running, error, success, run } = useCardSave('detail.payRateError');

  const [applied, setApplied] = useState<typeof loaded>(undefined);
  if (loaded !== applied) {
    setApplied(loaded);
    if (loaded) {
      setCurrent(loaded.current);
      if (loaded.current) {
        setRateType(loaded.current.rateType);
        setAmount(String(loaded.current.rateAmount));
      }
    }
  }

  const submit = async () => {
    const value = Number(amount.trim());
    if (!userId || amount.trim() === '' || !Number.isFinite(value) || value <= 0) return;
    if (await run(() => payRateService.setRateForUser(userId, rateType, value))) reload();
  };

  return { current, rateType, setRateType, amount, setAmount, running, error, success, submit };
}
