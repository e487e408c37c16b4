import { useState } from 'react';
import { leaveService } from '../../records/leave/LeaveService';
import type { PersonDetail } from './loadPersonDetail';
import { useCardSave } from './useCardSave';

export interface LeaveEntitlementState {
  /** The annual days on record; null when none is known. */
  current: number | null;
  input: string;
  setInput: (input: string) => void;
  running: boolean;
  error: string;
  success: boolean;
  submit: () => Promise<void>;
}

/**
 * The leave-days card's state. Each load that read the balance puts the stored days back into the input, over any
 * unsaved typing; a load that could not read it leaves the card as it was.
 */
export function useLeaveEntitlement(userId: string | undefined, loaded: PersonDetail['annualEntitlement']): LeaveEntitlementState {
  const [current, setCurrent] = useState<number | null>(null);
  const [input, setInput] = useState('');
  const { running, error, success, run } = useCardSave('detail.leaveEntitlementError');

  const [applied, setApplied] = useState<typeof loaded>(undefined);
  if (loaded !== applied) {
    setApplied(loaded);
    if (loaded) {
      setCurrent(loaded.days);
      setInput(loaded.days === null ? '' : String(loaded.days));
    }
  }

  const submit = async () => {
    const days = Number(input.trim());
    if (!userId || input.trim() === '' || !Number.isFinite(days) || days < 0) return;
    // The year of the device's own calendar, which may differ from the UTC year around New Year.
    if (await run(() => leaveService.setAnnualEntitlement(userId, new Date().getFullYear(), days))) setCurrent(days);
  };

  return { current, input, setInput, running, error, success, submit };
}
