// Deletes a person's attendance data on request, their evidence files included; the account stays.
import { carryOutDeletions } from '../_shared/erasure.js';
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const result = await callProcedure(env, req, 'delete_tarvo_time_employee_data', {
    p_user_id: f.id('userId'),
    p_reason: f.text('reason'),
  });
  await carryOutDeletions(env, result);
  return ok(null);
});
