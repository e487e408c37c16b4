// Small helpers for the gateway's HTTP handling.

export class HttpError extends Error {
  constructor(status, body, headers = {}) {
    super(typeof body === 'object' && body && body.message ? body.message : String(status));
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

export function sendJson(res, status, body, headers = {}) {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** Reads the whole request body, refusing one larger than `limit` bytes with 413. */
export function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, { message: 'Payload too large' }));
      return;
    }
    const chunks = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        req.resume();
        reject(new HttpError(413, { message: 'Payload too large' }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', (err) => {
      if (!done) {
        done = true;
        reject(err);
      }
    });
  });
}

export function parseJsonBody(buf) {
  if (!buf.length) return {};
  try {
    const value = JSON.parse(buf.toString('utf8'));
    return value;
  } catch {
    throw new HttpError(400, { message: 'Request body is not valid JSON' });
  }
}

export function bearerOf(req) {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}
