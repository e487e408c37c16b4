// A reviewer approves (and so locks) or rejects a submitted timesheet.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  await callProcedure(env, req, 'review_tarvo_time_timesheet', {
    p_timesheet_id: f.id('timesheetId'),
    p_action: f.text('action', 100),
    p_notes: f.text('notes', 2000),
  });
  return ok(null);
});
