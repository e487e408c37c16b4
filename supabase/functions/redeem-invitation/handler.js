// Accepts an invitation: the invited person chooses a password with the code the administrator passed on.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { answer, fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const result = await callProcedure(env, null, 'redeem_tarvo_time_invitation', {
    p_email: f.text('email', 500),
    p_verification_code: f.text('verificationCode', 100),
    p_new_password: f.text('newPassword', 500),
  });
  return result && typeof result === 'object' && 'refused' in result ? answer(result) : ok(null);
});
