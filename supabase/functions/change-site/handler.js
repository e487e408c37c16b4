// Moves the caller's open session to another site or to a typed workplace, ending the given break.
import { callProcedure, handle, readJson } from '../_shared/http.js';
import { answer, fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const result = await callProcedure(env, req, 'change_tarvo_time_site', {
    p_break_id: f.id('breakId'),
    p_new_site_id: f.id('newSiteId'),
    p_latitude: f.number('latitude'),
    p_longitude: f.number('longitude'),
    p_accuracy_meters: f.number('accuracyMeters'),
    p_manual_location_label: f.text('manualLocationLabel'),
    p_idempotency_key: f.text('idempotencyKey'),
    p_client_reported_at: f.instant('clientReportedAt'),
  });
  return answer(result);
});
