// Serves the project's HTTP functions: each folder of supabase/functions with a handler.js is one function, a
// web-standard handler (Request -> Response) that the hosted edge runtime serves through its one-line entry.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { HttpError, readBody } from './http.mjs';

const BODY_LIMIT = 1024 * 1024;

function envelope(status, message) {
  return new HttpError(status, { success: false, data: null, error: { message } });
}

/** Which functions skip the gateway's token check, from supabase/config.toml (`verify_jwt = false`). */
function publicFunctions(supabaseDir) {
  const file = path.join(supabaseDir, 'config.toml');
  const names = new Set();
  if (!existsSync(file)) return names;
  let current = null;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const section = /^\s*\[functions\.([a-z0-9-]+)\]\s*$/.exec(line);
    if (section) {
      current = section[1];
      continue;
    }
    if (/^\s*\[/.test(line)) current = null;
    if (current && /^\s*verify_jwt\s*=\s*false\s*$/.test(line)) names.add(current);
  }
  return names;
}

export async function loadFunctions(dirs, supabaseDir) {
  const handlers = new Map();
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) continue;
      const file = path.join(dir, name, 'handler.js');
      if (!existsSync(file)) continue;
      const mod = await import(pathToFileURL(file).href);
      if (typeof mod.default !== 'function') throw new Error(`${file} has no default handler`);
      handlers.set(name, mod.default);
    }
  }
  return { handlers, open: publicFunctions(supabaseDir) };
}

export function createFunctions({ registry, env }) {
  return async function handleFunction(req, res, url, caller) {
    const name = url.pathname.replace(/^\/functions\/v1\//, '').split('/')[0];
    const handler = registry.handlers.get(name);
    if (!handler) throw envelope(404, 'Function not found');
    if (!registry.open.has(name) && (!caller || caller.role === 'anon')) {
      throw envelope(401, 'NO AUTHENTICATED SESSION');
    }
    if (req.method === 'OPTIONS') return;
    const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await readBody(req, BODY_LIMIT).catch((err) => {
      if (err instanceof HttpError && err.status === 413) throw envelope(413, 'REQUEST BODY TOO LARGE');
      throw err;
    });
    const headers = new Headers();
    for (const [key, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers.set(key, value);
    }
    // As a proxy in front of the hosted functions does: the address the request came from goes last, after any the
    // client sent itself, so that a function's per-client limits count the connection and not a chosen value.
    const socketAddress = (req.socket?.remoteAddress ?? '').replace(/^::ffff:(?=[0-9.]+$)/, '');
    if (socketAddress) {
      const sent = headers.get('x-forwarded-for');
      headers.set('x-forwarded-for', sent ? `${sent}, ${socketAddress}` : socketAddress);
    }
    const request = new Request(url.href, { method: req.method, headers, body: body?.length ? body : undefined });
    let response;
    try {
      response = await handler(request, env);
    } catch {
      throw envelope(500, 'Function failed');
    }
    const out = Buffer.from(await response.arrayBuffer());
    const outHeaders = {};
    response.headers.forEach((value, key) => {
      outHeaders[key] = value;
    });
    outHeaders['content-length'] = String(out.length);
    res.writeHead(response.status, outHeaders);
    res.end(out);
  };
}
