// Sets the caller's own kiosk PIN.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  // The body names no person; the procedure gets the request itself, from whose session the caller
  // is known.
  await callProcedure(env, req, 'set_tarvo_time_kiosk_pin', {
    p_pin: f.text('pin'),
  });
  return ok(null);
});
