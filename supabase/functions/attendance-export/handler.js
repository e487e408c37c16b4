// The one door through which the organisation's other products use an API key: GET with the key (header x-api-key,
// or Authorization: Bearer <key>) and the period as `from` and `to` (year-month-day); `include=pay_rates` asks for the
// pay rates as well, which a payroll key always receives. It reads and never writes, except the key's last use, which
// the procedure records. Served without the platform's sign-in check: the key is the caller's only credential.
import { Refusal, callProcedure, json, refuse } from '../_shared/http.js';

const KEY_HEADER = 'x-api-key';
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a year-month-day text names a real day. @param {string} text */
function isCalendarDate(text) {
  const parts = DATE.exec(text);
  if (!parts) return false;
  const [year, month, day] = parts.slice(1).map(Number);
  return month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The presented key: the dedicated header first; a bearer token only when it has a key's form, since a gateway may
 * also put its own token there.
 * @param {Request} req
 */
export function presentedKey(req) {
  const header = req.headers.get(KEY_HEADER)?.trim();
  if (header) return header;
  const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1];
  return bearer && bearer.startsWith('tt_') ? bearer : null;
}

/** @param {string} name */
const invalidField = (name) => new Refusal(400, `INVALID FIELD: ${name}`);

/** @param {URLSearchParams} query @param {string} name */
function dateOf(query, name) {
  const value = query.get(name);
  if (value === null || value === '') return null;
  if (!isCalendarDate(value)) throw invalidField(name);
  return value;
}

/** Whether pay rates are asked for; anything but the known parts is refused. @param {URLSearchParams} query */
function wantsPayRates(query) {
  const parts = (query.get('include') ?? '').split(',').map((part) => part.trim()).filter(Boolean);
  if (parts.some((part) => part !== 'attendance' && part !== 'pay_rates')) throw invalidField('include');
  return parts.includes('pay_rates');
}

const noStore = { 'cache-control': 'no-store' };

/** @param {Response} response */
function withNoStore(response) {
  for (const [name, value] of Object.entries(noStore)) response.headers.set(name, value);
  return response;
}

/** @param {Request} req @param {{url: string, publishableKey: string, serviceKey?: string}} env */
export default async function handler(req, env) {
  if (req.method === 'OPTIONS') {
    return new Response(null, {
      status: 204,
      headers: {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': ['GET', 'OPTIONS'].join(', '),
        'access-control-allow-headers': `authorization, apikey, content-type, x-client-info, ${KEY_HEADER}`,
      },
    });
  }
  if (req.method !== 'GET') return withNoStore(refuse(405, 'METHOD NOT ALLOWED'));
  try {
    const key = presentedKey(req);
    if (!key) throw new Refusal(401, 'API KEY IS REQUIRED');
    const query = new URL(req.url).searchParams;
    const includePayRates = wantsPayRates(query);
    const data = await callProcedure(env, null, 'read_tarvo_time_api_export', {
      p_api_key: key,
      p_from: dateOf(query, 'from'),
      p_to: dateOf(query, 'to'),
      p_include_pay_rates: includePayRates,
    });
    return withNoStore(json(200, { success: true, data, error: null }));
  } catch (err) {
    if (err instanceof Refusal) return withNoStore(refuse(err.status, err.message));
    return withNoStore(refuse(500, 'INTERNAL ERROR'));
  }
}
