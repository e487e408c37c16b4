// Replaces a forgotten password with the code that was e-mailed; called before any sign-in.
import { isRefused, setAccountPassword } from '../_shared/auth.js';
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { answer, fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const newPassword = f.text('newPassword', 500);
  // The procedure checks the code and uses it up; the auth service then takes the password and ends old sessions.
  const checked = await callProcedure(env, null, 'reset_tarvo_time_password', {
    p_email: f.text('email', 500),
    p_verification_code: f.text('verificationCode', 100),
    p_new_password: newPassword,
  });
  if (isRefused(checked)) return answer(checked);
  await setAccountPassword(env, checked.authUserId, /** @type {string} */ (newPassword));
  return ok(null);
});
