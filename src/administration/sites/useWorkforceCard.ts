/*
 * Holds the inputs, busy marks and single error line of the contractor workforce card, and runs
 * its three actions. Each action sets its busy mark, awaits the service, clears the mark and then
 * either reloads the page's data or shows the error. The worker list is not kept here, so the
 * reload is what makes a change visible.
 */
import { useState } from 'react';
import { workforceService } from './WorkforceService';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';

export interface WorkforceCardState {
  workerName: string;
  workerNumber: string;
  contractorName: string;
  setWorkerName: (value: string) => void;
  /** Keeps only the digits of what was typed, at most six. */
  setWorkerNumber: (value: string) => void;
  setContractorName: (value: string) => void;
  adding: boolean;
  canAdd: boolean;
  add: () => Promise<void>;
  /**
   * An id and not a flag, so the card can tell which worker's request is running.
   */
  deactivatingId: string | null;
  deactivate: (workerId: string) => Promise<void>;
  /** The open clock-out form: whose it is and the reason typed so far. */
  override: { workerId: string; reason: string } | null;
  openOverride: (workerId: string) => void;
  setOverrideReason: (reason: string) => void;
  cancelOverride: () => void;
  overriding: boolean;
  confirmOverride: () => Promise<void>;
  error: string;
}

/**
 * The contractor workforce card's state. The site page holds it above its loading state, so that a reload keeps the
 * typed texts and an open clock-out form.
 */
export function useWorkforceCard(siteId: string, reload: () => void): WorkforceCardState {
  const { t } = useTranslation('sites');
  const [workerName, setWorkerName] = useState('');
  const [workerNumber, setNumber] = useState('');
  const [contractorName, setContractorName] = useState('');
  const [adding, setAdding] = useState(false);
  const [deactivatingId, setDeactivatingId] = useState<string | null>(null);
  const [override, setOverride] = useState<{ workerId: string; reason: string } | null>(null);
  const [overriding, setOverriding] = useState(false);
  const [error, setError] = useState('');

  const failure = (message: string | null, fallbackKey: string) => translateBackendError(message, t) ?? t(fallbackKey);
  // Exactly six digits are needed, leading zeros included: "004217" passes, "4217" does not. A
  // name of spaces alone counts as empty.
  const canAdd = workerName.trim() !== '' && /^\d{6}$/.test(workerNumber);

  const add = async () => {
    // Checked again here, so the rule holds however add is called.
    if (!canAdd) return;
    setAdding(true);
    setError('');
    const contractor = contractorName.trim();
    const result = await workforceService.create(siteId, workerName.trim(), workerNumber, contractor === '' ? null : contractor);
    setAdding(false);
    if (result.success) {
      // Cleared only on success; after a refusal the typed texts stay for correction.
      setWorkerName('');
      setNumber('');
      setContractorName('');
      reload();
    } else {
      setError(failure(result.message, 'detail.workforceAddError'));
    }
  };

  const deactivate = async (workerId: string) => {
    setDeactivatingId(workerId);
    const result = await workforceService.deactivate(workerId);
    setDeactivatingId(null);
    if (result.success) reload();
    else setError(failure(result.message, 'detail.workforceDeactivateError'));
  };

  // Without an open form or with a blank reason nothing is sent. The form closes only on success,
  // so a failure keeps the typed reason.
  const confirmOverride = async () => {
    const reason = override?.reason.trim() ?? '';
    if (!override || reason === '') return;
    setOverriding(true);
    const result = await workforceService.adminClockOut(override.workerId, reason);
    setOverriding(false);
    if (result.success) {
      setOverride(null);
      reload();
    } else {
      setError(failure(result.message, 'detail.workforceOverrideError'));
    }
  };

  return {
    workerName,
    workerNumber,
    contractorName,
    setWorkerName,
    // For example "00-42 17x9" is stripped to "0042179" and cut to "004217".
    setWorkerNumber: (value) => setNumber(value.replace(/[^0-9]/g, '').slice(0, 6)),
    setContractorName,
    adding,
    canAdd,
    add,
    deactivatingId,
    deactivate,
    override,
    // Opening the form for another worker replaces the one that was open and starts with an empty
    // reason.
    openOverride: (workerId) => setOverride({ workerId, reason: '' }),
    // Works on the latest state, and a change that arrives after the form has closed does not open
    // it again.
    setOverrideReason: (reason) => setOverride((open) => (open ? { ...open, reason } : open)),
    cancelOverride: () => setOverride(null),
    overriding,
    confirmOverride,
    error,
  };
}
