// Execute rights and private tables, read from the catalogue so that every later function and table is covered
// without being listed: no private function is executable by PUBLIC or the anonymous role, the anonymous role
// reaches exactly the procedures meant for callers without a session, and private tables show nobody a row.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform, sql } from '../local-backend/test-support/fixtures';

// Public procedures a caller without a session may execute. Only the REST interface's gate, which runs before every
// request whoever sends it; sign-up, invitations and password resets reach their procedures through HTTP functions
// that call with the service key.
const ANON_PROCEDURES: string[] = ['check_tarvo_time_request'];

// Schemas the platform brings (and the test platform's planned faults); every other schema but public is the
// project's private one(s).
const PLATFORM_SCHEMAS = ['public', 'auth', 'storage', 'extensions', 'platform', 'information_schema', 'test_support'];

interface FunctionRights {
  name: string;
  schema: string;
  public_may: boolean;
  anon_may: boolean;
}

// Functions of the project's schemas (extension members left out), with whether PUBLIC and anon may execute each.
// A null list is the built-in default, under which PUBLIC may.
const rightsQuery = `
  select p.oid::regprocedure::text as name, n.nspname as schema,
         p.proacl is null or exists (select 1 from aclexplode(p.proacl) a
                                      where a.grantee = 0 and a.privilege_type = 'EXECUTE') as public_may,
         has_function_privilege('anon', p.oid, 'EXECUTE') as anon_may
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
   where n.nspname not like 'pg\\_%' and (n.nspname = 'public' or n.nspname <> all ($1::text[]))
     and not exists (select 1 from pg_depend d
                      where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
   order by 1`;

let rights: FunctionRights[] = [];

beforeAll(async () => {
  rights = await sql<FunctionRights>(rightsQuery, [PLATFORM_SCHEMAS]);
});

describe('execute rights', () => {
  it('finds the functions of both the public and the private schema', () => {
    const schemas = new Set(rights.map((f) => f.schema));
    expect(schemas).toContain('public');
    expect(schemas).toContain('tarvo_private');
    expect(rights.length).toBeGreaterThan(50);
  });

  it('lets neither PUBLIC nor the anonymous role execute a private function', () => {
    expect(rights.filter((f) => f.schema !== 'public' && (f.public_may || f.anon_may)).map((f) => f.name)).toEqual([]);
  });

  it('grants PUBLIC no public procedure, and the anonymous role exactly the listed ones', () => {
    const open = rights.filter((f) => f.schema === 'public');
    expect(open.filter((f) => f.public_may).map((f) => f.name)).toEqual([]);
    expect(open.filter((f) => f.anon_may).map((f) => f.name.replace(/\(.*$/, ''))).toEqual(ANON_PROCEDURES);
  });
});

describe('a function created without any grant', () => {
  let client: pg.Client;
  beforeAll(async () => {
    // The migrations' own role, as a new migration would run.
    client = new pg.Client({ connectionString: platform().databaseUrl });
    await client.connect();
  });
  afterAll(async () => {
    await client.end();
  });

  it.each(['tarvo_private', 'public'])('in %s is executable when signed in only', async (schema) => {
    await client.query('begin');
    try {
      await client.query(`create function ${schema}.forgotten_grant() returns integer language sql as 'select 1'`);
      const { rows } = await client.query<{ authenticated: boolean; anon: boolean; public: boolean }>(
        `select has_function_privilege('authenticated', p.oid, 'EXECUTE') as authenticated,
                has_function_privilege('anon', p.oid, 'EXECUTE') as anon,
                exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                         where a.grantee = 0) as public
           from pg_proc p where p.oid = '${schema}.forgotten_grant()'::regprocedure`,
      );
      expect(rows[0]).toEqual({ authenticated: true, anon: false, public: false });
    } finally {
      await client.query('rollback');
    }
  });
});

describe('private tables', () => {
  it('each have row security and no policy, so only their definer functions read them', async () => {
    const tables = await sql<{ name: string; rls: boolean; policies: number }>(
      `select c.oid::regclass::text as name, c.relrowsecurity as rls,
              (select count(*)::int from pg_policy p where p.polrelid = c.oid) as policies
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname not like 'pg\\_%' and n.nspname <> all ($1::text[]) and c.relkind in ('r', 'p')
        order by 1`,
      [PLATFORM_SCHEMAS],
    );
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['tarvo_private.kiosk_pins']));
    expect(tables.filter((t) => !t.rls || t.policies > 0).map((t) => t.name)).toEqual([]);
  });
});
