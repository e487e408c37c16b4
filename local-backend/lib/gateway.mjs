// One origin for everything: /auth/v1, /rest/v1 (PostgREST), /functions/v1, /storage/v1, the stand-ins for outside
// services, and the app itself. It resolves the caller once per request from the API key and the bearer token.
import http from 'node:http';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { HttpError, bearerOf, readBody, sendJson } from './http.mjs';
import { verifyJwt } from './jwt.mjs';
import { UNAVAILABLE_MESSAGE, isOutageError } from './health.mjs';

const REST_BODY_LIMIT = 1024 * 1024;
// Below what PostgREST itself accepts (it drops the connection past about 60 KB), so that an oversized request is
// refused here as what it is and never reaches it. Node refuses a head past MAX_HEAD_BYTES before we see it.
const MAX_URL_BYTES = 16 * 1024;
const MAX_HEADER_BYTES = 32 * 1024;
const MAX_HEAD_BYTES = 48 * 1024;
// PostgREST echoes the address it answered in Content-Location, its query percent-encoded again (a `:` or `,` takes
// three bytes there). The echo is held to the address limit, so that the answer's head always fits what the proxy
// reads; past it the answer would be cut off, and a caller's own mistake would look like an outage.
const UPSTREAM_HEAD_BYTES = 32 * 1024;
const EXPOSED = 'Content-Range, X-Supabase-Api-Version, Preference-Applied, Content-Profile, Range-Unit, Location';
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'host', 'content-length']);

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '': 'application/json; charset=utf-8',
};

function cors(req, res) {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-expose-headers', EXPOSED);
  if (req.method === 'OPTIONS') {
    res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader(
      'access-control-allow-headers',
      req.headers['access-control-request-headers'] ??
        'authorization, apikey, content-type, x-client-info, x-supabase-api-version, x-upsert, cache-control, accept, prefer, accept-profile, content-profile',
    );
    res.setHeader('access-control-max-age', '86400');
  }
}

/** A refused token, in the answer shape of the area that was asked. */
function invalidToken(pathname) {
  const headers = { 'www-authenticate': 'Bearer error="invalid_token", error_description="Invalid or expired JWT"' };
  if (pathname.startsWith('/functions/v1')) {
    return new HttpError(401, { success: false, data: null, error: { message: 'NO AUTHENTICATED SESSION' } }, headers);
  }
  if (pathname.startsWith('/auth/v1')) {
    return new HttpError(401, { code: 'bad_jwt', error_code: 'bad_jwt', msg: 'invalid JWT', message: 'invalid JWT' }, {
      ...headers,
      'x-supabase-api-version': '2024-01-01',
    });
  }
  if (pathname.startsWith('/storage/v1')) {
    return new HttpError(400, { statusCode: '403', error: 'Unauthorized', message: 'invalid JWT' }, headers);
  }
  return new HttpError(401, { code: 'PGRST301', details: null, hint: null, message: 'Invalid or expired JWT' }, headers);
}

/** The outage answer, in the shape of the area that was asked, with a short Retry-After for the clients that retry. */
function unavailable(pathname) {
  const headers = { 'retry-after': '1' };
  const message = UNAVAILABLE_MESSAGE;
  if (pathname.startsWith('/functions/v1')) {
    return new HttpError(503, { success: false, data: null, error: { message } }, headers);
  }
  if (pathname.startsWith('/auth/v1')) {
    return new HttpError(503, { code: 503, error_code: 'service_unavailable', msg: message }, {
      ...headers,
      'x-supabase-api-version': '2024-01-01',
    });
  }
  if (pathname.startsWith('/storage/v1')) {
    return new HttpError(503, { statusCode: '503', error: 'Service Unavailable', message }, headers);
  }
  return new HttpError(503, { code: 'PGRST000', details: null, hint: null, message }, headers);
}

/**
 * Whether a PostgREST error answer says the database is out of reach (its own codes for a lost or refused
 * connection, or a connection the server ended under the statement) rather than refusing the request.
 */
function isRestOutage(body) {
  let code = '';
  try {
    code = String(JSON.parse(body.toString('utf8'))?.code ?? '');
  } catch {
    return false;
  }
  return /^PGRST00[0-2]$/.test(code) || isOutageError({ code }) || /^(08|57P)/.test(code);
}

const isApiPath = (p) =>
  p.startsWith('/rest/v1') || p.startsWith('/auth/v1') || p.startsWith('/functions/v1') || p.startsWith('/storage/v1');

/** Bytes a character takes once percent-encoded as PostgREST encodes a query: all but A-Z a-z 0-9 - _ . ~ as %XX. */
function encodedBytes(text) {
  let size = 0;
  for (const byte of Buffer.from(text, 'utf8')) {
    const plain = (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d || byte === 0x5f || byte === 0x2e || byte === 0x7e;
    size += plain ? 1 : 3;
  }
  return size;
}

/** The length of the address as PostgREST writes it back in Content-Location. */
function echoedUrlBytes(url) {
  let size = Buffer.byteLength(url.pathname);
  for (const [key, value] of url.searchParams) size += encodedBytes(key) + encodedBytes(value) + 2;
  return size;
}

/** 414 or 431 for a request whose address or headers are longer than the platform takes. */
function oversized(req) {
  if (Buffer.byteLength(req.url ?? '') > MAX_URL_BYTES) return new HttpError(414, { message: 'URI Too Long' });
  const url = new URL(req.url ?? '/', 'http://gateway.local');
  if (url.pathname.startsWith('/rest/v1') && echoedUrlBytes(url) > MAX_URL_BYTES) {
    return new HttpError(414, { message: 'URI Too Long' });
  }
  let size = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 1) size += Buffer.byteLength(req.rawHeaders[i]) + 2;
  if (size > MAX_HEADER_BYTES) return new HttpError(431, { message: 'Request Header Fields Too Large' });
  return null;
}

/** Node's own refusal of a head too large to parse: 414 when the request line alone is past the limit. */
function answerClientError(err, socket) {
  if (!socket.writable) return socket.destroy();
  let status = 400;
  let text = 'Bad Request';
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    const head = err.rawPacket ? err.rawPacket.toString('latin1') : '';
    const lineEnd = head.indexOf('\r\n');
    const lineTooLong = lineEnd === -1 ? head.length > MAX_URL_BYTES : lineEnd > MAX_URL_BYTES;
    [status, text] = lineTooLong ? [414, 'URI Too Long'] : [431, 'Request Header Fields Too Large'];
  } else if (err.code === 'HPE_URI_TOO_LONG') {
    [status, text] = [414, 'URI Too Long'];
  } else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    [status, text] = [408, 'Request Timeout'];
  }
  const body = JSON.stringify({ message: text });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function createGateway({ keys, jwtSecret, internalTokens, postgrestUrl, auth, storage, functions, appDir, standIns, health, log }) {
  const anon = { role: 'anon', claims: { role: 'anon' } };
  const service = { role: 'service_role', claims: { role: 'service_role' } };

  function requireApiKey(req) {
    const apikey = req.headers.apikey;
    if (typeof apikey !== 'string' || apikey === '') {
      throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header was found.' });
    }
    if (apikey !== keys.publishable && apikey !== keys.secret) throw new HttpError(401, { message: 'Invalid API key' });
    return apikey;
  }

  /** Who is calling: the anonymous role, the service role, or the holder of a valid access token. */
  function resolveCaller(req, apikey) {
    const token = bearerOf(req) ?? apikey;
    if (!token || token === keys.publishable) return apikey === keys.secret ? service : anon;
    if (token === keys.secret) return service;
    const claims = verifyJwt(token, jwtSecret);
    if (!claims || !['anon', 'authenticated', 'service_role'].includes(claims.role)) return null;
    return { role: claims.role, claims, token };
  }

  async function proxyRest(req, res, url, caller) {
    const body = req.method === 'GET' || req.method === 'HEAD' ? null : await readBody(req, REST_BODY_LIMIT);
    const target = new URL(url.pathname.replace(/^\/rest\/v1/, '') + url.search, postgrestUrl);
    const headers = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (HOP_BY_HOP.has(key) || key === 'authorization' || key === 'apikey' || key.startsWith('x-forwarded')) continue;
      headers[key] = value;
    }
    // As the hosted gateway does: the procedures that accept only this platform's own addresses read the host here.
    if (req.headers.host) headers['x-forwarded-host'] = req.headers.host;
    headers.authorization = `Bearer ${
      caller.token ?? (caller.role === 'service_role' ? internalTokens.service : internalTokens.anon)
    }`;
    if (body) headers['content-length'] = String(body.length);
    await new Promise((resolve, reject) => {
      const upstream = http.request(target, { method: req.method, headers, maxHeaderSize: UPSTREAM_HEAD_BYTES }, (up) => {
        const out = {};
        for (const [key, value] of Object.entries(up.headers)) {
          if (!HOP_BY_HOP.has(key) || key === 'content-length') out[key] = value;
        }
        const status = up.statusCode ?? 502;
        if (status >= 500) {
          // Small error bodies only: read whole, so that PostgREST's word for a lost database becomes the outage.
          const chunks = [];
          up.on('data', (chunk) => chunks.push(chunk));
          up.on('error', () => reject(unavailable('/rest/v1')));
          up.on('end', () => {
            const text = Buffer.concat(chunks);
            if (isRestOutage(text)) return reject(unavailable('/rest/v1'));
            out['content-length'] = String(text.length);
            res.writeHead(status, out);
            res.end(text);
            resolve();
          });
          return;
        }
        res.writeHead(status, out);
        up.pipe(res);
        up.on('end', resolve);
        up.on('error', reject);
      });
      upstream.on('error', (err) => {
        // An answer head too large to read is the request's doing (an address past what the check above foresaw),
        // not an outage.
        if (err?.code === 'HPE_HEADER_OVERFLOW') return reject(new HttpError(414, { message: 'URI Too Long' }));
        // Refused or dropped before it answered: PostgREST is gone (its supervisor is bringing it back).
        reject(unavailable('/rest/v1'));
      });
      upstream.end(body ?? undefined);
    });
  }

  async function serveApp(req, res, url) {
    if (!appDir) throw new HttpError(404, { message: 'Not found' });
    let rel;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      throw new HttpError(400, { message: 'Bad address' });
    }
    const file = path.join(appDir, path.normalize(rel).replace(/^(\.\.[/\\])+/, ''));
    const inside = file.startsWith(appDir + path.sep) || file === appDir;
    let chosen = path.join(appDir, 'index.html');
    if (inside) {
      try {
        const info = await stat(file);
        if (info.isFile()) chosen = file;
      } catch {
        // unknown address: the app's own routes decide
      }
    }
    let info;
    try {
      info = await stat(chosen);
    } catch {
      throw new HttpError(404, { message: 'The app is not built' });
    }
    const ext = path.extname(chosen);
    res.writeHead(200, {
      'content-type': MIME[ext] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': chosen.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(chosen).pipe(res);
  }

  async function route(req, res) {
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      return res.end();
    }
    const tooLarge = oversized(req);
    if (tooLarge) throw tooLarge;
    const url = new URL(req.url ?? '/', 'http://gateway.local');
    const rawPath = (req.url ?? '/').split('?')[0];
    const p = url.pathname;
    if (isApiPath(p) && health && !health.isUp()) throw unavailable(p);
    if (p.startsWith('/storage/v1/object/public/')) return storage(req, res, rawPath, null);
    if (p.startsWith('/stand-ins/') && standIns) return standIns(req, res, url);
    if (isApiPath(p)) {
      const apikey = requireApiKey(req);
      const caller = resolveCaller(req, apikey);
      if (!caller) throw invalidToken(p);
      if (p.startsWith('/rest/v1')) return proxyRest(req, res, url, caller);
      if (p.startsWith('/auth/v1')) return auth(req, res, url, caller);
      if (p.startsWith('/functions/v1/')) return functions(req, res, url, caller);
      return storage(req, res, rawPath, caller);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, { message: 'Method not allowed' });
    return serveApp(req, res, url);
  }

  const server = http.createServer({ maxHeaderSize: MAX_HEAD_BYTES }, (req, res) => {
    route(req, res).catch((err) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, err.body, err.headers);
        return;
      }
      // A database connection lost under a request (the server died or restarts) is the outage, not a fault.
      if (isOutageError(err)) {
        const answer = unavailable(new URL(req.url ?? '/', 'http://gateway.local').pathname);
        sendJson(res, answer.status, answer.body, answer.headers);
        return;
      }
      log?.(`gateway: ${err?.stack ?? err}`);
      sendJson(res, 500, { message: 'Internal error' });
    });
  });
  server.on('clientError', answerClientError);
  return server;
}
