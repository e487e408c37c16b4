// Mails a password reset code; called before any sign-in. It answers alike whether or not the address has an account.
import { callProcedure, handle, ok, readJson } from '../_shared/http.js';
import { fields } from '../_shared/input.js';

/** @param {string} text */
function withoutTrailingSlash(text) {
  return text.replace(/\/+$/, '');
}

/**
 * The app address the mailed link opens. A request's Origin is only a hint: it picks one of the configured app
 * addresses (`appUrl`, then the comma-separated `appUrls`), and anything else falls back to the first of them, or to
 * the backend's own address, which serves the app on the local platform. So nobody can have a genuine reset mail link
 * to a page of their own.
 * @param {Request} req
 * @param {{url: string, appUrl?: string, appUrls?: string}} env
 */
export function linkBase(req, env) {
  const configured = [env.appUrl ?? '', ...(env.appUrls ?? '').split(',')]
    .map((entry) => withoutTrailingSlash(entry.trim()))
    .filter((entry) => /^https?:\/\//i.test(entry));
  const origin = req.headers.get('origin');
  const matching = configured.find((entry) => {
    try {
      return new URL(entry).origin === origin;
    } catch {
      return false;
    }
  });
  return matching ?? configured[0] ?? withoutTrailingSlash(env.url);
}

export default handle(async (req, env) => {
  const f = fields(await readJson(req));
  await callProcedure(env, null, 'request_tarvo_time_password_reset', {
    p_email: f.text('email', 500),
    p_link_base: linkBase(req, env),
  });
  return ok(null);
});
