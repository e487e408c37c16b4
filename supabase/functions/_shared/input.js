// Typed reading of a function's JSON body. A missing key reads as null, as the client sends absent values; a value
// of the wrong kind is refused before any procedure runs, naming the field.
import { Refusal, ok, refuse } from './http.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * Whether an instant names a real day and time. Date.parse rolls 30 February over into March; the database refuses
 * it, so it is refused here as the field it is.
 * @param {string} v
 */
function isCalendarInstant(v) {
  const [year, month, day, hour, minute, second] = v.match(/^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/)
    ?.slice(1)
    .map((part) => Number(part ?? 0)) ?? [];
  if (year === undefined || Number.isNaN(Date.parse(v))) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour <= 23 && minute <= 59 && second <= 59;
}

/** @param {Record<string, unknown>} body */
export function fields(body) {
  /** @param {string} name */
  const value = (name) => (body[name] === undefined ? null : body[name]);
  /** @param {string} name */
  const invalid = (name) => new Refusal(400, `INVALID FIELD: ${name}`);
  return {
    /** An identifier (uuid) or null. @param {string} name */
    id(name) {
      const v = value(name);
      if (v === null) return null;
      if (typeof v !== 'string' || !UUID.test(v)) throw invalid(name);
      return v;
    },
    /** A text or null. @param {string} name @param {number} [max] */
    text(name, max = 4000) {
      const v = value(name);
      if (v === null) return null;
      // A lone surrogate or a NUL cannot be stored as text: refused here, before the database answers in its words.
      if (typeof v !== 'string' || v.length > max || !v.isWellFormed() || v.includes('\u0000')) throw invalid(name);
      return v;
    },
    /** A finite number or null. @param {string} name */
    number(name) {
      const v = value(name);
      if (v === null) return null;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid(name);
      return v;
    },
    /** An ISO 8601 instant with its offset, or null. @param {string} name */
    instant(name) {
      const v = value(name);
      if (v === null) return null;
      if (typeof v !== 'string' || !INSTANT.test(v) || !isCalendarInstant(v)) throw invalid(name);
      return v;
    },
  };
}

/**
 * The answer for a procedure's result. Procedures that must keep a failed attempt (a wrong PIN, an unknown worker
 * number) return `{refused, status}` instead of raising, so that the attempt commits; that is answered as a refusal.
 * @param {unknown} result
 */
export function answer(result) {
  if (result && typeof result === 'object' && 'refused' in result && typeof result.refused === 'string') {
    const status = 'status' in result && typeof result.status === 'number' ? result.status : 400;
    return refuse(status, result.refused);
  }
  return ok(result);
}
