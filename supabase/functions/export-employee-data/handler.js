// A person's records as one document.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  // A malformed userId is refused before the call; a missing one reaches the procedure as null.
  return ok(await callProcedure(env, req, 'export_tarvo_time_employee_data', { p_user_id: f.id('userId') }));
});
