// A supervisor's decision on an explained geofence exception or a correction request.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  await callProcedure(env, req, 'review_tarvo_time_exception', {
    p_kind: f.text('kind', 100),
    p_target_id: f.id('targetId'),
    p_action_type: f.text('actionType', 100),
    p_notes: f.text('notes', 2000),
  });
  return ok(null);
});
