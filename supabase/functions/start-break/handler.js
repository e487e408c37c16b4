// Starts a break in the caller's open session.
import { callProcedure, handle, readJson } from '../_shared/http.js';
import { answer, fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  // Sent again with the same key and session, this returns the first break's answer; the same key
  // with another session id is refused.
  const result = await callProcedure(env, req, 'start_tarvo_time_break', {
    p_attendance_session_id: f.id('attendanceSessionId'),
    p_idempotency_key: f.text('idempotencyKey'),
    p_client_reported_at: f.instant('clientReportedAt'),
  });
  return answer(result);
});
