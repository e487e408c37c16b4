// Typed reading of a function's JSON body. A missing key reads as null, as the client sends absent values; a value
// of the wrong kind is refused before any procedure runs, naming the field.
import { Refusal, ok, refuse } from './http.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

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
      if (typeof v !== 'string' || v.length > max) throw invalid(name);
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
      if (typeof v !== 'string' || !INSTANT.test(v) || Number.isNaN(Date.parse(v))) throw invalid(name);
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
