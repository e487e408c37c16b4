// A manager clocks an employee in on their behalf; the server's time counts.
import { callProcedure, handle, readJson } from '../_shared/http.js';
import { answer, fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  // The call carries the manager's own token, so row security judges them, not the employee; an
  // absent field goes on as null.
  const result = await callProcedure(env, req, 'admin_clock_in_tarvo_time_employee', {
    p_subject_user_id: f.id('subjectUserId'),
    p_site_id: f.id('siteId'),
    p_reason: f.text('reason'),
    p_project_id: f.id('projectId'),
    p_idempotency_key: f.text('idempotencyKey'),
    p_latitude: f.number('latitude'),
    p_longitude: f.number('longitude'),
    p_accuracy_meters: f.number('accuracyMeters'),
  });
  // A result with `refused` is answered as an error, with its own status or else 400.
  return answer(result);
});
