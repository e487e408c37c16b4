/*
 * Draws the three inputs shared by the forms that redeem a mailed code. It keeps no state: values,
 * setters and the lock come from the caller's useCodeRedemption object, so what is typed here is
 * what that hook submits. One `locked` flag disables all three together.
 */
import { useTranslation } from '../i18n';
import { TextInput } from '../../ui/TextInput';
import type { useCodeRedemption } from './useCodeRedemption';

interface CodeAndPasswordFieldsProps {
  /**
   * Derived from the hook's return type, so a change to the hook shows up here as a type error and
   * not as a silent mismatch.
   */
  form: ReturnType<typeof useCodeRedemption>;
  codeLabel: string;
  passwordLabel: string;
  passwordHelper: string;
}

/** The e-mail, mailed code and new password of a code redemption form. */
export function CodeAndPasswordFields({ form, codeLabel, passwordLabel, passwordHelper }: CodeAndPasswordFieldsProps) {
  const { t } = useTranslation('auth');
  return (
    <>
      <TextInput
        label={t('login.emailLabel')}
        name="email"
        type="email"
        autoComplete="email"
        required
        value={form.email}
        disabled={form.locked}
        onChange={(event) => form.setEmail(event.target.value)}
      />
      <TextInput
        label={codeLabel}
        name="verificationCode"
        required
        value={form.code}
        disabled={form.locked}
        onChange={(event) => form.setCode(event.target.value)}
      />
      <TextInput
        label={passwordLabel}
        name="newPassword"
        type="password"
        autoComplete="new-password"
        helperText={passwordHelper}
        required
        value={form.newPassword}
        disabled={form.locked}
        onChange={(event) => form.setNewPassword(event.target.value)}
      />
    </>
  );
}
