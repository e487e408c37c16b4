// Clocks the caller in: at an assigned site, or at a typed workplace when no site is chosen.
import { callProcedure, handle, readJson } from '../_shared/http.js';
import { answer, fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const result = await callProcedure(env, req, 'clock_in_tarvo_time_attendance', {
    p_site_id: f.id('siteId'),
    p_project_id: f.id('projectId'),
    p_idempotency_key: f.text('idempotencyKey'),
    p_client_reported_at: f.instant('clientReportedAt'),
    p_latitude: f.number('latitude'),
    p_longitude: f.number('longitude'),
    p_accuracy_meters: f.number('accuracyMeters'),
    p_manual_location_label: f.text('manualLocationLabel'),
    p_note: f.text('note'),
    p_activity: f.text('activity'),
  });
  return answer(result);
});
