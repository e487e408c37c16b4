/*
 * Renders a controlled modal for confirming one pending permission change. It holds no state: the
 * parent owns the typed reason and the error line, hears each edit through onReasonChange, and
 * decides what confirming or closing does.
 */
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { TextAreaField } from '../../ui/TextAreaField';
import type { PermissionChange } from './permissionChange';
import { permissionLabel } from './permissionLabel';
import './People.css';

export interface PermissionChangeDialogProps {
  change: PermissionChange | null;
  reason: string;
  onReasonChange: (reason: string) => void;
  running: boolean;
  error: string;
  onConfirm: () => void;
  onClose: () => void;
}

/** Asks for the reason of a permission change; open while a change waits. Its title names the permission only. */
export function PermissionChangeDialog({ change, reason, onReasonChange, running, error, onConfirm, onClose }: PermissionChangeDialogProps) {
  const { t } = useTranslation('people');
  // The hook above has to run before this return, since React needs the same hooks on every
  // render, with or without a pending change.
  if (!change) return null;
  // Confirm does not look at the reason, so a blank one still reaches onConfirm; the parent has to
  // refuse it and answer through error.
  const footer = (
    <>
      <Button variant="ghost" disabled={running} onClick={onClose}>
        {t('common:actions.cancel')}
      </Button>
      <Button loading={running} onClick={onConfirm}>
        {t('common:actions.confirm')}
      </Button>
    </>
  );
  return (
    <Modal isOpen onClose={onClose} title={permissionLabel(t, change.permission)} footer={footer}>
      <div className="people__dialog-body">
        <TextAreaField
          name="changeReason"
          label={t('detail.reasonLabel')}
          value={reason}
          rows={3}
          required
          disabled={running}
          onChange={(event) => onReasonChange(event.target.value)}
        />
        <FormError message={error} />
      </div>
    </Modal>
  );
}
