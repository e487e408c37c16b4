// Row-level security is the only wall between organisations. For every table of public, found in the catalog so
// that later tables are covered without being listed: row security is on, no person of one organisation reads or
// changes a row of the other, and a signed-out caller reads nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { anonClient, platform, signedInClient, sql } from '../local-backend/test-support/fixtures';

// Shared catalogues that every organisation reads alike.
const SHARED = new Set(['permissions', 'roles', 'role_permissions']);

/**
 * One seeded organisation and a signed-in client for each of its active people. Later tests take
 * clients[0], so the list must hold at least one client.
 */
interface Org {
  id: string;
  clients: SupabaseClient[];
}

/**
 * Filled in beforeAll, so the tests loop over it inside their bodies; an it.each table would be
 * built before the catalog was read. A null orgColumn means that the table has no column naming an
 * organisation.
 */
let tables: { name: string; rls: boolean; orgColumn: string | null }[] = [];
let demo: Org;
let other: Org;

/**
 * Takes the members linked to an auth user and active, then signs them all in with the one demo
 * password. An unknown code leaves org undefined, and the setup stops with a type error on
 * org!.id.
 */
async function orgWithClients(code: string): Promise<Org> {
  const [org] = await sql<{ id: string }>('select id from public.organizations where organization_code = $1', [code]);
  const people = await sql<{ email: string }>(
    `select u.email from public.users u where u.organization_id = $1 and u.auth_user_id is not null and u.status = 'active'`,
    [org!.id],
  );
  const clients = await Promise.all(
    people.map((p) => signedInClient({ email: p.email, password: platform().demoPassword })),
  );
  return { id: org!.id, clients };
}

beforeAll(async () => {
  // Kinds r and p are ordinary and partitioned tables, so views stay out. The catalog keeps an
  // entry for a dropped column, hence the attisdropped test. The case has no else: a table without
  // organization_id gets null, and organizations itself is keyed by its id.
  tables = (
    await sql<{ name: string; rls: boolean; org_column: string | null }>(`
      select c.relname as name, c.relrowsecurity as rls,
             case when c.relname = 'organizations' then 'id'
                  when exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname = 'organization_id'
                               and not a.attisdropped) then 'organization_id' end as org_column
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p')
       order by c.relname`)
  ).map((t) => ({ name: t.name, rls: t.rls, orgColumn: t.org_column }));
  demo = await orgWithClients('DEMO0001');
  other = await orgWithClients('OTHER001');
});

describe('tenancy', () => {
  it('finds the tables and every one has row-level security', () => {
    // Guards the lists below: had the catalog query found nothing, every filter over it would be
    // empty and the tests would pass without checking a table.
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['organizations', 'users']));
    expect(tables.filter((t) => !t.rls).map((t) => t.name)).toEqual([]);
  });

  it('every table belongs to an organisation or is a shared catalogue', () => {
    // A new table with neither organization_id nor a place in SHARED fails here by name. That
    // matters because the read test skips tables whose orgColumn is null.
    expect(tables.filter((t) => !t.orgColumn && !SHARED.has(t.name)).map((t) => t.name)).toEqual([]);
  });

  it('nobody reads a row of the other organisation', async () => {
    const leaks: string[] = [];
    for (const table of tables.filter((t) => t.orgColumn)) {
      for (const [mine, theirs] of [
        [demo, other],
        [other, demo],
      ] as const) {
        for (const client of mine.clients) {
          const { data, error } = await client.from(table.name).select('*');
          // A refused select counts as a pass, since no row came back. What is looked for is a
          // successful answer holding rows of the other organisation.
          if (error) continue;
          const foreign = (data ?? []).filter((row) => row[table.orgColumn!] === theirs.id);
          if (foreign.length) leaks.push(`${table.name}: ${foreign.length} rows`);
        }
      }
    }
    expect(leaks).toEqual([]);
  });

  it('nobody changes or removes a row of the other organisation, nor adds one to it', async () => {
    const changed: string[] = [];
    // Counted within the two seeded organisations only: other test files add rows of their own meanwhile.
    const count = async (table: (typeof tables)[number]) => {
      // A shared catalogue is counted whole. The parameter list must then be empty too, because
      // Postgres refuses values for placeholders that the statement lacks.
      const scope = table.orgColumn ? ` where ${table.orgColumn} in ($1, $2)` : '';
      const [row] = await sql<{ n: string }>(`select count(*)::text as n from public.${table.name}${scope}`,
        table.orgColumn ? [demo.id, other.id] : []);
      return row!;
    };
    for (const table of tables) {
      const before = await count(table);
      for (const client of demo.clients) {
        const target = table.orgColumn ? other.id : '00000000-0000-0000-0000-000000000000';
        const column = table.orgColumn ?? 'id';
        const update = await client.from(table.name).update({ [column]: demo.id }).eq(column, target).select();
        // Row security hides rows from an update instead of raising an error, so success with an
        // empty list means nothing was touched. The select() after the write is what returns the
        // changed rows.
        if (!update.error && (update.data ?? []).length) changed.push(`${table.name}: update`);
        const remove = await client.from(table.name).delete().eq(column, target).select();
        if (!remove.error && (remove.data ?? []).length) changed.push(`${table.name}: delete`);
        const insert = await client.from(table.name).insert({ [column]: target } as never).select();
        if (!insert.error) changed.push(`${table.name}: insert`);
      }
      const after = await count(table);
      // Catches a row added or removed without showing in the client's answer. The count covers
      // both organisations together, so a row moved from one to the other leaves it unchanged;
      // that case rests on the update check.
      if (after.n !== before.n) changed.push(`${table.name}: row count ${before.n} -> ${after.n}`);
    }
    expect(changed).toEqual([]);
  });

  it('a signed-out caller reads nothing', async () => {
    const client = anonClient();
    const readable: string[] = [];
    for (const table of tables) {
      const { data, error } = await client.from(table.name).select('*');
      if (!error && (data ?? []).length) readable.push(table.name);
    }
    expect(readable).toEqual([]);
  });

  it('each organisation still sees its own rows, so the checks above prove something', async () => {
    for (const org of [demo, other]) {
      const { data } = await org.clients[0]!.from('users').select('organization_id');
      // Checked before every(), which is true for an empty list.
      expect(data!.length).toBeGreaterThan(0);
      expect(data!.every((r) => r.organization_id === org.id)).toBe(true);
    }
  });

  it('both organisations have supervision rows, and their owners see their own', async () => {
    for (const [org, email] of [[demo, 'owner@demo.test'], [other, 'owner@other.test']] as const) {
      const owner = await signedInClient({ email, password: platform().demoPassword });
      // Written out by hand, unlike the catalog list: a table named here needs at least one seeded
      // row in both organisations.
      for (const table of ['correction_requests', 'leave_requests', 'leave_entitlements', 'sos_alerts', 'geofence_exceptions',
        'device_bindings', 'worker_pay_rates', 'timesheets', 'allowance_entries',
        'shift_templates', 'shift_assignments']) {
        const { data, error } = await owner.from(table).select('organization_id');
        expect(error).toBeNull();
        expect(data!.length, `${table} of ${email}`).toBeGreaterThan(0);
        expect(data!.every((r) => r.organization_id === org.id)).toBe(true);
      }
    }
  });

  it('both organisations have API keys, and only each owner reads their own', async () => {
    for (const [org, email] of [[demo, 'owner@demo.test'], [other, 'owner@other.test']] as const) {
      const owner = await signedInClient({ email, password: platform().demoPassword });
      const { data, error } = await owner.from('api_keys').select('organization_id');
      expect(error).toBeNull();
      expect(data!.length, `api_keys of ${email}`).toBeGreaterThan(0);
      expect(data!.every((r) => r.organization_id === org.id)).toBe(true);
    }
    const manager = await signedInClient({ email: 'manager@demo.test', password: platform().demoPassword });
    // The manager gets an empty list and no error text: the rows are filtered away, not refused.
    expect((await manager.from('api_keys').select('id')).data).toEqual([]);
  });
});
