// A reviewer approves or rejects a submitted allowance entry of someone they supervise.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  await callProcedure(env, req, 'approve_tarvo_time_allowance_entry', {
    p_entry_id: f.id('entryId'),
    p_action: f.text('action', 100),
    p_notes: f.text('notes', 2000),
  });
  return ok(null);
});
