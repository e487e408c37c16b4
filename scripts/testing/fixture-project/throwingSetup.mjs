/**
 * As a global setup it throws, so the run fails before any test.
 */
export default async function setup() {
  throw new Error('the fixture database is unreachable');
}
