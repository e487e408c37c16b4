// Accepts an invitation: the invited person chooses a password with the code the administrator passed on.
import { createAccount, isRefused, keepAccountOnlyIf, setAccountPassword } from '../_shared/auth.js';
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { answer, fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const args = {
    p_email: f.text('email', 500),
    p_verification_code: f.text('verificationCode', 100),
    p_new_password: f.text('newPassword', 500),
  };
  const password = /** @type {string} */ (args.p_new_password);
  // The code, its limits and the invitation are checked before any account is made or changed.
  const checked = await callProcedure(env, null, 'redeem_tarvo_time_invitation', args);
  if (isRefused(checked)) return answer(checked);
  const link = (/** @type {string} */ accountId) =>
    callProcedure(env, null, 'redeem_tarvo_time_invitation', { ...args, p_auth_user_id: accountId });

  let result;
  if (typeof checked.authUserId === 'string') {
    // An account of this address that no person uses yet takes the chosen password.
    await setAccountPassword(env, checked.authUserId, password);
    result = await link(checked.authUserId);
  } else {
    const accountId = await createAccount(env, { email: checked.email, password, fullName: checked.fullName });
    result = await keepAccountOnlyIf(env, accountId, () => link(accountId));
  }
  return isRefused(result) ? answer(result) : ok(null);
});
