// The auth service's admin interface, called with the service key: the one way this backend makes or changes an
// account. The local platform and the hosted service both serve it under /auth/v1/admin/users.
import { Refusal, platformCall } from './http.js';

/**
 * @param {{url: string, serviceKey?: string}} env
 * @param {string} method
 * @param {string} path  after /admin/users
 * @param {unknown} [body]
 */
async function admin(env, method, path, body) {
  const { res, text } = await platformCall(async () => {
    const answer = await fetch(`${env.url}/auth/v1/admin/users${path}`, {
      method,
      headers: {
        apikey: env.serviceKey ?? '',
        authorization: `Bearer ${env.serviceKey ?? ''}`,
        'content-type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { res: answer, text: await answer.text() };
  });
  let value = null;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    value = null;
  }
  return { res, value };
}

/** The auth service's error code, in its current answer form or the older one. @param {any} value */
function errorCode(value) {
  if (!value || typeof value !== 'object') return null;
  if (typeof value.error_code === 'string') return value.error_code;
  return typeof value.code === 'string' ? value.code : null;
}

/** Refusals the person can act on; anything else is a fault (answered as an internal error). @param {any} value */
function refusalOf(value) {
  const code = errorCode(value);
  if (code === 'email_exists' || code === 'user_already_exists') {
    return new Refusal(400, 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS');
  }
  // The project's own password policy may ask for more than the length the procedures check.
  if (code === 'weak_password') return new Refusal(400, 'THIS PASSWORD IS TOO WEAK');
  return null;
}

/**
 * The auth service refuses an address by rules of its own (its format, blocked domains, a project's allow list), in
 * words that vary; the procedures already took the address, so whatever else it refuses of a new account is the
 * address.
 * @param {Response} res
 */
const addressRefused = (res) => res.status === 400 || res.status === 422;

/**
 * Creates a confirmed password account and returns its id.
 * @param {{url: string, serviceKey?: string}} env
 * @param {{email: string, password: string, fullName: string}} account
 */
export async function createAccount(env, { email, password, fullName }) {
  const { res, value } = await admin(env, 'POST', '', {
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: fullName },
  });
  if (res.ok && value && typeof value.id === 'string') return /** @type {string} */ (value.id);
  const known = refusalOf(value);
  if (known) throw known;
  if (addressRefused(res)) throw new Refusal(400, 'THIS EMAIL ADDRESS IS NOT VALID');
  throw new Error(`account creation failed with status ${res.status}`);
}

/**
 * Sets a new password on an account and confirms its address; the auth service ends the account's sessions.
 * @param {{url: string, serviceKey?: string}} env
 * @param {string} id
 * @param {string} password
 */
export async function setAccountPassword(env, id, password) {
  const { res, value } = await admin(env, 'PUT', `/${encodeURIComponent(id)}`, { password, email_confirm: true });
  if (res.ok) return;
  throw refusalOf(value) ?? new Error(`password change failed with status ${res.status}`);
}

/**
 * Removes an account this request made, when the step that needed it did not go through. The step's own failure is
 * what the caller hears; a removal that fails too leaves an account that no person row uses.
 * @param {{url: string, serviceKey?: string}} env
 * @param {string} id
 */
async function removeAccount(env, id) {
  try {
    await admin(env, 'DELETE', `/${encodeURIComponent(id)}`);
  } catch {
    // Nothing more to do here: the person row was never linked, so the account grants nothing.
  }
}

/** @param {unknown} result */
export const isRefused = (result) =>
  Boolean(result && typeof result === 'object' && 'refused' in result && typeof result.refused === 'string');

/**
 * Runs the step that links a new account, and removes the account again when the step throws or answers a refusal.
 * @template T
 * @param {{url: string, serviceKey?: string}} env
 * @param {string} accountId
 * @param {() => Promise<T>} step
 * @returns {Promise<T>}
 */
export async function keepAccountOnlyIf(env, accountId, step) {
  let result;
  try {
    result = await step();
  } catch (err) {
    await removeAccount(env, accountId);
    throw err;
  }
  if (isRefused(result)) await removeAccount(env, accountId);
  return result;
}

/**
 * Deletes an account for good; an account that is already gone counts as deleted.
 * @param {{url: string, serviceKey?: string}} env
 * @param {string} id
 */
export async function deleteAccount(env, id) {
  const { res, value } = await admin(env, 'DELETE', `/${encodeURIComponent(id)}`);
  if (res.ok || res.status === 404 || errorCode(value) === 'user_not_found') return;
  throw new Error(`account deletion failed with status ${res.status}`);
}
