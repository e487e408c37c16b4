// Generates (or generates again) one person's timesheet for a period; the totals are the database's.
import { Refusal, callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A period bound as the date field gave it: a calendar day, or null when left empty (the procedure names the
 * missing bound); anything else is refused as the field it is.
 * @param {ReturnType<typeof fields>} f
 * @param {string} name
 */
function day(f, name) {
  const text = f.text(name, 40)?.trim() ?? '';
  if (text === '') return null;
  const match = DAY.exec(text);
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  if (!date || date.toISOString().slice(0, 10) !== text) throw new Refusal(400, `INVALID FIELD: ${name}`);
  return text;
}

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  const result = await callProcedure(env, req, 'generate_tarvo_time_timesheet', {
    p_user_id: f.id('userId'),
    p_period_start: day(f, 'periodStart'),
    p_period_end: day(f, 'periodEnd'),
  });
  return ok({ timesheetId: result.timesheetId });
});
