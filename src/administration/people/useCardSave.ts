import { useState } from 'react';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import type { ServiceResult } from '../../core/ServiceResult';
import { announce } from '../../ui/announce';

export interface CardSave {
  running: boolean;
  error: string;
  success: boolean;
  /**
   * Runs one save of a person-page card: the card's last line goes, the save runs, and its refusal (or the card's
   * own error text) or its success is shown. Resolves to whether it succeeded.
   */
  run: (save: () => Promise<ServiceResult<unknown>>) => Promise<boolean>;
}

/** The running, refused and saved lines of a settings card of the person page; `errorKey` is its own error text. */
export function useCardSave(errorKey: string): CardSave {
  const { t } = useTranslation('people');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState(false);

  const run = async (save: () => Promise<ServiceResult<unknown>>) => {
    setRunning(true);
    setError('');
    setSuccess(false);
    const result = await save();
    setRunning(false);
    if (result.success) {
      setSuccess(true);
      announce(t('common:saved'));
      return true;
    }
    setError(translateBackendError(result.message, t) ?? t(errorKey));
    return false;
  };

  return { running, error, success, run };
}
