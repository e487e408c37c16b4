// Creates an organisation together with its owner's account; called before any sign-in.
import { createAccount, isRefused, keepAccountOnlyIf } from '../_shared/auth.js';
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { answer, fields } from '../_shared/input.js';

/**
 * The client's address, as the platform's gateway appended it to x-forwarded-for: the last entry. Entries before it
 * are whatever the client chose to send, and a limit counted on them could be dodged with a new value each time.
 * @param {Request} req
 */
function clientAddress(req) {
  const entries = (req.headers.get('x-forwarded-for') ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
  return entries.length ? entries[entries.length - 1].slice(0, 100) : null;
}

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const args = {
    p_organization_name: f.text('organizationName', 500),
    p_owner_email: f.text('ownerEmail', 500),
    p_owner_password: f.text('ownerPassword', 500),
    p_owner_full_name: f.text('ownerFullName', 500),
  };
  // Every rule is checked before the account exists, and the sign-up is counted against the limits of its address
  // and its client; the procedure answers with the address and name the account is to carry.
  const checked = await callProcedure(env, null, 'activate_tarvo_time_organization', {
    ...args,
    p_client_address: clientAddress(req),
  });
  if (isRefused(checked)) return answer(checked);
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
