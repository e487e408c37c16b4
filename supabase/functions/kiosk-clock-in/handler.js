// An employee clocks in at a site's kiosk with their PIN, under the kiosk operator's session.
import { callProcedure, handle, readJson } from '../_shared/http.js';
import { answer, fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const result = await callProcedure(env, req, 'kiosk_clock_in_tarvo_time_employee', {
    p_site_id: f.id('siteId'),
    p_employee_user_id: f.id('employeeUserId'),
    p_pin: f.text('pin'),
    p_project_id: f.id('projectId'),
    p_idempotency_key: f.text('idempotencyKey'),
    p_client_reported_at: f.instant('clientReportedAt'),
  });
  return answer(result);
});
