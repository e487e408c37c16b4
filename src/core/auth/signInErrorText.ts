import type { TFunction } from 'i18next';
import type { SignInFailure } from '../AuthService';

// The auth service's refusals a person can meet at the sign-in form, each with a text of its own in `login.errors`.
const explainedCodes: readonly string[] = [
  'invalid_credentials',
  'validation_failed',
  'over_request_rate_limit',
  'email_not_confirmed',
  'user_banned',
];

/**
 * What the sign-in form shows for a refused sign-in, given the `auth` translator: the text of the auth service's
 * error code in the current language; for a limit reached without a known code, the limit's text; for any other
 * code, the form's generic text (the service's own sentence is English). A failure without a code (no answer at
 * all, or an answer that names none) shows its message as it is, or the generic text when it has none.
 */
export function signInErrorText(failure: SignInFailure, t: TFunction<'auth'>): string {
  const { code, status } = failure;
  if (code && explainedCodes.includes(code)) return t(`login.errors.${code}`);
  if (status === 429) return t('login.errors.over_request_rate_limit');
  if (code) return t('login.genericError');
  return failure.message || t('login.genericError');
}
