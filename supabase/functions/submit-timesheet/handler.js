// The owner of a draft timesheet submits it for approval.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  await callProcedure(env, req, 'submit_tarvo_time_timesheet', { p_timesheet_id: f.id('timesheetId') });
  return ok(null);
});
