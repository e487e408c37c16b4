// Object storage: files on disk, one row per object in storage.objects, every API access decided by row-level
// security under the caller's own role, as on the hosted platform.
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import busboy from 'busboy';
import { HttpError, parseJsonBody, readBody, sendJson } from './http.mjs';
import { inTransaction, withCaller } from './db.mjs';

const UPLOAD_LIMIT = 10 * 1024 * 1024;

function storageError(status, statusCode, error, message) {
  return new HttpError(status, { statusCode: String(statusCode), error, message });
}

/**
 * Splits and checks an object path taken from the raw request address. Every segment is decoded once; a segment
 * that is empty, `.` or `..`, or that hides a separator or control character, is refused, so no name leaves its
 * bucket's folder on disk. Lengths are counted in bytes, as the file system counts them.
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
      Buffer.byteLength(decoded) > 255
    ) {
      throw storageError(400, 400, 'invalid_key', 'Invalid key');
    }
    out.push(decoded);
  }
  if (out.length === 0 || Buffer.byteLength(out.join('/')) > 1024) throw storageError(400, 400, 'invalid_key', 'Invalid key');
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

/**
 * Writes the objects a seed left in tarvo_private.seed_files where uploads go, then empties that table: a seed is SQL
 * and cannot put files on disk itself.
 */
export async function writeSeededFiles({ pool, dataDir }) {
  const { rows: [table] } = await pool.query(`select to_regclass('tarvo_private.seed_files') as name`);
  if (!table?.name) return 0;
  const { rows } = await pool.query('select bucket_id, name, content from tarvo_private.seed_files');
  for (const row of rows) {
    const bucket = normaliseObjectPath(row.bucket_id);
    if (bucket.includes('/')) throw new Error(`seed file in an invalid bucket: ${row.bucket_id}`);
    const target = path.join(dataDir, 'storage', bucket, ...normaliseObjectPath(row.name).split('/'));
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, row.content);
  }
  await pool.query('delete from tarvo_private.seed_files');
  return rows.length;
}

const duplicate = () => storageError(400, 409, 'Duplicate', 'The resource already exists');
const refusedByPolicy = () => storageError(400, 403, 'Unauthorized', 'new row violates row-level security policy');

/** The folders above an object, shortest first: a/b/c gives a and a/b. */
function foldersOf(name) {
  const parts = name.split('/');
  return parts.slice(1).map((_, i) => parts.slice(0, i + 1).join('/'));
}

export function createStorage({ pool, dataDir }) {
  const root = path.join(dataDir, 'storage');
  // Uploads being written, all in one folder of their own: nothing appears in a bucket's tree before it is decided.
  const tempDir = path.join(dataDir, 'uploads-in-progress');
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
    const temp = path.join(tempDir, `${randomUUID()}.part`);
    const madeFolders = [];
    let placed = false;
    try {
      const id = await inTransaction(pool, async (client) => {
        // One upload at a time per bucket, so that what is checked below still holds when the file is moved in.
        await client.query('select pg_advisory_xact_lock(hashtext($1))', [`storage:${bucketId}`]);
        await client.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
          [caller.role, JSON.stringify(caller.claims ?? { role: caller.role }), caller.claims?.sub ?? ''],
        );
        let objectId;
        try {
          // The policy decides first: a refused name leaves no trace, neither a row nor a folder.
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
          objectId = rows[0].id;
        } catch (err) {
          if (err.code === '23505') throw duplicate();
          if (err.code === '42501') throw refusedByPolicy();
          // A policy that cannot even read the name (a folder that is no id, say) does not accept it either.
          if (typeof err.code === 'string' && /^(22|P0)/.test(err.code)) throw refusedByPolicy();
          throw err;
        }
        await client.query('reset role');
        // The name must not be a folder of another object, nor lie inside one that is an object.
        const { rows: clash } = await client.query(
          `select 1 from storage.objects
            where bucket_id = $1 and id <> $2 and (name = any($3) or starts_with(name, $4)) limit 1`,
          [bucketId, objectId, foldersOf(name), `${name}/`],
        );
        if (clash.length) throw duplicate();
        await mkdir(tempDir, { recursive: true });
        await writeFile(temp, file.data);
        await placeFile(temp, target, madeFolders);
        placed = true;
        return objectId;
      });
      sendJson(res, 200, { Key: `${bucketId}/${name}`, Id: id });
    } catch (err) {
      if (placed) await rm(target, { force: true }).catch(() => {});
      for (const dir of madeFolders.reverse()) await rmdir(dir).catch(() => {});
      throw err;
    } finally {
      await rm(temp, { force: true });
    }
  }

  /**
   * Moves a written upload to its place, making the folders it needs (noted in `made`, to be removed if the upload
   * fails after all). What already sits in the way on disk, a file where a folder goes or a folder where the file
   * goes, makes the name taken.
   */
  async function placeFile(temp, target, made) {
    await mkdir(root, { recursive: true });
    const missing = [];
    for (let dir = path.dirname(target); dir.startsWith(root + path.sep); dir = path.dirname(dir)) {
      const info = await stat(dir).catch(() => null);
      if (info?.isDirectory()) break;
      if (info) throw duplicate();
      missing.unshift(dir);
    }
    for (const dir of missing) {
      try {
        await mkdir(dir);
        made.push(dir);
      } catch (err) {
        if (err.code !== 'EEXIST') throw err;
      }
    }
    try {
      await rename(temp, target);
    } catch (err) {
      if (['EISDIR', 'ENOTDIR', 'ENOTEMPTY', 'EEXIST'].includes(err.code)) throw duplicate();
      throw err;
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

  /** Deletes objects by name (`prefixes`, as the hosted service takes them) as far as the caller may; answers those removed. */
  async function removeObjects(req, res, bucketId, caller) {
    await bucketOf(bucketId);
    const body = parseJsonBody(await readBody(req, 1024 * 1024));
    const given = body && Array.isArray(body.prefixes) ? body.prefixes : [];
    const names = given.filter((n) => typeof n === 'string').map((n) => normaliseObjectPath(n));
    const rows = await withCaller(pool, caller, async (client) => {
      try {
        const found = await client.query(
          'delete from storage.objects where bucket_id = $1 and name = any($2) returning name, metadata',
          [bucketId, names],
        );
        return found.rows;
      } catch (err) {
        if (err.code === '42501') throw storageError(400, 403, 'Unauthorized', 'permission denied');
        throw err;
      }
    });
    for (const row of rows) await rm(fileOf(bucketId, row.name), { force: true });
    sendJson(res, 200, rows.map((row) => ({ bucket_id: bucketId, name: row.name, metadata: row.metadata })));
  }

  /** Routes one /storage/v1 request. Only the object endpoints that the client uses are served. */
  return async function handleStorage(req, res, rawPathname, caller) {
    const rest = rawPathname.replace(/^\/storage\/v1/, '');
    const pub = /^\/object\/public\/([^/]+)\/(.+)$/.exec(rest);
    if (pub && (req.method === 'GET' || req.method === 'HEAD')) return publicObject(res, pub[1], pub[2], req.method);
    const bucketOnly = /^\/object\/([^/]+)\/?$/.exec(rest);
    if (bucketOnly && req.method === 'DELETE') return removeObjects(req, res, bucketOnly[1], caller);
    const auth = /^\/object\/(?:authenticated\/)?([^/]+)\/(.+)$/.exec(rest);
    if (auth) {
      if (req.method === 'POST' || req.method === 'PUT') return upload(req, res, auth[1], auth[2], caller);
      if (req.method === 'GET' || req.method === 'HEAD') return download(res, auth[1], auth[2], caller, req.method);
    }
    throw storageError(400, 404, 'not_found', 'Not found');
  };
}
