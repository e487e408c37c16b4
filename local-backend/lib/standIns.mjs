// Deterministic stand-ins for the outside web services, so that the demo and the tests run with no internet.
import { sendJson } from './http.mjs';

export function createStandIns() {
  return async function handleStandIn(req, res, url) {
    if (url.pathname === '/stand-ins/health') return sendJson(res, 200, { ok: true });
    return sendJson(res, 404, { message: 'Not found' });
  };
}
