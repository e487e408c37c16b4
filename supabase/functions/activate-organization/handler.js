// Creates an organisation together with its owner's account; called before any sign-in.
import { createAccount, keepAccountOnlyIf } from '../_shared/auth.js';
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const args = {
    p_organization_name: f.text('organizationName', 500),
    p_owner_email: f.text('ownerEmail', 500),
    p_owner_password: f.text('ownerPassword', 500),
    p_owner_full_name: f.text('ownerFullName', 500),
  };
  // Every rule is checked before the account exists; the procedure answers with the address and name it carries.
  const checked = await callProcedure(env, null, 'activate_tarvo_time_organization', args);
  const accountId = await createAccount(env, {
    email: checked.ownerEmail,
    password: /** @type {string} */ (args.p_owner_password),
    fullName: checked.ownerFullName,
  });
  const result = await keepAccountOnlyIf(env, accountId, () =>
    callProcedure(env, null, 'activate_tarvo_time_organization', { ...args, p_owner_auth_user_id: accountId }),
  );
  return ok({ organizationId: result.organizationId });
});
