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
  const res = await fetch(`${env.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: req ? env.publishableKey : (env.serviceKey ?? ''),
      authorization: authorization ?? `Bearer ${env.publishableKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(args),
  });
  const text = await res.text();
  let body = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  if (!res.ok) {
    const message = body && typeof body.message === 'string' ? body.message : 'REQUEST FAILED';
    const status = res.status >= 500 ? 500 : res.status === 401 ? 401 : res.status === 403 ? 403 : 400;
    throw new Refusal(status, message);
  }
  return body;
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
