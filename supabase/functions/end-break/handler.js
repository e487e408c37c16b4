// Ends the caller's break; a null key (a direct call) is accepted.
import { callProcedure, handle, readJson } from '../_shared/http.js';
import { answer, fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const result = await callProcedure(env, req, 'end_tarvo_time_break', {
    p_break_id: f.id('breakId'),
    p_idempotency_key: f.text('idempotencyKey'),
    p_client_reported_at: f.instant('clientReportedAt'),
  });
  return answer(result);
});
