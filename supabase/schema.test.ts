// supabase/schema.sql is where a reader finds what the migrations add up to; it must be what they add up to now. The
// migrations are applied to a database of their own on the test server, so the rows and planned faults of the other
// tests leave it untouched.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { platform } from '../local-backend/test-support/fixtures';
import { dumpOfMigrations } from './schemaDump.mjs';

const root = path.resolve(import.meta.dirname, '..');

describe('supabase/schema.sql', () => {
  it('is the dump of a database migrated from supabase/migrations (npm run schema writes it)', async () => {
    const [dumped, committed] = await Promise.all([
      dumpOfMigrations(platform().databaseUrl, root),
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
