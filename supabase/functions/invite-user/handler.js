// Invites a person with a role. The verification code goes to the invited address by mail and back to the inviter,
// who sees it once; a mail that cannot be sent leaves the invitation standing and says so.
import { linkBase } from '../_shared/appLink.js';
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const invitation = await callProcedure(env, req, 'invite_tarvo_time_user', {
    p_email: f.text('email', 500),
    p_full_name: f.text('fullName', 500),
    p_role_key: f.text('roleKey', 100),
  });
  let emailSent = false;
  try {
    const mailed = await callProcedure(env, null, 'mail_tarvo_time_invitation', {
      p_user_id: invitation.userId,
      p_verification_code: invitation.verificationCode,
      p_link_base: linkBase(req, env),
    });
    emailSent = mailed?.emailSent === true;
  } catch {
    emailSent = false;
  }
  return ok({ emailSent, email: invitation.email, verificationCode: invitation.verificationCode });
});
