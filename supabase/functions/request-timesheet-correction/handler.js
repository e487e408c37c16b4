// The owner of an approved timesheet asks for a correction, with a reason.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  await callProcedure(env, req, 'request_tarvo_time_timesheet_correction', {
    p_timesheet_id: f.id('timesheetId'),
    p_reason: f.text('reason', 4000),
  });
  return ok(null);
});
