// Whether the services behind the gateway are there. While one of them is away the gateway answers every API
// request with 503 and this one message, rather than serving the half that still works.
export const UNAVAILABLE_MESSAGE = 'The service is temporarily unavailable. Try again in a moment.';

/** Errors of a database connection that is gone or refused, as opposed to a refusal by the database. */
const OUTAGE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', '57P01', '57P02', '57P03', '08000',
  '08001', '08003', '08004', '08006', '53300']);

export function isOutageError(err) {
  if (!err || typeof err !== 'object') return false;
  if (OUTAGE_CODES.has(err.code)) return true;
  return /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect/i.test(
    String(err.message ?? ''),
  );
}

export function createHealth() {
  const down = new Map();
  return {
    markDown(name, reason) {
      down.set(name, reason);
    },
    markUp(name) {
      down.delete(name);
    },
    isUp: () => down.size === 0,
    /** What is away, for the log. */
    describe: () => [...down].map(([name, reason]) => `${name}: ${reason}`).join('; '),
  };
}
