// Creates an organisation together with its owner's account; called before any sign-in.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const result = await callProcedure(env, null, 'activate_tarvo_time_organization', {
    p_organization_name: f.text('organizationName', 500),
    p_owner_email: f.text('ownerEmail', 500),
    p_owner_password: f.text('ownerPassword', 500),
    p_owner_full_name: f.text('ownerFullName', 500),
  });
  return ok({ organizationId: result.organizationId });
});
