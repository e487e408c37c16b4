// What every HTTP function shares: the answer envelope, body parsing and the call of its one SQL procedure.
// Handlers are web-standard (Request -> Response); `env` carries the project address and keys, given by the local
// gateway or, on the hosted edge runtime, by each function's index.ts from its environment.

/** @param {number} status @param {unknown} body */
export function json(status, body) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' },
  });
}

/** @param {unknown} data */
export const ok = (data = null) => json(200, { success: true, data, error: null });

/** @param {number} status @param {string} message */
export const refuse = (status, message) => json(status, { success: false, data: null, error: { message } });

/**
 * The platform's word while a part of it restarts. A call cut off by that is answered with it too, so that a client
 * tries again later instead of taking the failure for a refusal.
 */
export const UNAVAILABLE_MESSAGE = 'The service is temporarily unavailable. Try again in a moment.';

export class Refusal extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/** The JSON object body of a request; anything else is refused. @param {Request} req */
export async function readJson(req) {
  let value;
  try {
    value = await req.json();
  } catch {
    throw new Refusal(400, 'INVALID REQUEST BODY');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(400, 'INVALID REQUEST BODY');
  return /** @type {Record<string, unknown>} */ (value);
}

/**
 * Calls one procedure through the REST interface as the caller (their own token), so row security and auth.uid()
 * apply inside it. A raised message comes back as a refusal with that exact text.
 * @param {{url: string, publishableKey: string, serviceKey?: string}} env
 * @param {Request | null} req  the caller's request, or null to call with the service key
 * @param {string} name
 * @param {Record<string, unknown>} args
 */
export async function callProcedure(env, req, name, args) {
  const authorization = req ? req.headers.get('authorization') : `Bearer ${env.serviceKey}`;
  const { res, text } = await platformCall(async () => {
    const res = await fetch(`${env.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        apikey: req ? env.publishableKey : (env.serviceKey ?? ''),
        authorization: authorization ?? `Bearer ${env.publishableKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(args),
    });
    return { res, text: await res.text() };
  });
  let body = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  if (!res.ok) throw refusalOfFailure(res.status, body);
  return body;
}

/** Statuses of a platform that is restarting or out of reach behind its proxy. */
const OUTAGE_STATUSES = new Set([502, 503, 504]);

/**
 * One request of a function to its own platform (REST or auth). Out of reach, cut off, or answered with an outage
 * status, it becomes the outage refusal (503); anything else is the request's own answer.
 * @template {{res: Response}} T
 * @param {() => Promise<T>} send
 * @returns {Promise<T>}
 */
export async function platformCall(send) {
  let answer;
  try {
    answer = await send();
  } catch {
    throw new Refusal(503, UNAVAILABLE_MESSAGE);
  }
  if (OUTAGE_STATUSES.has(answer.res.status)) throw new Refusal(503, UNAVAILABLE_MESSAGE);
  return answer;
}

/**
 * The refusal for a failed procedure call. Only the procedures' own messages (raised as P0001, or with a PT status
 * code) are passed on; a value the database would not take (SQLSTATE class 22: a bad date, an unusable character, a
 * number out of range) is the request's fault, and anything else is answered without the database's words.
 * @param {number} status
 * @param {any} body
 */
function refusalOfFailure(status, body) {
  const code = body && typeof body.code === 'string' ? body.code : '';
  const answered = status >= 500 ? 500 : status === 401 ? 401 : status === 403 ? 403 : 400;
  if ((code === 'P0001' || /^PT\d{3}$/.test(code)) && typeof body.message === 'string') {
    return new Refusal(answered, body.message);
  }
  if (code.startsWith('22')) return new Refusal(400, 'INVALID REQUEST BODY');
  return new Refusal(answered, answered === 500 ? 'INTERNAL ERROR' : 'REQUEST FAILED');
}

/**
 * Wraps a handler body: refusals become their envelope, anything unexpected a 500 without internals.
 * @param {(req: Request, env: any) => Promise<Response>} fn
 */
export function handle(fn) {
  return async (/** @type {Request} */ req, /** @type {any} */ env) => {
    if (req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': 'authorization, apikey, content-type, x-client-info',
        },
      });
    }
    if (req.method !== 'POST') return refuse(405, 'METHOD NOT ALLOWED');
    try {
      return await fn(req, env);
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.status, err.message);
      return refuse(500, 'INTERNAL ERROR');
    }
  };
}
