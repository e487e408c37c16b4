// supabase/schema.sql is where a reader finds what the migrations add up to; it must be what they add up to now. The
// migrations are applied to a database of their own on the test server, so the rows and planned faults of the other
// tests leave it untouched.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { platform } from '../local-backend/test-support/fixtures';
import { dumpSchema, migrateEmpty } from './schemaDump.mjs';

const root = path.resolve(import.meta.dirname, '..');

async function schemaOfMigrations(): Promise<string> {
  const name = `tarvo_schema_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: platform().databaseUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name} template template0 encoding 'UTF8'`);
    const url = new URL(platform().databaseUrl);
    url.pathname = `/${name}`;
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      await migrateEmpty(client, {
        platformSql: path.join(root, 'local-backend', 'sql', 'platform.sql'),
        migrationsDir: path.join(root, 'supabase', 'migrations'),
      });
      return await dumpSchema(client);
    } finally {
      await client.end();
    }
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => undefined);
    await admin.end();
  }
}

describe('supabase/schema.sql', () => {
  it('is the dump of a database migrated from supabase/migrations (npm run schema writes it)', async () => {
    const [dumped, committed] = await Promise.all([
      schemaOfMigrations(),
      readFile(path.join(root, 'supabase', 'schema.sql'), 'utf8'),
    ]);
    // A readable failure: the first line that differs, not two texts of six thousand lines.
    const a = dumped.split('\n');
    const b = committed.split('\n');
    const first = a.findIndex((line, i) => line !== b[i]);
    expect(
      first === -1 && a.length === b.length ? null : { line: first + 1, migrated: a[first], committed: b[first] },
      'supabase/schema.sql is stale: run npm run schema and commit it',
    ).toBeNull();
  });
});
