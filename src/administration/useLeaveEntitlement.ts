import { useState } from 'react';
import { translateBackendError } from '../core/backendErrors';
import { useTranslation } from '../core/i18n';
import { leaveService } from './LeaveService';
import type { PersonDetail } from './loadPersonDetail';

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
  const { t } = useTranslation('people');
  const [current, setCurrent] = useState<number | null>(null);
  const [input, setInput] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState(false);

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
    setRunning(true);
    setError('');
    setSuccess(false);
    // The year of the device's own calendar, which may differ from the UTC year around New Year.
    const result = await leaveService.setAnnualEntitlement(userId, new Date().getFullYear(), days);
    setRunning(false);
    if (result.success) {
      setCurrent(days);
      setSuccess(true);
    } else {
      setError(translateBackendError(result.message, t) ?? t('detail.leaveEntitlementError'));
    }
  };

  return { current, input, setInput, running, error, success, submit };
}
