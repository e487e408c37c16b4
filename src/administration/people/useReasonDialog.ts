import { useCallback, useState } from 'react';
import type { ServiceResult } from '../../core/ServiceResult';

export interface ReasonDialogState {
  isOpen: boolean;
  reason: string;
  running: boolean;
  error: string;
  open: () => void;
  /** Only hides the dialog: the reason and the error line show again at the next opening. */
  close: () => void;
  setReason: (reason: string) => void;
  /**
   * Sends the trimmed reason; nothing happens while it is empty. A success runs `onSuccess` (also when the dialog was
   * closed meanwhile); a failure shows `describeFailure` of its message in the dialog.
   */
  confirm: (
    send: (reason: string) => Promise<ServiceResult<unknown>>,
    onSuccess: () => void,
    describeFailure: (message: string | null) => string,
  ) => Promise<void>;
  /** Closes the dialog and forgets the reason, as after a change that went through. */
  finish: () => void;
}

/** The state of one reason dialog of the person page, kept by the page so that it outlives a reload. */
export function useReasonDialog(): ReasonDialogState {
  const [isOpen, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');

  const confirm = useCallback<ReasonDialogState['confirm']>(
    async (send, onSuccess, describeFailure) => {
      const trimmed = reason.trim();
      if (trimmed === '') return;
      setRunning(true);
      setError('');
      const result = await send(trimmed);
      setRunning(false);
      if (result.success) onSuccess();
      else setError(describeFailure(result.message));
    },
    [reason],
  );

  return {
    isOpen,
    reason,
    running,
    error,
    open: useCallback(() => setOpen(true), []),
    close: useCallback(() => setOpen(false), []),
    setReason,
    confirm,
    finish: useCallback(() => {
      setOpen(false);
      setReason('');
    }, []),
  };
}
