// Object storage: files on disk, one row per object in storage.objects, every API access decided by row-level
// security under the caller's own role, as on the hosted platform.
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import busboy from 'busboy';
import { HttpError, readBody, sendJson } from './http.mjs';
import { withCaller } from './db.mjs';

const UPLOAD_LIMIT = 10 * 1024 * 1024;

function storageError(status, statusCode, error, message) {
  return new HttpError(status, { statusCode: String(statusCode), error, message });
}

/**
 * Splits and checks an object path taken from the raw request address. Every segment is decoded once; a segment
 * that is empty, `.` or `..`, or that hides a separator or control character, is refused, so no name leaves its
 * bucket's folder on disk.
 */
export function normaliseObjectPath(raw) {
  if (typeof raw !== 'string' || raw === '') throw storageError(400, 400, 'invalid_key', 'Invalid key');
  const segments = raw.split('/');
  const out = [];
  for (const seg of segments) {
    let decoded;
    try {
      decoded = decodeURIComponent(seg);
    } catch {
      throw storageError(400, 400, 'invalid_key', 'Invalid key');
    }
    if (
      decoded === '' ||
      decoded === '.' ||
      decoded === '..' ||
      /[/\\\u0000-\u001f\u007f]/.test(decoded) ||
      decoded.length > 255
    ) {
      throw storageError(400, 400, 'invalid_key', 'Invalid key');
    }
    out.push(decoded);
  }
  if (out.length === 0 || out.join('/').length > 1024) throw storageError(400, 400, 'invalid_key', 'Invalid key');
  return out.join('/');
}

function parseMultipart(req, bodyBuffer) {
  return new Promise((resolve, reject) => {
    let bb;
    try {
      bb = busboy({ headers: req.headers, limits: { files: 1, fileSize: UPLOAD_LIMIT, fields: 10 } });
    } catch {
      reject(storageError(400, 400, 'invalid_request', 'Malformed multipart body'));
      return;
    }
    const fields = {};
    let file = null;
    bb.on('field', (name, value) => {
      fields[name] = value;
    });
    bb.on('file', (_name, stream, info) => {
      const chunks = [];
      stream.on('data', (c) => chunks.push(c));
      stream.on('end', () => {
        file = { data: Buffer.concat(chunks), contentType: info.mimeType };
      });
    });
    bb.on('error', () => reject(storageError(400, 400, 'invalid_request', 'Malformed multipart body')));
    bb.on('close', () => {
      if (!file) reject(storageError(400, 400, 'invalid_request', 'No file in the multipart body'));
      else resolve({ ...file, cacheControl: fields.cacheControl });
    });
    bb.end(bodyBuffer);
  });
}

export function createStorage({ pool, dataDir }) {
  const root = path.join(dataDir, 'storage');
  const fileOf = (bucket, name) => path.join(root, bucket, ...name.split('/'));

  async function bucketOf(id) {
    const { rows } = await pool.query(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (!rows[0]) throw storageError(400, 404, 'Bucket not found', 'Bucket not found');
    return rows[0];
  }

  async function upload(req, res, bucketId, rawPath, caller) {
    const name = normaliseObjectPath(rawPath);
    const bucket = await bucketOf(bucketId);
    if (!caller || caller.role === 'anon') {
      throw storageError(400, 403, 'Unauthorized', 'new row violates row-level security policy');
    }
    const body = await readBody(req, UPLOAD_LIMIT).catch((err) => {
      if (err instanceof HttpError && err.status === 413) {
        throw storageError(413, 413, 'Payload too large', 'The object exceeded the maximum allowed size');
      }
      throw err;
    });
    const type = String(req.headers['content-type'] ?? '');
    let file;
    if (type.startsWith('multipart/form-data')) {
      file = await parseMultipart(req, body);
    } else {
      const cc = String(req.headers['cache-control'] ?? '');
      file = { data: body, contentType: type.split(';')[0].trim() || 'application/octet-stream', cacheControl: cc };
    }
    const contentType = (file.contentType || 'application/octet-stream').toLowerCase();
    if (bucket.file_size_limit != null && file.data.length > Number(bucket.file_size_limit)) {
      throw storageError(413, 413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    if (bucket.allowed_mime_types && !bucket.allowed_mime_types.includes(contentType)) {
      throw storageError(415, 415, 'invalid_mime_type', `mime type ${contentType} is not supported`);
    }
    const cacheControl = /^\d+$/.test(file.cacheControl ?? '') ? `max-age=${file.cacheControl}` : file.cacheControl || 'no-cache';
    const target = fileOf(bucketId, name);
    const temp = `${target}.${randomUUID()}.part`;
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(temp, file.data);
    try {
      const id = await withCaller(pool, caller, async (client) => {
        try {
          const { rows } = await client.query(
            `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
             values ($1, $2, $3, $4, $5) returning id`,
            [
              bucketId,
              name,
              caller.claims.sub && /^[0-9a-f-]{36}$/i.test(caller.claims.sub) ? caller.claims.sub : null,
              caller.claims.sub ?? null,
              { mimetype: contentType, size: file.data.length, cacheControl },
            ],
          );
          return rows[0].id;
        } catch (err) {
          if (err.code === '23505') throw storageError(400, 409, 'Duplicate', 'The resource already exists');
          if (err.code === '42501') {
            throw storageError(400, 403, 'Unauthorized', 'new row violates row-level security policy');
          }
          throw err;
        }
      }, async () => {
        await rename(temp, target);
      });
      sendJson(res, 200, { Key: `${bucketId}/${name}`, Id: id });
    } finally {
      await rm(temp, { force: true });
    }
  }

  async function sendObject(res, bucketId, name, meta, method) {
    const file = fileOf(bucketId, name);
    let info;
    try {
      info = await stat(file);
    } catch {
      throw storageError(400, 404, 'not_found', 'Object not found');
    }
    res.writeHead(200, {
      'content-type': meta?.mimetype ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': meta?.cacheControl ?? 'no-cache',
      // Stored files are someone's upload: never let the browser run them as a page of this origin.
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    if (method === 'HEAD') return res.end();
    createReadStream(file).pipe(res);
  }

  async function download(res, bucketId, rawPath, caller, method) {
    const name = normaliseObjectPath(rawPath);
    await bucketOf(bucketId);
    const row = await withCaller(pool, caller, async (client) => {
      const { rows } = await client.query('select metadata from storage.objects where bucket_id = $1 and name = $2', [
        bucketId,
        name,
      ]);
      return rows[0];
    });
    if (!row) throw storageError(400, 404, 'not_found', 'Object not found');
    await sendObject(res, bucketId, name, row.metadata, method);
  }

  async function publicObject(res, bucketId, rawPath, method) {
    const name = normaliseObjectPath(rawPath);
    const bucket = await bucketOf(bucketId);
    if (!bucket.public) throw storageError(400, 404, 'not_found', 'Object not found');
    const { rows } = await pool.query('select metadata from storage.objects where bucket_id = $1 and name = $2', [
      bucketId,
      name,
    ]);
    if (!rows[0]) throw storageError(400, 404, 'not_found', 'Object not found');
    await sendObject(res, bucketId, name, rows[0].metadata, method);
  }

  /** Routes one /storage/v1 request. Only the object endpoints that the client uses are served. */
  return async function handleStorage(req, res, rawPathname, caller) {
    const rest = rawPathname.replace(/^\/storage\/v1/, '');
    const pub = /^\/object\/public\/([^/]+)\/(.+)$/.exec(rest);
    if (pub && (req.method === 'GET' || req.method === 'HEAD')) return publicObject(res, pub[1], pub[2], req.method);
    const auth = /^\/object\/(?:authenticated\/)?([^/]+)\/(.+)$/.exec(rest);
    if (auth) {
      if (req.method === 'POST' || req.method === 'PUT') return upload(req, res, auth[1], auth[2], caller);
      if (req.method === 'GET' || req.method === 'HEAD') return download(res, auth[1], auth[2], caller, req.method);
    }
    throw storageError(400, 404, 'not_found', 'Not found');
  };
}
