// The owner of a draft (or rejected) allowance entry submits it for approval.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  await callProcedure(env, req, 'submit_tarvo_time_allowance_entry', { p_entry_id: f.id('entryId') });
  return ok(null);
});
