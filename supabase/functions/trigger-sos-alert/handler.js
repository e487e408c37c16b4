// Raises an SOS from the caller's active presence session.
import { callProcedure, handle, readJson } from '../_shared/http.js';
import { answer, fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  // A second press within the repeat window returns the same alertId and moves that alert to the
  // new position, although the body carries no idempotency key.
  const result = await callProcedure(env, req, 'trigger_tarvo_time_sos_alert', {
    p_presence_session_id: f.id('presenceSessionId'),
    p_latitude: f.number('latitude'),
    p_longitude: f.number('longitude'),
    p_accuracy_meters: f.number('accuracyMeters'),
  });
  return answer(result);
});
