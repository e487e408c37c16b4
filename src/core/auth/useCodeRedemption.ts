import { useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { authService } from '../AuthService';
import { translateBackendError } from '../backendErrors';
import type { CodeAndPasswordRequest } from '../PasswordResetService';
import type { ServiceResult } from '../ServiceResult';
import { useTranslation } from '../i18n';
import { useCodeFromAddress } from './useCodeFromAddress';

/**
 * A mailed code exchanged for a new password (a password reset or an invitation), then a sign-in with it: the form's
 * state, prefilled from the address, and its submission. One submission at a time; once the code is redeemed the form
 * stays locked, and the user lands on the dashboard, or on the sign-in screen when the sign-in fails.
 */
export function useCodeRedemption(redeem: (input: CodeAndPasswordRequest) => Promise<ServiceResult<unknown>>, genericErrorKey: string) {
  const { t } = useTranslation('auth');
  const navigate = useNavigate();
  const initial = useCodeFromAddress();
  const [email, setEmail] = useState(initial.email);
  const [code, setCode] = useState(initial.code);
  const [newPassword, setNewPassword] = useState('');
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);
  const inFlight = useRef(false);

  /** Submits the form; a `refusal` (a check of the screen's own) is shown instead, and nothing is sent. */
  const submit = async (event: FormEvent<HTMLFormElement>, refusal: string | null = null) => {
    event.preventDefault();
    if (inFlight.current || done) return;
    setError('');
    if (refusal) {
      setError(refusal);
      return;
    }
    inFlight.current = true;
    setWorking(true);
    const trimmedEmail = email.trim();
    const result = await redeem({ email: trimmedEmail, verificationCode: code.trim(), newPassword });
    if (!result.success) {
      inFlight.current = false;
      setWorking(false);
      setError(translateBackendError(result.message, t) ?? t(genericErrorKey));
      return;
    }
    setDone(true);
    const signIn = await authService.signIn(trimmedEmail, newPassword);
    setWorking(false);
    navigate(signIn.success ? '/dashboard' : '/login', { replace: true });
  };

  return { email, setEmail, code, setCode, newPassword, setNewPassword, working, error, done, locked: working || done, submit };
}
