// Removes a person for good: the database's rows first (under the caller's own rights), then their account and
// evidence files through the auth and storage services.
import { carryOutDeletions } from '../_shared/erasure.js';
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const result = await callProcedure(env, req, 'remove_tarvo_time_employee', {
    p_user_id: f.id('userId'),
    p_reason: f.text('reason'),
  });
  await carryOutDeletions(env, result);
  return ok(null);
});
