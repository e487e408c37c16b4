// The administration side of sites and settings, as the raw interface sees it: the numbers a site, the no-site
// radius and the site defaults accept; who keeps a project's people; worker numbers across an organisation; and API
// keys, from their making to the one procedure that takes them, with the digest out of every signed-in reach.
import { createHash } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { createOrganization, platform, signedInClient, sql } from '../local-backend/test-support/fixtures';
import { assign, makeSite } from './attendance-fixtures';
import handler from './functions/attendance-export/handler.js';

/**
 * Makes a fresh organisation for each test, so rows left by one test cannot reach another and an
 * empty result really means that nothing was stored. The order of the roles matters: the tests
 * reach the second manager as `manager2` and the second employee as `employee5`, which are their
 * zero-based places in this list, so a role put in the middle would shift those keys.
 */
async function org() {
  const o = await createOrganization({ roles: ['owner', 'manager', 'manager', 'supervisor', 'employee', 'employee'] });
  const client = (key: string) => signedInClient(o.users[key]!);
  // `client` is a function, so a test signs in only the people it needs; each call signs in again.
  // It answers a promise, which is why calls below await it before `.rpc`.
  return { ...o, orgId: o.organizationId, client };
}

function serviceClient(): SupabaseClient {
  const { url, serviceKey } = platform();
  // The service key is the whole identity here, so the client neither stores a session nor runs a
  // refresh timer that could outlive the test.
  return createClient(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

async function revokePermission(orgId: string, userId: string, key: string) {
  // The permission id is looked up by key inside the insert. A key that matches no permission
  // selects no row, so nothing is inserted and no error is raised; a mistyped key would leave the
  // right in place.
  await sql(
    `insert into public.user_permission_overrides (organization_id, user_id, permission_id, is_granted, reason)
     select $1, $2, p.id, false, 'test' from public.permissions p where p.permission_key = $3`,
    [orgId, userId, key],
  );
}

/**
 * Arguments that are accepted as they stand. The tests spread one bad field over them, so a
 * refusal can only come from that field.
 */
const site = { p_name: 'Quay 4', p_latitude: 30.05, p_longitude: 31.24, p_allowed_radius_meters: 120 };
/**
 * Reads through `sql` rather than a signed-in client, so an empty answer means no row, not a
 * hidden one.
 */
const sitesOf = (orgId: string) => sql('select name from public.sites where organization_id = $1', [orgId]);

describe('the numbers of a site', () => {
  // Each row holds a title, the fields to override and the exact message. `undefined` and `null`
  // are different cases: JSON drops an undefined field, so the procedure is called without that
  // argument, while null is sent as a value. The titles are also used as data, since the update
  // test below picks its rows by the words "left out".
  const refused: [string, Record<string, unknown>, string][] = [
    ['coordinates left out', { p_latitude: undefined, p_longitude: undefined }, 'SITE LATITUDE AND LONGITUDE ARE REQUIRED'],
    ['one coordinate left out', { p_longitude: null }, 'SITE LATITUDE AND LONGITUDE ARE REQUIRED'],
    ['both coordinates emptied to 0', { p_latitude: 0, p_longitude: 0 }, 'SITE LATITUDE AND LONGITUDE ARE REQUIRED'],
    ['a latitude past the pole', { p_latitude: 90.5 }, 'LATITUDE OR LONGITUDE IS OUT OF RANGE'],
    ['a longitude past the antimeridian', { p_longitude: -180.01 }, 'LATITUDE OR LONGITUDE IS OUT OF RANGE'],
    ['a radius of 0', { p_allowed_radius_meters: 0 }, 'RADIUS MUST BE GREATER THAN ZERO'],
    ['a negative radius', { p_allowed_radius_meters: -5 }, 'RADIUS MUST BE GREATER THAN ZERO'],
    ['a negative tolerance', { p_gps_accuracy_tolerance_meters: -1 }, 'GPS ACCURACY TOLERANCE MUST NOT BE NEGATIVE'],
    ['a tolerance past 10 km', { p_gps_accuracy_tolerance_meters: 10001 }, 'GPS ACCURACY TOLERANCE MUST NOT EXCEED 10 KM'],
    ['a negative grace', { p_grace_tolerance_minutes: -1 }, 'GRACE TOLERANCE MUST NOT BE NEGATIVE'],
    ['a fractional grace', { p_grace_tolerance_minutes: 2.5 }, 'GRACE TOLERANCE MUST BE A WHOLE NUMBER OF MINUTES'],
  ];

  // `extra` comes last in the spread and so wins over `site`. With `{ p_latitude: 90.5 }` the call
  // sends latitude 90.5 beside the valid longitude 31.24.
  it.each(refused)('a new site with %s is refused and nothing is stored', async (_, extra, message) => {
    const o = await org();
    const { error } = await (await o.client('owner')).rpc('create_tarvo_time_site', { ...site, ...extra });
    expect(error?.message).toBe(message);
    expect(await sitesOf(o.orgId)).toEqual([]);
  });

  // An update sends only the fields it changes, so a coordinate left out is no mistake there. The
  // filter drops those two rows and runs the other nine.
  it.each(refused.filter(([name]) => !name.includes('left out')))(
    'a change to %s is refused and the site stays as it was', async (_, extra, message) => {
      const o = await org();
      const owner = await o.client('owner');
      // The tolerance and grace start from set values, so a refused change that still wrote
      // something, such as a grace of -1 over the 5, would show in the comparison.
      const { data } = await owner.rpc('create_tarvo_time_site', { ...site, p_gps_accuracy_tolerance_meters: 30,
        p_grace_tolerance_minutes: 5 });
      // The whole row is kept, not just the field under test, so a refusal that touched another
      // column fails as well.
      const before = await sql('select * from public.sites where id = $1', [data.siteId]);
      const { error } = await owner.rpc('update_tarvo_time_site', { p_site_id: data.siteId, ...extra });
      expect(error?.message).toBe(message);
      expect(await sql('select * from public.sites where id = $1', [data.siteId])).toEqual(before);
    });

  it('takes a site on the equator or the prime meridian, a fractional radius, and whole tolerances', async () => {
    const o = await org();
    const owner = await o.client('owner');
    // A single zero coordinate is a real place; only the pair (0, 0) counts as missing. These two
    // sites have one zero each, in latitude and then in longitude, and both must pass. The zero
    // tolerances likewise show that the lower bound itself is allowed.
    for (const [latitude, longitude] of [[0, 32.58], [51.48, 0]]) {
      const { error } = await owner.rpc('create_tarvo_time_site', { ...site, p_name: `At ${latitude},${longitude}`,
        p_latitude: latitude, p_longitude: longitude, p_allowed_radius_meters: 120.5, p_gps_accuracy_tolerance_meters: 0,
        p_grace_tolerance_minutes: 0 });
      expect(error).toBeNull();
    }
    // The casts to float8 make the values come back as numbers that compare with 120.5 and 0. Both
    // rows are expected to be equal, so the query needs no order.
    expect(await sql('select allowed_radius_meters::float8 as r, gps_accuracy_tolerance_meters::float8 as t from public.sites where organization_id = $1',
      [o.orgId])).toEqual([{ r: 120.5, t: 0 }, { r: 120.5, t: 0 }]);
  });

  it('refuses (0, 0) however the centre is written, and a move of one coordinate onto it', async () => {
    const o = await org();
    // This centre is valid because only its latitude is 0. The update then sends longitude 0
    // alone, which would make the stored pair (0, 0), so the check has to judge the resulting row
    // and not just the arguments of the call.
    const siteId = await makeSite(o.orgId, { latitude: 0, longitude: 12.5 });
    const owner = await o.client('owner');
    expect((await owner.rpc('update_tarvo_time_site', { p_site_id: siteId, p_longitude: 0 })).error?.message)
      .toBe('SITE LATITUDE AND LONGITUDE ARE REQUIRED');
    // The fixture reports a failure by rejecting, where the client answers an `error` field.
    // `toThrow` with a text passes when the message contains it.
    await expect(makeSite(o.orgId, { latitude: 0, longitude: 0 })).rejects.toThrow('SITE LATITUDE AND LONGITUDE ARE REQUIRED');
  });
});

describe('organisation settings', () => {
  // The no-site radius follows stricter rules than the radius of a site: 120.5 is refused here but
  // accepted for a site above. 100001 is one metre past the limit of 100 km.
  it.each([
    [0, 'RADIUS MUST BE GREATER THAN ZERO'],
    [-5, 'RADIUS MUST BE GREATER THAN ZERO'],
    [120.5, 'RADIUS MUST BE A WHOLE NUMBER OF METERS'],
    [100001, 'RADIUS MUST NOT EXCEED 100 KM'],
  ])('refuses a no-site radius of %s and keeps the stored one', async (radius, message) => {
    const o = await org();
    const { error } = await (await o.client('owner')).rpc('set_tarvo_time_no_site_radius', { p_radius_meters: radius });
    expect(error?.message).toBe(message);
    // 500 is what a new organisation starts with, as nothing in this test sets it. A change to
    // that starting value has to be made here too.
    expect(await sql('select no_site_allowed_radius_meters::float8 as r from public.organization_settings where organization_id = $1',
      [o.orgId])).toEqual([{ r: 500 }]);
  });

  // The grace and rounding mode differ from the starting values checked below (5 and
  // `cumulative`), so a write that got through would be seen.
  const defaults = { p_gps_accuracy_tolerance_meters: 40, p_break_rounding_mode: 'full_hour', p_grace_tolerance_minutes: 8 };
  // The manager's row overrides nothing: its arguments are the ones the owner may store, so the
  // role alone causes the refusal. A null grace gets the same message as a negative one.
  it.each([
    ['manager', {}, 'ONLY THE ORGANIZATION OWNER MAY SET THE SITE DEFAULTS'],
    ['owner', { p_gps_accuracy_tolerance_meters: -1 }, 'GPS ACCURACY TOLERANCE MUST NOT BE NEGATIVE'],
    ['owner', { p_grace_tolerance_minutes: -1 }, 'GRACE TOLERANCE MUST NOT BE NEGATIVE'],
    ['owner', { p_grace_tolerance_minutes: 2.5 }, 'GRACE TOLERANCE MUST BE A WHOLE NUMBER OF MINUTES'],
    ['owner', { p_grace_tolerance_minutes: null }, 'GRACE TOLERANCE MUST NOT BE NEGATIVE'],
    ['owner', { p_break_rounding_mode: 'daily' }, 'INVALID BREAK ROUNDING MODE'],
  ])('refuses site defaults set by the %s with %j', async (actor, extra, message) => {
    const o = await org();
    const { error } = await (await o.client(actor)).rpc('set_tarvo_time_site_defaults', { ...defaults, ...extra });
    expect(error?.message).toBe(message);
    // A refusal must not store the valid fields either. With a grace of 2.5 the call also carries
    // `full_hour`, yet the mode has to stay `cumulative`.
    expect(await sql(`select default_grace_tolerance_minutes as g, default_break_rounding_mode as m
                        from public.organization_settings where organization_id = $1`, [o.orgId])).toEqual([{ g: 5, m: 'cumulative' }]);
  });

  it('stores whole defaults, which the next new site starts from', async () => {
    const o = await org();
    const owner = await o.client('owner');
    expect((await owner.rpc('set_tarvo_time_site_defaults', defaults)).error).toBeNull();
    // The accepting side of the radius rule: a whole number of metres passes where 120.5 was
    // refused.
    expect((await owner.rpc('set_tarvo_time_no_site_radius', { p_radius_meters: 121 })).error).toBeNull();
    // `site` names no tolerance, grace or rounding mode, so the new site can get these three only
    // from the defaults stored just before. The defaults must therefore be set first.
    const { data } = await owner.rpc('create_tarvo_time_site', site);
    expect((await owner.from('sites').select('gps_accuracy_tolerance_meters, grace_tolerance_minutes, break_rounding_mode')
      .eq('id', data.siteId).maybeSingle()).data)
      .toEqual({ gps_accuracy_tolerance_meters: 40, grace_tolerance_minutes: 8, break_rounding_mode: 'full_hour' });
  });
});

describe('project assignments', () => {
  // Builds one person for each relation to the project: two managers of its site, a manager of
  // another site who has the supervisor role, an employee of the site, and `employee5`, who is
  // assigned nowhere.
  async function world() {
    const o = await org();
    const siteId = await makeSite(o.orgId);
    const otherSite = await makeSite(o.orgId);
    await assign(o.orgId, siteId, o.users.manager!.id, 'manager');
    await assign(o.orgId, siteId, o.users.manager2!.id, 'manager');
    await assign(o.orgId, otherSite, o.users.supervisor!.id, 'manager');
    await assign(o.orgId, siteId, o.users.employee!.id);
    // The project belongs to `siteId`, which ties it to the managers and people assigned to that
    // site.
    const [project] = await sql<{ id: string }>(
      `insert into public.projects (organization_id, site_id, name) values ($1, $2, 'Roofing') returning id`, [o.orgId, siteId]);
    return { ...o, siteId, projectId: project!.id };
  }
  // The tests put at most one person on the project, so the list needs no order.
  const people = async (projectId: string) =>
    (await sql<{ user_id: string }>('select user_id from public.project_assignments where project_id = $1', [projectId]))
      .map((r) => r.user_id);

  // The columns are the title, the key of the acting user, the rights taken from them and the
  // message, with null for success. The two `manager2` rows together show that either right is
  // enough: losing `projects.manage` alone changes nothing, losing `sites.manage` as well leads to
  // a refusal.
  it.each([
    ['the owner', 'owner', [], null],
    ['a manager of the site', 'manager', [], null],
    ['a manager of the site without projects.manage but with sites.manage', 'manager2', ['projects.manage'], null],
    ['a manager of the site with neither right', 'manager2', ['projects.manage', 'sites.manage'],
      'PROJECTS.MANAGE AUTHORITY REQUIRED'],
    ['a manager of another site', 'supervisor', [], 'PROJECTS.MANAGE AUTHORITY REQUIRED'],
    ['an employee of the site', 'employee', [], 'PROJECTS.MANAGE AUTHORITY REQUIRED'],
  ])('%s: assigning and removing', async (_, actor, revoked, message) => {
    const w = await world();
    // The rights are taken away before the sign-in, so the client starts with what the row
    // describes.
    for (const key of revoked) await revokePermission(w.orgId, w.users[actor]!.id, key);
    const client = await w.client(actor);
    const args = { p_project_id: w.projectId, p_user_id: w.users.employee!.id };
    // A call that succeeds has no error message, so the expression gives undefined; `?? null`
    // turns that into the null used in the table.
    expect((await client.rpc('set_tarvo_time_project_assignment', args)).error?.message ?? null).toBe(message);
    expect(await people(w.projectId)).toEqual(message ? [] : [w.users.employee!.id]);
    // Gives the removal the same starting point in every row. After an accepted assignment the
    // person is already there and the conflict clause skips the insert; after a refused one this
    // adds them, so that a refused removal has something to leave in place.
    await sql('insert into public.project_assignments (organization_id, project_id, user_id) values ($1, $2, $3) on conflict do nothing',
      [w.orgId, w.projectId, w.users.employee!.id]);
    expect((await client.rpc('remove_tarvo_time_project_assignment', args)).error?.message ?? null).toBe(message);
    // The reverse of the check after assigning: a refused removal leaves the person on the
    // project, an accepted one empties it.
    expect(await people(w.projectId)).toEqual(message ? [w.users.employee!.id] : []);
  });

  it('refuses a site manager who runs another site, a person not assigned to the site, and an unknown project', async () => {
    const w = await world();
    // The supervisor role lacks both rights; granted sites.manage, a manager of another site is still refused.
    await sql(`insert into public.user_permission_overrides (organization_id, user_id, permission_id, is_granted, reason)
               select $1, $2, p.id, true, 'test' from public.permissions p where p.permission_key = 'sites.manage'`,
      [w.orgId, w.users.supervisor!.id]);
    const other = await w.client('supervisor');
    // With the right granted, this call gets past the check of rights that stopped the same person
    // in the table above, and is stopped by the site instead. The different message proves that
    // both checks exist.
    expect((await other.rpc('set_tarvo_time_project_assignment', { p_project_id: w.projectId,
      p_user_id: w.users.employee!.id })).error?.message).toBe('YOU DO NOT MANAGE THIS SITE');
    const manager = await w.client('manager');
    // `employee5` belongs to the organisation but to no site in `world`, so membership of the
    // organisation is not enough.
    expect((await manager.rpc('set_tarvo_time_project_assignment', { p_project_id: w.projectId,
      p_user_id: w.users.employee5!.id })).error?.message).toBe('THIS EMPLOYEE IS NOT ASSIGNED TO THIS SITE');
    // The id is a well-formed UUID, so the call reaches the lookup; a malformed one would fail
    // earlier, when the argument is converted.
    expect((await manager.rpc('set_tarvo_time_project_assignment', { p_project_id: '00000000-0000-4000-8000-000000000000',
      p_user_id: w.users.employee!.id })).error?.message).toBe('PROJECT NOT FOUND');
    // One look at the end covers all three refusals, since none of them may have added anybody.
    expect(await people(w.projectId)).toEqual([]);
  });
});

describe('worker numbers', () => {
  it('are unique among the active workers of the whole organisation, and free again once a worker is deactivated', async () => {
    const o = await org();
    const a = await makeSite(o.orgId);
    const b = await makeSite(o.orgId);
    const owner = await o.client('owner');
    // Every call uses the same name and number, so only the site and the caller decide the
    // outcome. The number is text, which keeps its leading zeros.
    const add = (siteId: string, client = owner) => client.rpc('create_tarvo_time_site_worker', { p_site_id: siteId,
      p_full_name: 'Karim', p_worker_number: '004217', p_contractor_name: null });
    const first = await add(a);
    expect(first.error).toBeNull();
    // The second site belongs to the same organisation, so the number is still taken there.
    expect((await add(b)).error?.message).toBe('A WORKER WITH THIS NUMBER ALREADY EXISTS');
    const elsewhere = await createOrganization({ roles: ['owner'] });
    const stranger = await signedInClient(elsewhere.users.owner!);
    // Another organisation may use the same number at the same time: uniqueness ends at the
    // organisation.
    expect((await add(await makeSite(elsewhere.organizationId), stranger)).error).toBeNull();
    expect((await owner.rpc('deactivate_tarvo_time_site_worker', { p_worker_id: first.data.workerId })).error).toBeNull();
    // The very call that was refused above now succeeds, so the deactivation alone released the
    // number.
    expect((await add(b)).error).toBeNull();
  });
});

describe('API keys', () => {
  // The arguments are valid for the manager and the employee, so their role decides. A null scope
  // is refused although a scope left out is allowed: the next test omits it and gets
  // `attendance:read`.
  it.each([
    ['manager', { p_name: 'Planner' }, 'ONLY THE ORGANIZATION OWNER MAY MANAGE API KEYS'],
    ['employee', { p_name: 'Planner' }, 'ONLY THE ORGANIZATION OWNER MAY MANAGE API KEYS'],
    ['owner', { p_name: '   ' }, 'API KEY NAME IS REQUIRED'],
    ['owner', { p_name: 'x'.repeat(101) }, 'NAME IS TOO LONG'],
    ['owner', { p_name: 'Planner', p_scope: 'payroll:write' }, 'INVALID API KEY SCOPE'],
    ['owner', { p_name: 'Planner', p_scope: null }, 'INVALID API KEY SCOPE'],
  ])('refuses a key made by the %s with %j, and stores none', async (actor, args, message) => {
    const o = await org();
    const { error } = await (await o.client(actor)).rpc('generate_tarvo_time_api_key', args);
    expect(error?.message).toBe(message);
    expect(await sql('select 1 from public.api_keys where organization_id = $1', [o.orgId])).toEqual([]);
  });

  it('answers the full key once, keeps only its prefix and digest, and never lets a signed-in user read the digest', async () => {
    const o = await org();
    const owner = await o.client('owner');
    // The spaces around the name are there to be trimmed; the row is expected to hold `Planner
    // sync`.
    const { data, error } = await owner.rpc('generate_tarvo_time_api_key', { p_name: ' Planner sync ' });
    expect(error).toBeNull();
    const apiKey = data.apiKey as string;
    // The key has 80 characters: `tt_` (3), 12 hex digits, an underscore and 64 hex digits.
    // Characters 0 to 14 are the stored prefix, character 15 is the underscore, and the secret
    // starts at 16. The slices in these tests depend on these positions.
    expect(apiKey).toMatch(/^tt_[0-9a-f]{12}_[0-9a-f]{64}$/);
    // Asks for every column, so a column added later that exposes the secret would be caught by
    // the text searches below.
    const { data: rows } = await owner.from('api_keys').select('*');
    // `objectContaining` tolerates further columns, which is why it cannot replace the searches
    // that follow.
    expect(rows).toEqual([expect.objectContaining({ id: data.keyId, name: 'Planner sync', key_prefix: apiKey.slice(0, 15),
      scope: 'attendance:read', last_used_at: null, revoked_at: null })]);
    // Nothing a signed-in user reads holds the key or its digest.
    const digest = createHash('sha256').update(apiKey).digest('hex');
    // Looks for the secret part only, because the prefix is meant to be in the row.
    expect(JSON.stringify(rows)).not.toContain(apiKey.slice(16));
    expect(JSON.stringify(rows)).not.toContain(digest);
    // Shows that the digest is taken over the whole key, prefix included: the test hashes the full
    // text itself and compares the hex forms.
    expect(await sql(`select encode(key_digest, 'hex') as d from tarvo_private.api_key_digests where api_key_id = $1`,
      [data.keyId])).toEqual([{ d: digest }]);
    // The cast only satisfies the type checker, which knows the `public` schema; at run time the
    // request still names `tarvo_private`.
    expect((await owner.schema('tarvo_private' as 'public').from('api_key_digests').select('*')).error).not.toBeNull();
    // The key is valid, so the refusal comes from the missing right to execute the procedure and
    // not from a check of the key.
    expect((await owner.rpc('read_tarvo_time_api_export', { p_api_key: apiKey, p_from: '2026-01-01', p_to: '2026-01-31' }))
      .error?.message).toMatch(/permission denied/);
    // Asks the database for the privileges themselves, independent of how the interface exposes
    // the schema. The signature must match the procedure exactly, since PostgreSQL raises an error
    // for a function it cannot find.
    const [rights] = await sql<Record<string, boolean>>(
      `select has_table_privilege('authenticated', 'tarvo_private.api_key_digests', 'select') as authenticated,
              has_table_privilege('anon', 'tarvo_private.api_key_digests', 'select') as anon,
              has_function_privilege('authenticated', 'public.read_tarvo_time_api_export(text, date, date, boolean)',
                                     'execute') as reader`);
    expect(rights).toEqual({ authenticated: false, anon: false, reader: false });
    // Every other column of a public table or view that could hold a digest is ruled out by type.
    expect(await sql(`select table_name, column_name from information_schema.columns
                       where table_schema = 'public' and data_type = 'bytea'`)).toEqual([]);
    // Only the owner lists keys.
    expect((await (await o.client('manager')).from('api_keys').select('id')).data).toEqual([]);
  });

  it('revokes a key of the own organisation only, for good', async () => {
    const o = await org();
    const owner = await o.client('owner');
    const { data } = await owner.rpc('generate_tarvo_time_api_key', { p_name: 'Ledger', p_scope: 'payroll:read' });
    const elsewhere = await createOrganization({ roles: ['owner'] });
    const stranger = await signedInClient(elsewhere.users.owner!);
    // To another organisation the key does not exist, while the manager of the own one is told
    // about the missing authority.
    expect((await stranger.rpc('revoke_tarvo_time_api_key', { p_key_id: data.keyId })).error?.message).toBe('API KEY NOT FOUND');
    expect((await (await o.client('manager')).rpc('revoke_tarvo_time_api_key', { p_key_id: data.keyId })).error?.message)
      .toBe('ONLY THE ORGANIZATION OWNER MAY MANAGE API KEYS');
    expect((await owner.rpc('revoke_tarvo_time_api_key', { p_key_id: data.keyId })).error).toBeNull();
    // The instant of the first revocation is kept to compare with the row after the second.
    const [{ revoked_at: first }] = await sql<{ revoked_at: Date }>('select revoked_at from public.api_keys where id = $1', [data.keyId]);
    expect(first).not.toBeNull();
    // Revoking twice is no error, but it must not move `revoked_at`; the first instant stands.
    expect((await owner.rpc('revoke_tarvo_time_api_key', { p_key_id: data.keyId })).error).toBeNull();
    expect(await sql('select revoked_at from public.api_keys where id = $1', [data.keyId])).toEqual([{ revoked_at: first }]);
  });

  describe('the key-use procedure', () => {
    async function keyed(scope = 'attendance:read') {
      const o = await org();
      const owner = await o.client('owner');
      const { data } = await owner.rpc('generate_tarvo_time_api_key', { p_name: 'Planner', p_scope: scope });
      return { ...o, owner, keyId: data.keyId as string, apiKey: data.apiKey as string };
    }
    const read = (args: Record<string, unknown>) => serviceClient().rpc('read_tarvo_time_api_export', args);
    const period = { p_from: '2026-03-01', p_to: '2026-03-31' };
    // Null until the key is first used. It is read through `sql`, so looking at it is not itself a
    // use.
    const lastUse = async (keyId: string) =>
      (await sql<{ at: Date | null }>('select last_used_at as at from public.api_keys where id = $1', [keyId]))[0]!.at;

    // The arguments are functions because the key exists only once a test runs. The unknown prefix
    // keeps the real secret, as `slice(15)` starts at the underscore; the wrong secret keeps the
    // first 16 characters and puts 64 zeros behind them. The four bad keys get one message, which
    // does not tell what was wrong. Both ends of a period count: 1 January to 3 April 2026 is 31 +
    // 28 + 31 + 3 = 93 days.
    it.each([
      ['no key', () => ({ ...period, p_api_key: null }), 'INVALID API KEY'],
      ['a malformed key', (k: string) => ({ ...period, p_api_key: `${k}x` }), 'INVALID API KEY'],
      ['an unknown prefix', (k: string) => ({ ...period, p_api_key: `tt_000000000000${k.slice(15)}` }), 'INVALID API KEY'],
      ['the right prefix with a wrong secret', (k: string) => ({ ...period, p_api_key: `${k.slice(0, 16)}${'0'.repeat(64)}` }),
        'INVALID API KEY'],
      ['pay rates asked with an attendance key', (k: string) => ({ ...period, p_api_key: k, p_include_pay_rates: true }),
        'THIS API KEY DOES NOT GRANT ACCESS TO PAY RATES'],
      ['no period', (k: string) => ({ p_api_key: k }), 'PERIOD START AND END ARE REQUIRED'],
      ['a period ending before it starts', (k: string) => ({ p_api_key: k, p_from: '2026-03-02', p_to: '2026-03-01' }),
        'PERIOD END MUST NOT BE BEFORE PERIOD START'],
      ['a period of 93 days', (k: string) => ({ p_api_key: k, p_from: '2026-01-01', p_to: '2026-04-03' }),
        'PERIOD MUST NOT BE LONGER THAN 92 DAYS'],
    ])('refuses %s and records no use', async (_, args, message) => {
      const k = await keyed();
      const { error } = await read(args(k.apiKey));
      expect(error?.message).toBe(message);
      // The later rows present a valid key, so a use is recorded only when the read succeeds, not
      // when the key is recognised.
      expect(await lastUse(k.keyId)).toBeNull();
    });

    it('refuses a revoked key and answers nobody but the service role', async () => {
      const k = await keyed('payroll:read');
      const anon = createClient(platform().url, platform().publishableKey, { auth: { persistSession: false } });
      expect((await anon.rpc('read_tarvo_time_api_export', { ...period, p_api_key: k.apiKey })).error?.message)
        .toMatch(/permission denied/);
      // The same key must work before it is revoked, or the later refusal would prove nothing.
      // `p_to` comes last and replaces the end of March: 1 March to 30 May is 91 days, within the
      // limit of 92.
      expect((await read({ ...period, p_api_key: k.apiKey, p_to: '2026-05-30' })).error).toBeNull();
      await k.owner.rpc('revoke_tarvo_time_api_key', { p_key_id: k.keyId });
      // Read after the successful call and before the refused one, so any difference would come
      // from the refused call.
      const usedBefore = await lastUse(k.keyId);
      expect((await read({ ...period, p_api_key: k.apiKey })).error?.message).toBe('THIS API KEY HAS BEEN REVOKED');
      expect(await lastUse(k.keyId)).toEqual(usedBefore);
    });

    it('is reached through the function with the key as a bearer token too, never with a sign-in token', async () => {
      const k = await keyed();
      const env = { url: platform().url, publishableKey: platform().publishableKey, serviceKey: platform().serviceKey };
      // The handler is called directly with a `Request`, so nothing is sent to this host; the URL
      // only carries the period in its query.
      const get = (authorization: string) => handler(new Request(
        'https://functions.example/attendance-export?from=2026-03-01&to=2026-03-31', { headers: { authorization } }), env);
      const res = await get(`Bearer ${k.apiKey}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      const { data: session } = await k.owner.auth.getSession();
      // A real, current session of the owner, so the 401 is about the kind of token. The message
      // is the one for a missing key, not for an invalid one.
      const asOwner = await get(`Bearer ${session.session!.access_token}`);
      expect(asOwner.status).toBe(401);
      expect((await asOwner.json()).error.message).toBe('API KEY IS REQUIRED');
    });

    it("answers the period's closed attendance by local day, and pay rates to a payroll key only", async () => {
      const k = await keyed();
      const berlin = await makeSite(k.orgId, { name: 'Berlin', timezone: 'Europe/Berlin' });
      const me = k.users.employee!.id;
      // A missing `clockOut` makes an open session. The default site applies only when the
      // argument is left out; an explicit null stays null and stores a place label instead.
      const session = async (clockIn: string, clockOut: string | null, siteId: string | null = berlin) => {
        const [row] = await sql<{ id: string }>(
          `insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
             clock_in_source, clock_out_source, manual_location_label)
           values ($1, $2, $3, $4, $5, $6, 'self', $7, $8) returning id`,
          [k.orgId, me, siteId, clockOut ? 'clocked_out' : 'clocked_in', clockIn, clockOut, clockOut ? 'self' : null,
           siteId ? null : 'Client office']);
        return row!.id;
      };
      // Berlin days: 28 Feb 23:30 UTC is 1 March there, 31 March 21:30 UTC still 31 March, 22:30 UTC already April.
      const firstDay = await session('2026-02-28T23:30:00Z', '2026-03-01T07:30:00Z');
      // Berlin moves to summer time on 29 March 2026, so this clock-in is 23:30 local time on the
      // 31st. The session ends on 1 April and still belongs to March: the day of the clock-in
      // decides.
      const lastDay = await session('2026-03-31T21:30:00Z', '2026-04-01T05:00:00Z');
      await session('2026-03-31T22:30:00Z', '2026-04-01T06:00:00Z'); // 1 April in Berlin
      await session('2026-02-28T22:30:00Z', '2026-02-28T23:00:00Z'); // 28 February in Berlin
      // A session without a site has no site time zone, so its hours lie well inside the month,
      // where the day is not in question.
      const noSite = await session('2026-03-10T08:00:00Z', '2026-03-10T16:00:00Z', null);
      // Still open, and inside the period, so only the missing clock-out can keep it out of the
      // answer.
      await session('2026-03-20T08:00:00Z', null, null);
      await sql(`insert into public.break_events (organization_id, attendance_session_id, user_id, status, started_at, ended_at)
                 values ($1, $2, $3, 'ended', '2026-03-01T03:00:00Z', '2026-03-01T03:30:00Z')`, [k.orgId, firstDay, me]);
      // A closed session inside the period but in another organisation; the exact list of ids
      // below would show it.
      const other = await createOrganization({ roles: ['owner'] });
      await sql(`insert into public.attendance_sessions (organization_id, user_id, status, clock_in_at, clock_out_at, clock_in_source)
                 values ($1, $2, 'clocked_out', '2026-03-05T08:00:00Z', '2026-03-05T09:00:00Z', 'self')`,
        [other.organizationId, other.users.owner!.id]);
      await sql(`insert into public.worker_pay_rates (organization_id, user_id, rate_type, rate_amount, effective_from)
                 values ($1, $2, 'HOURLY', 95, '2026-01-01')`, [k.orgId, me]);

      const { data, error } = await read({ ...period, p_api_key: k.apiKey });
      expect(error).toBeNull();
      // Of the six sessions of this organisation three remain, in the order of their clock-in and
      // not of their insertion: `noSite` was inserted after `lastDay` but comes before it.
      expect(data.attendance.map((r: { sessionId: string }) => r.sessionId)).toEqual([firstDay, noSite, lastDay]);
      // From 23:30 to 07:30 is 480 minutes, less the break of 30 gives 450.
      expect(data.attendance[0]).toMatchObject({ siteName: 'Berlin', employeeEmail: k.users.employee!.email,
        breakMinutes: 30, workedMinutes: 450 });
      expect(data.attendance[1]).toMatchObject({ siteId: null, workplace: 'Client office', workedMinutes: 480 });
      expect(data).toMatchObject({ organization: { id: k.orgId }, scope: 'attendance:read', workerAttendance: [] });
      // The field is absent, not empty, when an attendance key does not ask for rates; asking for
      // them is refused in the table above.
      expect(data).not.toHaveProperty('payRates');
      expect(await lastUse(k.keyId)).not.toBeNull();

      const payroll = (await k.owner.rpc('generate_tarvo_time_api_key', { p_name: 'Ledger', p_scope: 'payroll:read' })).data;
      // The call does not ask for pay rates, yet the answer has them: the scope of the key brings
      // them in. The attendance stays the same three sessions.
      const paid = await read({ ...period, p_api_key: payroll.apiKey });
      expect(paid.data.payRates).toEqual([expect.objectContaining({ userId: me, rateType: 'HOURLY', rateAmount: 95 })]);
      expect(paid.data.attendance).toHaveLength(3);
    });
  });
});
