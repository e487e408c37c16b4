// The caller explains one of their geofence exceptions.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  // The procedure's result is not passed on and success answers null, so a refusal has to arrive
  // as an error thrown by callProcedure.
  await callProcedure(env, req, 'submit_tarvo_time_exception_reason', {
    p_exception_id: f.id('exceptionId'),
    p_reason_category: f.text('reasonCategory'),
    p_reason: f.text('reason'),
  });
  return ok(null);
});
