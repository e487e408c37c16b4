// Runs work in one transaction under the caller's role and claims, so row-level security decides as it does for
// requests that go through the REST API.

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export async function withCaller(pool, caller, work, beforeCommit) {
  const role = caller && ROLES.has(caller.role) ? caller.role : 'anon';
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
      [role, JSON.stringify(caller?.claims ?? { role }), caller?.claims?.sub ?? ''],
    );
    const result = await work(client);
    if (beforeCommit) await beforeCommit(result);
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}
