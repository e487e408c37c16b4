// The app address that mailed links open. A request's Origin is only a hint: it picks one of the configured app
// addresses (`appUrl`, then the comma-separated `appUrls`), and anything else falls back to the first of them, or to
// the backend's own address, which serves the app on the local platform. So nobody can have a genuine link mailed
// that leads to a page of their own.

/** @param {string} text */
function withoutTrailingSlash(text) {
  return text.replace(/\/+$/, '');
}

/**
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
