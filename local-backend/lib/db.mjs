// Runs work in one transaction under the caller's role and claims, so row-level security decides as it does for
// requests that go through the REST API.

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Runs work in one transaction on one pooled connection: committed when it returns, rolled back when it throws. */
export async function inTransaction(pool, work) {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

export async function withCaller(pool, caller, work, beforeCommit) {
  const role = caller && ROLES.has(caller.role) ? caller.role : 'anon';
  return inTransaction(pool, async (client) => {
    await client.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
      [role, JSON.stringify(caller?.claims ?? { role }), caller?.claims?.sub ?? ''],
    );
    const result = await work(client);
    if (beforeCommit) await beforeCommit(result);
    return result;
  });
}
