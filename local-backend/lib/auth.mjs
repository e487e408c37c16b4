// The subset of the hosted auth service that supabase-js and our functions use: password and refresh-token grants,
// the current user, logout, and admin user management for the service role.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { signJwt } from './jwt.mjs';
import { HttpError, parseJsonBody, readBody, sendJson } from './http.mjs';
import { inTransaction } from './db.mjs';
import { isAcceptedEmail } from './emailAddress.mjs';

const ACCESS_TOKEN_SECONDS = 3600;
// A rotated refresh token still works this long, for tabs that refreshed at the same moment; later it is a stolen
// copy, and the session it belongs to ends.
const REFRESH_REUSE_GRACE_MS = 10_000;
/**
 * Refused passwords before a wait begins, how long each count lasts and how the waits grow. An address and a client
 * together: a few tries, then a wait that doubles. A client: many addresses, then the same. An address alone: only a
 * guess spread over many clients reaches its limit, and its wait is brief and holds only for the clients that failed
 * on it, so nobody can keep a person from signing in by guessing at their address.
 */
export const SIGN_IN_LIMITS = {
  perAddressAndClient: 5,
  perClient: 30,
  windowSeconds: 15 * 60,
  firstLockSeconds: 60,
  maxLockSeconds: 15 * 60,
  perAddress: 50,
  addressWindowSeconds: 60 * 60,
  addressLockSeconds: 30,
};
const API_VERSION_HEADER = { 'x-supabase-api-version': '2024-01-01' };
const sha256 = (text) => createHash('sha256').update(text).digest('hex');
// The project's custom access token hook, which the hosted service runs before it issues any token (supabase/config.toml
// names it there); an answer carrying an error refuses the sign-in or refresh.
const ACCESS_TOKEN_HOOK = 'tarvo_private.access_token_hook(jsonb)';

function authError(status, code, message) {
  return new HttpError(status, { code, error_code: code, msg: message, message }, API_VERSION_HEADER);
}

/** The hosted service's refusal past a rate limit, with how many seconds are left. */
function overRateLimit(retryAfterSeconds) {
  return new HttpError(
    429,
    { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' },
    { ...API_VERSION_HEADER, 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) },
  );
}

/** The client's address as the limits count it: an IPv4 address mapped into IPv6 is the IPv4 one. */
function clientAddressOf(req) {
  const address = req.socket?.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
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

/**
 * `clock` (milliseconds, as Date.now) decides the sign-in limits and the refresh token grace, so that tests move time
 * instead of waiting; `signInLimits` overrides SIGN_IN_LIMITS.
 */
export function createAuth({ pool, jwtSecret, clock = Date.now, signInLimits = {} }) {
  const limits = { ...SIGN_IN_LIMITS, ...signInLimits };
  const interval = (seconds) => `${seconds} seconds`;
  let lastPrune = 0;

  // Per key of an attempt, in the order of limitKeys.
  const keyLimits = [limits.perAddressAndClient, limits.perClient, limits.perAddress];
  const keyWindows = [limits.windowSeconds, limits.windowSeconds, limits.addressWindowSeconds].map(interval);
  const firstLocks = [limits.firstLockSeconds, limits.firstLockSeconds, limits.addressLockSeconds].map(interval);
  const maxLocks = [limits.maxLockSeconds, limits.maxLockSeconds, limits.addressLockSeconds].map(interval);
  const longestWindow = interval(Math.max(limits.windowSeconds, limits.addressWindowSeconds));

  /** Keys of one attempt: the address (as a digest) with the client, the client, the address. */
  function limitKeys(email, clientAddress) {
    const address = sha256(email.toLowerCase());
    return [`address-client:${address}:${clientAddress}`, `client:${clientAddress}`, `address:${address}`];
  }

  /** Seconds until the attempt on these keys may go ahead, 0 when it need not wait. */
  async function lockedFor(db, keys, now) {
    const { rows } = await db.query(
      `select extract(epoch from platform.sign_in_wait($1, $2::interval[], $3) - $3::timestamptz)::float8 as seconds`,
      [keys, keyWindows, now],
    );
    return rows[0]?.seconds ?? 0;
  }

  async function countFailure(keys, now) {
    const { rows } = await pool.query(
      `select platform.sign_in_failed($1, $2, $3::interval[], $4::interval[], $5::interval[], $6) as over`,
      [keys, keyLimits, keyWindows, firstLocks, maxLocks, now],
    );
    if (now.getTime() - lastPrune > 60_000) {
      lastPrune = now.getTime();
      await pool.query(
        `delete from platform.sign_in_failures
          where last_failure_at < $1::timestamptz - $2::interval and (locked_until is null or locked_until < $1)`,
        [now, longestWindow],
      ).catch(() => {});
    }
    return rows[0].over;
  }

  /** Whether the access token hook refuses tokens to this account; a database without the hook refuses nothing. */
  async function refusedByTokenHook(client, user) {
    const { rows: [hook] } = await client.query('select to_regprocedure($1)::text as name', [ACCESS_TOKEN_HOOK]);
    if (!hook?.name) return false;
    const { rows: [answer] } = await client.query(`select ${hook.name.replace(/\(.*$/, '')}($1::jsonb) as value`, [
      JSON.stringify({ user_id: user.id, claims: { sub: user.id, role: 'authenticated' } }),
    ]);
    return Boolean(answer?.value?.error);
  }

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
    await client.query(
      'insert into auth.refresh_tokens (token_hash, user_id, session_id, created_at) values ($1, $2, $3, $4)',
      [sha256(refresh), user.id, sessionId, new Date(clock())],
    );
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

  async function passwordGrant(body, clientAddress) {
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw authError(400, 'validation_failed', 'missing email or password');
    const keys = limitKeys(email, clientAddress);
    const now = new Date(clock());
    // Inside a wait the password is not even looked at, so a right one is refused as a wrong one is.
    const waiting = await lockedFor(pool, keys, now);
    if (waiting > 0) throw overRateLimit(waiting);
    const refused = await inTransaction(pool, async (client) => {
      const { rows } = await client.query(
        `select ${USER_COLUMNS}, encrypted_password is not null
            and encrypted_password = extensions.crypt($2, encrypted_password) as password_ok
           from auth.users where lower(email) = lower($1)`,
        [email, password],
      );
      const user = rows[0];
      if (!user || !user.password_ok) return true;
      // A wait may have begun while this password was checked (parallel attempts): it holds for this one too.
      const { rows: [allowed] } = await client.query(
        'select platform.sign_in_succeeded($1, $2::interval[], $3) as ok',
        [keys, keyWindows, now],
      );
      if (!allowed.ok) throw overRateLimit(await lockedFor(client, keys, now));
      if (user.banned_until && new Date(user.banned_until) > new Date()) {
        throw authError(400, 'user_banned', 'User is banned');
      }
      if (await refusedByTokenHook(client, user)) throw authError(400, 'user_banned', 'User is banned');
      if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
      const session = await client.query('insert into auth.sessions (user_id) values ($1) returning id', [user.id]);
      const upd = await client.query(
        `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id],
      );
      return issueTokens(client, upd.rows[0], session.rows[0].id);
    });
    if (refused !== true) return refused;
    if (await countFailure(keys, now)) throw overRateLimit(await lockedFor(pool, keys, now));
    throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  }

  async function refreshGrant(body) {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw authError(400, 'validation_failed', 'refresh_token is required');
    const refused = () => authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const now = clock();
    const outcome = await inTransaction(pool, async (client) => {
      // The token's row stays locked to the end, so of two refreshes with one token the second sees it rotated.
      const { rows: [found] } = await client.query(
        `select t.id, t.user_id, t.session_id, t.revoked
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
          where t.token_hash = $1 and s.revoked_at is null
            for update of t`,
        [sha256(token)],
      );
      if (!found) return 'refused';
      if (found.revoked) {
        // When it was rotated: its successor's birth. A statement of its own, so that it sees the successor a
        // refresh we waited for has just made.
        const { rows: [next] } = await client.query(
          'select min(created_at) as at from auth.refresh_tokens where session_id = $1 and id > $2',
          [found.session_id, found.id],
        );
        const rotatedAt = next?.at ? new Date(next.at).getTime() : -Infinity;
        if (now - rotatedAt > REFRESH_REUSE_GRACE_MS) {
          // A copy of a token that was rotated a while ago: whoever holds the session's newer tokens may be the
          // thief, so none of them is worth anything any more.
          await client.query('update auth.sessions set revoked_at = $2 where id = $1', [found.session_id, new Date(now)]);
          await client.query('update auth.refresh_tokens set revoked = true where session_id = $1 and not revoked', [
            found.session_id,
          ]);
          return 'reused';
        }
      } else {
        await client.query('update auth.refresh_tokens set revoked = true where id = $1', [found.id]);
      }
      const { rows } = await client.query(`select ${USER_COLUMNS} from auth.users where id = $1`, [found.user_id]);
      const user = rows[0];
      if (!user || (user.banned_until && new Date(user.banned_until) > new Date())) return 'refused';
      // Thrown, not answered: the rotation rolls back, so the token works again once the account may have tokens.
      if (await refusedByTokenHook(client, user)) throw authError(400, 'user_banned', 'User is banned');
      return issueTokens(client, user, found.session_id);
    });
    if (outcome === 'refused') throw refused();
    if (outcome === 'reused') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return outcome;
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
    if (!email) throw authError(400, 'validation_failed', 'An email address is required');
    if (!isAcceptedEmail(email)) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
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
    return inTransaction(pool, async (client) => {
      const { rows } = await client.query(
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
      // As the hosted service does: a new password signs the account out everywhere, so whoever held the old one
      // keeps no session.
      if (password !== null) {
        await client.query('update auth.sessions set revoked_at = now() where user_id = $1 and revoked_at is null', [id]);
      }
      return userObject(rows[0]);
    });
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
      if (grant === 'password') return reply(200, await passwordGrant(body, clientAddressOf(req)));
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
