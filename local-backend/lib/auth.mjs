// The subset of the hosted auth service that supabase-js and our functions use: password and refresh-token grants,
// the current user, logout, and admin user management for the service role.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { signJwt } from './jwt.mjs';
import { HttpError, parseJsonBody, readBody, sendJson } from './http.mjs';
import { inTransaction } from './db.mjs';

const ACCESS_TOKEN_SECONDS = 3600;
const API_VERSION_HEADER = { 'x-supabase-api-version': '2024-01-01' };
const sha256 = (text) => createHash('sha256').update(text).digest('hex');

function authError(status, code, message) {
  return new HttpError(status, { code, error_code: code, msg: message, message }, API_VERSION_HEADER);
}

export function userObject(row) {
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email,
    email_confirmed_at: row.email_confirmed_at,
    phone: '',
    confirmed_at: row.email_confirmed_at,
    last_sign_in_at: row.last_sign_in_at,
    app_metadata: row.raw_app_meta_data ?? {},
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: row.is_anonymous ?? false,
  };
}

const USER_COLUMNS = `id, aud, role, email, email_confirmed_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, banned_until, is_anonymous, created_at, updated_at`;

export function createAuth({ pool, jwtSecret }) {
  function accessToken(user, sessionId) {
    const now = Math.floor(Date.now() / 1000);
    return signJwt(
      {
        aud: 'authenticated',
        exp: now + ACCESS_TOKEN_SECONDS,
        iat: now,
        iss: 'tarvo-local/auth/v1',
        sub: user.id,
        email: user.email,
        phone: '',
        app_metadata: user.raw_app_meta_data ?? {},
        user_metadata: user.raw_user_meta_data ?? {},
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
      },
      jwtSecret,
    );
  }

  async function issueTokens(client, user, sessionId) {
    const refresh = randomBytes(24).toString('base64url');
    await client.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
      sha256(refresh),
      user.id,
      sessionId,
    ]);
    const now = Math.floor(Date.now() / 1000);
    return {
      access_token: accessToken(user, sessionId),
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: now + ACCESS_TOKEN_SECONDS,
      refresh_token: refresh,
      user: userObject(user),
    };
  }

  async function passwordGrant(body) {
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw authError(400, 'validation_failed', 'missing email or password');
    return inTransaction(pool, async (client) => {
      const { rows } = await client.query(
        `select ${USER_COLUMNS}, encrypted_password is not null
            and encrypted_password = extensions.crypt($2, encrypted_password) as password_ok
           from auth.users where lower(email) = lower($1)`,
        [email, password],
      );
      const user = rows[0];
      if (!user || !user.password_ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
      if (user.banned_until && new Date(user.banned_until) > new Date()) {
        throw authError(400, 'user_banned', 'User is banned');
      }
      if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
      const session = await client.query('insert into auth.sessions (user_id) values ($1) returning id', [user.id]);
      const upd = await client.query(
        `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id],
      );
      return issueTokens(client, upd.rows[0], session.rows[0].id);
    });
  }

  async function refreshGrant(body) {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw authError(400, 'validation_failed', 'refresh_token is required');
    return inTransaction(pool, async (client) => {
      // Rotation: the used token is revoked in the same statement that finds it, so two racing refreshes cannot
      // both succeed with one token.
      const used = await client.query(
        `update auth.refresh_tokens t set revoked = true
           from auth.sessions s
          where t.token_hash = $1 and not t.revoked and s.id = t.session_id and s.revoked_at is null
         returning t.user_id, t.session_id`,
        [sha256(token)],
      );
      const refused = () => authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (!used.rows[0]) throw refused();
      const { rows } = await client.query(`select ${USER_COLUMNS} from auth.users where id = $1`, [used.rows[0].user_id]);
      const user = rows[0];
      if (!user || (user.banned_until && new Date(user.banned_until) > new Date())) throw refused();
      return issueTokens(client, user, used.rows[0].session_id);
    });
  }

  async function currentUser(caller) {
    if (!caller || caller.role !== 'authenticated' || !caller.claims.sub) {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const { rows } = await pool.query(
      `select ${USER_COLUMNS.split(',').map((c) => `u.${c.trim()}`).join(', ')}, s.revoked_at as session_revoked
         from auth.users u left join auth.sessions s on s.id = $2::uuid
        where u.id = $1`,
      [caller.claims.sub, isUuid(caller.claims.session_id) ? caller.claims.session_id : null],
    );
    const user = rows[0];
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (caller.claims.session_id && user.session_revoked) {
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return userObject(user);
  }

  async function logout(caller, scope) {
    if (!caller || caller.role !== 'authenticated') {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const sessionId = isUuid(caller.claims.session_id) ? caller.claims.session_id : null;
    if (scope === 'local' && sessionId) {
      await pool.query('update auth.sessions set revoked_at = now() where id = $1 and revoked_at is null', [sessionId]);
    } else if (scope === 'others') {
      await pool.query(
        'update auth.sessions set revoked_at = now() where user_id = $1 and id <> coalesce($2::uuid, gen_random_uuid()) and revoked_at is null',
        [caller.claims.sub, sessionId],
      );
    } else {
      await pool.query('update auth.sessions set revoked_at = now() where user_id = $1 and revoked_at is null', [
        caller.claims.sub,
      ]);
    }
  }

  async function adminCreateUser(body) {
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (!email || !/^[^\s@]+@[^\s@]+$/.test(email)) throw authError(400, 'validation_failed', 'A valid email is required');
    const password = typeof body.password === 'string' ? body.password : null;
    if (password !== null && password.length < 6) {
      throw authError(422, 'weak_password', 'Password should be at least 6 characters.');
    }
    try {
      const { rows } = await pool.query(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         values ($1, $2, case when $3::text is null then null else extensions.crypt($3, extensions.gen_salt('bf', 10)) end,
                 case when $4 then now() end, $5)
         returning ${USER_COLUMNS}`,
        [randomUUID(), email, password, body.email_confirm === true, body.user_metadata ?? {}],
      );
      return userObject(rows[0]);
    } catch (err) {
      if (err.code === '23505') {
        throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      throw err;
    }
  }

  async function adminUpdateUser(id, body) {
    if (!isUuid(id)) throw authError(404, 'user_not_found', 'User not found');
    const password = typeof body.password === 'string' ? body.password : null;
    if (password !== null && password.length < 6) {
      throw authError(422, 'weak_password', 'Password should be at least 6 characters.');
    }
    const ban = typeof body.ban_duration === 'string' ? body.ban_duration : null;
    const { rows } = await pool.query(
      `update auth.users set
          encrypted_password = case when $2::text is null then encrypted_password
                                    else extensions.crypt($2, extensions.gen_salt('bf', 10)) end,
          email_confirmed_at = case when $3 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
          banned_until = case when $4::text is null then banned_until
                              when $4 = 'none' then null else now() + interval '100 years' end,
          updated_at = now()
        where id = $1 returning ${USER_COLUMNS}`,
      [id, password, body.email_confirm === true, ban],
    );
    if (!rows[0]) throw authError(404, 'user_not_found', 'User not found');
    return userObject(rows[0]);
  }

  async function adminGetUser(id) {
    if (!isUuid(id)) throw authError(404, 'user_not_found', 'User not found');
    const { rows } = await pool.query(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
    if (!rows[0]) throw authError(404, 'user_not_found', 'User not found');
    return userObject(rows[0]);
  }

  async function adminDeleteUser(id) {
    if (!isUuid(id)) throw authError(404, 'user_not_found', 'User not found');
    const { rowCount } = await pool.query('delete from auth.users where id = $1', [id]);
    if (!rowCount) throw authError(404, 'user_not_found', 'User not found');
  }

  /** Routes one /auth/v1 request; `caller` is the resolved bearer (role and claims). */
  return async function handleAuth(req, res, url, caller) {
    const path = url.pathname.replace(/^\/auth\/v1/, '') || '/';
    const method = req.method;
    const body = method === 'GET' || method === 'HEAD' ? {} : parseJsonBody(await readBody(req, 64 * 1024));
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw authError(400, 'validation_failed', 'Request body must be a JSON object');
    }
    const reply = (status, value) => sendJson(res, status, value, API_VERSION_HEADER);

    if (path === '/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return reply(200, await passwordGrant(body));
      if (grant === 'refresh_token') return reply(200, await refreshGrant(body));
      throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
    }
    if (path === '/user' && method === 'GET') return reply(200, await currentUser(caller));
    if (path === '/logout' && method === 'POST') {
      await logout(caller, url.searchParams.get('scope') ?? 'global');
      res.writeHead(204, API_VERSION_HEADER);
      return res.end();
    }
    if (path === '/health' || path === '/settings') {
      return reply(200, { name: 'tarvo-local-auth', external: { email: true }, disable_signup: true });
    }
    if (path.startsWith('/admin/')) {
      if (!caller || caller.role !== 'service_role') {
        throw authError(403, 'not_admin', 'User not allowed');
      }
      if (path === '/admin/users' && method === 'POST') return reply(200, await adminCreateUser(body));
      const m = /^\/admin\/users\/([^/]+)$/.exec(path);
      if (m) {
        if (method === 'GET') return reply(200, await adminGetUser(m[1]));
        if (method === 'PUT') return reply(200, await adminUpdateUser(m[1], body));
        if (method === 'DELETE') {
          await adminDeleteUser(m[1]);
          return reply(200, {});
        }
      }
    }
    throw authError(404, 'not_found', 'Not found');
  };
}

export function isUuid(value) {
  return typeof value === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value);
}
