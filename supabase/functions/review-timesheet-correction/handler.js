// A decision on a timesheet correction request; an approved one reopens the timesheet.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  await callProcedure(env, req, 'review_tarvo_time_timesheet_correction', {
    p_correction_id: f.id('correctionId'),
    p_action: f.text('action', 100),
    p_notes: f.text('notes', 2000),
  });
  return ok(null);
});
