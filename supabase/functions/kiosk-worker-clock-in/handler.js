// A contractor worker clocks in at a site's kiosk with their 6-digit number.
import { callProcedure, handle, readJson } from '../_shared/http.js';
import { answer, fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const result = await callProcedure(env, req, 'kiosk_clock_in_tarvo_time_site_worker', {
    p_site_id: f.id('siteId'),
    p_worker_number: f.text('workerNumber'),
    p_latitude: f.number('latitude'),
    p_longitude: f.number('longitude'),
  });
  return answer(result);
});
