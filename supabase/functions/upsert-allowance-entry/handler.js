// A person creates or saves their own allowance entry for a date. "add" creates the date's entry only when there is
// none, and otherwise answers with the existing entry untouched, so that adding a saved date keeps its amounts.
import { Refusal, callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

const AMOUNTS = [
  ['mealAllowance', 'p_meal_allowance'],
  ['expatriationAllowance', 'p_expatriation_allowance'],
  ['transportationAllowance', 'p_transportation_allowance'],
  ['housingAllowance', 'p_housing_allowance'],
  ['travelAllowance', 'p_travel_allowance'],
  ['otherAllowance', 'p_other_allowance'],
];
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export default handle(async (req, env) => {
  const body = await readJson(req);
  const f = fields(body);
  const date = f.text('entryDate', 10)?.trim() || null;
  if (date !== null && !DATE.test(date)) throw new Refusal(400, 'INVALID FIELD: entryDate');
  const mode = f.text('mode', 10);
  if (mode !== null && mode !== 'add' && mode !== 'save') throw new Refusal(400, 'INVALID FIELD: mode');
  /** @type {Record<string, unknown>} */
  const args = {
    p_entry_date: date,
    p_other_allowance_note: f.text('otherAllowanceNote', 4000),
    p_add_only: mode === 'add',
  };
  for (const [name, parameter] of AMOUNTS) args[parameter] = f.number(name);
  const result = await callProcedure(env, req, 'upsert_tarvo_time_allowance_entry', args);
  return ok({ entryId: result?.entryId ?? null, created: result?.created === true });
});
