// Mails a password reset code; called before any sign-in. It answers alike whether or not the address has an account.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { linkBase } from '../_shared/appLink.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  await callProcedure(env, null, 'request_tarvo_time_password_reset', {
    p_email: f.text('email', 500),
    p_link_base: linkBase(req, env),
  });
  return ok(null);
});
