// Brings a database to the project's schema: the platform's own SQL surface, then every migration of supabase/
// not yet applied, each in its own transaction; the seed only on a database that had no migrations yet.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

export async function migrate({ databaseUrl, supabaseDir, platformSql, seed, demoPassword, authenticatorPassword }) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock(727274)');
    await client.query(readFileSync(platformSql, 'utf8'));
    await client.query(`alter role authenticator with login password ${client.escapeLiteral(authenticatorPassword)}`);
    const { rows } = await client.query('select name from platform.migrations');
    const applied = new Set(rows.map((r) => r.name));
    const isNew = applied.size === 0;
    const dir = path.join(supabaseDir, 'migrations');
    const files = readdirSync(dir).filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f)).sort();
    for (const file of files) {
      if (applied.has(file)) continue;
      await client.query('begin');
      try {
        await client.query(readFileSync(path.join(dir, file), 'utf8'));
        await client.query('insert into platform.migrations (name) values ($1)', [file]);
        await client.query('commit');
      } catch (err) {
        await client.query('rollback');
        err.message = `${file}: ${err.message}`;
        throw err;
      }
    }
    let seeded = false;
    // The seed files of supabase/config.toml's [db.seed]: seed.sql, then seeds/*.sql in name order, in one transaction.
    const seedsDir = path.join(supabaseDir, 'seeds');
    const seedFiles = [
      path.join(supabaseDir, 'seed.sql'),
      ...(existsSync(seedsDir) ? readdirSync(seedsDir).filter((f) => f.endsWith('.sql')).sort().map((f) => path.join(seedsDir, f)) : []),
    ].filter((f) => existsSync(f));
    if (seed && isNew && seedFiles.length) {
      await client.query('begin');
      let current = '';
      try {
        await client.query('select set_config($1, $2, true)', ['tarvo.demo_password', demoPassword]);
        for (const file of seedFiles) {
          current = path.relative(supabaseDir, file);
          await client.query(readFileSync(file, 'utf8'));
        }
        await client.query('commit');
        seeded = true;
      } catch (err) {
        await client.query('rollback');
        err.message = `${current}: ${err.message}`;
        throw err;
      }
    }
    await client.query("notify pgrst, 'reload schema'");
    return { seeded, isNew };
  } finally {
    await client.query('select pg_advisory_unlock(727274)').catch(() => {});
    await client.end();
  }
}
