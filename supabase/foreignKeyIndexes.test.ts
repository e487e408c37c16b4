// Deleting a referenced row (a person, a session, a site) makes the database look up every row that refers to it;
// without an index that starts with the referring columns, each lookup reads the whole table, every organisation's
// rows included. The catalogue of the migrated schema says which foreign keys lack one.
import { sql } from '../local-backend/test-support/fixtures';

it("gives every foreign key of the project's schemas an index that starts with its columns", async () => {
  const missing = await sql<{ key: string }>(
    `select format('%s.%s (%s)', n.nspname, c.conrelid::regclass, (
              select string_agg(a.attname, ', ' order by k.ord)
                from unnest(c.conkey) with ordinality k(attnum, ord)
                join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum)) as key
       from pg_constraint c
       join pg_namespace n on n.oid = c.connamespace
      where c.contype = 'f' and n.nspname in ('public', 'tarvo_private')
        -- A whole index (no predicate, no expression) whose leading columns are the key's, in any order.
        and not exists (
          select 1 from pg_index i
           where i.indrelid = c.conrelid and i.indpred is null and i.indexprs is null
             and i.indnkeyatts >= cardinality(c.conkey)
             and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] @> c.conkey
             and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] <@ c.conkey)
      order by 1`);
  expect(missing.map((row) => row.key)).toEqual([]);
});
