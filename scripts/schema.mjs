#!/usr/bin/env node
// Writes supabase/schema.sql: a throw-away PostgreSQL server (or the server of DATABASE_URL, in a database made for
// the purpose and dropped after it) is migrated from supabase/migrations and dumped by supabase/schemaDump.mjs.
//   npm run schema            write the file
//   npm run schema -- --check exit 1 when the file is stale
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../local-backend/lib/platform.mjs';
import { startEmbeddedPostgres } from '../local-backend/lib/postgres.mjs';
import { dumpOfMigrations } from '../supabase/schemaDump.mjs';

const target = path.join(projectRoot, 'supabase', 'schema.sql');
const check = process.argv.includes('--check');

let server = null;
let dataDir = null;
try {
  let serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarvo-schema-'));
    await chmod(dataDir, 0o755);
    const port = 20000 + Math.floor(Math.random() * 20000);
    server = await startEmbeddedPostgres({ dataDir, port, password: randomBytes(12).toString('hex'), log: () => {} });
    serverUrl = server.databaseUrl;
  }
  const text = await dumpOfMigrations(serverUrl, projectRoot);
  if (check) {
    const current = await readFile(target, 'utf8').catch(() => '');
    if (current !== text) {
      console.error('supabase/schema.sql is stale: run npm run schema and commit it');
      process.exitCode = 1;
    } else console.log('supabase/schema.sql is up to date');
  } else {
    await writeFile(target, text);
    console.log(`wrote ${path.relative(process.cwd(), target)} (${text.split('\n').length} lines)`);
  }
} finally {
  await server?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
}
