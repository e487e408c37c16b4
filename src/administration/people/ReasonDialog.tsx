import type { ReactNode } from 'react';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { TextAreaField } from '../../ui/TextAreaField';
import type { ReasonDialogState } from './useReasonDialog';
import './People.css';

export interface ReasonDialogProps {
  state: ReasonDialogState;
  title: string;
  warning: ReactNode;
  reasonLabel: string;
  reasonName: string;
  confirmLabel: string;
  onConfirm: () => void;
}

/**
 * The shape of the person page's irreversible or access-changing actions: a warning, a required reason and one
 * danger button. There is no Cancel: the close button and the backdrop close it.
 */
export function ReasonDialog({ state, title, warning, reasonLabel, reasonName, confirmLabel, onConfirm }: ReasonDialogProps) {
  const footer = (
    <Button variant="danger" loading={state.running} disabled={state.reason.trim() === ''} onClick={onConfirm}>
      {confirmLabel}
    </Button>
  );
  return (
    <Modal isOpen={state.isOpen} onClose={state.close} title={title} footer={footer}>
      <div className="people__dialog-body">
        <p>{warning}</p>
        <FormError message={state.error} />
        <TextAreaField
          name={reasonName}
          label={reasonLabel}
          value={state.reason}
          rows={3}
          required
          disabled={state.running}
          onChange={(event) => state.setReason(event.target.value)}
        />
      </div>
    </Modal>
  );
}
