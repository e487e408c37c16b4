/*
 * Collects an e-mail, a name and a role in a modal, sends them through
 * `employeeService.inviteUser`, and switches to a second modal with the verification code once an
 * invitation comes back. `result` decides which of the two is rendered: null means the form, a
 * value means the code view. Both views leave through `close`, which empties the state, then tells
 * the parent by `onClose` and, after a created invitation, by `onInvited`.
 */
import { useState } from 'react';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { SelectField } from '../../ui/SelectField';
import { TextInput } from '../../ui/TextInput';
import { employeeService, type InvitationResult } from './EmployeeService';
import { defaultInvitationRole, invitationRoles } from './invitationRoles';
import './People.css';

export interface InviteEmployeeDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** Called after `onClose` when the dialog closes on a created invitation. */
  onInvited: () => void;
}

/**
 * Invites a person with a role. The backend judges every value, so the form sends what was typed; the answer's
 * verification code is shown here once and kept nowhere else.
 */
export function InviteEmployeeDialog({ isOpen, onClose, onInvited }: InviteEmployeeDialogProps) {
  const { t } = useTranslation('people');
  const [email, setEmail] = useState('');
  const [fullName, setFullName] = useState('');
  const [roleKey, setRoleKey] = useState<string>(defaultInvitationRole);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [result, setResult] = useState<InvitationResult | null>(null);

  // Resets the fields by hand because the parent can keep this component mounted while `isOpen` is
  // false; without it the next opening would show the old values or the old code.
  const close = () => {
    // No closing while a request runs: its answer would otherwise land after the reset and put an
    // error or a code into a dialog already dismissed.
    if (sending) return;
    // `result` is a constant of this render, so `setResult(null)` below does not change what is
    // read here.
    const invited = result !== null;
    setEmail('');
    setFullName('');
    setRoleKey(defaultInvitationRole);
    setError('');
    setResult(null);
    onClose();
    if (invited) onInvited();
  };

  const send = async () => {
    setSending(true);
    // Takes the previous refusal away, so that it does not stand beside the new request.
    setError('');
    const answer = await employeeService.inviteUser({ email: email.trim(), fullName: fullName.trim(), roleKey });
    setSending(false);
    if (answer.success) {
      // An answer without data is no invitation to show: the form stays as it was.
      setResult(answer.data ?? null);
    } else {
      // Falls back to the generic text when the message has no translation. The fields are not
      // touched, so the values can be corrected and sent again.
      setError(translateBackendError(answer.message, t) ?? t('invite.genericError'));
    }
  };

  if (result) {
    return (
      <Modal
        isOpen={isOpen}
        onClose={close}
        title={t('invite.successTitle')}
        footer={<Button onClick={close}>{t('invite.close')}</Button>}
      >
        <div className="people__dialog-body">
          {result.emailSent === true ? (
            <p className="people__notice people__notice--success" role="status">
              {t('invite.emailSentNotice', { email: result.email })}
            </p>
          ) : (
            <p className="people__notice people__notice--warning" role="status">
              {t('invite.emailNotSentNotice')}
            </p>
          )}
          <p>
            <strong>{t('invite.codeLabel')}:</strong> <span className="people__code">{result.verificationCode}</span>
          </p>
          <p className="people__muted">{result.email}</p>
        </div>
      </Modal>
    );
  }

  const footer = (
    <>
      <Button variant="ghost" disabled={sending} onClick={close}>
        {t('common:actions.cancel')}
      </Button>
      <Button loading={sending} onClick={() => void send()}>
        {t('invite.confirm')}
      </Button>
    </>
  );

  // `sending` locks all three fields, so what is on screen after a refusal is what was sent.
  return (
    <Modal isOpen={isOpen} onClose={close} title={t('invite.title')} footer={footer}>
      <div className="people__dialog-body">
        <TextInput
          type="email"
          name="inviteEmail"
          label={t('invite.emailLabel')}
          value={email}
          required
          disabled={sending}
          onChange={(event) => setEmail(event.target.value)}
        />
        <TextInput
          name="inviteFullName"
          label={t('invite.fullNameLabel')}
          value={fullName}
          required
          disabled={sending}
          onChange={(event) => setFullName(event.target.value)}
        />
        <SelectField
          name="inviteRole"
          label={t('invite.roleLabel')}
          value={roleKey}
          options={invitationRoles.map((role) => ({ value: role, label: t(`invite.role.${role}`) }))}
          disabled={sending}
          onChange={(event) => setRoleKey(event.target.value)}
        />
        <FormError message={error} />
      </div>
    </Modal>
  );
}
