// Sites, assignments and projects: who may change what, partial site updates, what each person reads, and the
// nearby-site search with the indexes that keep it fast.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createOrganization, signedInClient, sql } from '../local-backend/test-support/fixtures';
import { CENTRE, assign, makeProject, makeSite, north } from './attendance-fixtures';

async function org() {
  const o = await createOrganization({ roles: ['owner', 'manager', 'supervisor', 'employee', 'employee'] });
  // Each call signs in as one of the organisation's users. The first employee is found under
  // employee, the second under employee4, which is its position in the list of roles.
  const client = (key: string) => signedInClient(o.users[key]!);
  return { ...o, orgId: o.organizationId, client };
}

/**
 * A set of arguments that is accepted as it stands. The refusal cases lay a single change over it,
 * so the message they get can be traced to that change or to the caller's role.
 */
const newSite = { p_name: 'Quay 4', p_latitude: 30.05, p_longitude: 31.24, p_allowed_radius_meters: 120 };

describe('creating and changing sites', () => {
  it('lets the owner create a site whose omitted policy comes from the organisation defaults', async () => {
    const o = await org();
    // None of these three values is passed to the call below, so finding 33, 7 and full_hour on
    // the new site shows that they were taken from the organisation's settings.
    await sql(`update public.organization_settings set default_gps_accuracy_tolerance_meters = 33,
                 default_grace_tolerance_minutes = 7, default_break_rounding_mode = 'full_hour' where organization_id = $1`,
      [o.orgId]);
    const owner = await o.client('owner');
    const { data, error } = await owner.rpc('create_tarvo_time_site', { ...newSite, p_display_address: ' 4 Quay Rd ',
      p_shift_start_time: '07:30' });
    expect(error).toBeNull();
    const { data: site } = await owner.from('sites').select('*').eq('id', data.siteId).maybeSingle();
    // The address comes back without its outer spaces and 07:30 comes back with seconds, as a time
    // column prints it. Columns that are not named here are ignored by toMatchObject.
    expect(site).toMatchObject({ name: 'Quay 4', display_address: '4 Quay Rd', gps_accuracy_tolerance_meters: 33,
      grace_tolerance_minutes: 7, break_rounding_mode: 'full_hour', kiosk_mode: 'personal_device_only', timezone: 'UTC',
      shift_start_time: '07:30:00', shift_end_time: null, presence_monitoring_enabled: false, is_active: true });
  });

  // The two role cases get different messages: the manager passes the authority check and is
  // stopped by the owner-only rule, while the employee fails the authority check itself. The owner
  // cases each spoil one argument, and the null latitude shows that an explicit null is not filled
  // in from a default.
  it.each([
    ['manager', {}, 'ONLY THE ORGANIZATION OWNER MAY CREATE A NEW SITE'],
    ['employee', {}, 'SITES.MANAGE AUTHORITY REQUIRED'],
    ['owner', { p_name: '  ' }, 'SITE NAME IS REQUIRED'],
    ['owner', { p_allowed_radius_meters: 0 }, 'RADIUS MUST BE GREATER THAN ZERO'],
    ['owner', { p_break_rounding_mode: 'daily' }, 'INVALID BREAK ROUNDING MODE'],
    ['owner', { p_kiosk_mode: 'sometimes' }, 'INVALID KIOSK MODE'],
    ['owner', { p_timezone: 'Mars/Olympus' }, 'INVALID TIME ZONE'],
    ['owner', { p_shift_end_time: '25:00' }, 'INVALID TIME OF DAY'],
    ['owner', { p_latitude: null }, 'SITE LATITUDE AND LONGITUDE ARE REQUIRED'],
    ['owner', { p_longitude: 200 }, 'LATITUDE OR LONGITUDE IS OUT OF RANGE'],
  ])('refuses a site by the %s with %j', async (actor, extra, message) => {
    // A new organisation for each case, so the check for no sites at the end cannot be upset by a
    // site made in another case.
    const o = await org();
    const { error } = await (await o.client(actor)).rpc('create_tarvo_time_site', { ...newSite, ...extra });
    expect(error?.message).toBe(message);
    expect(await sql('select 1 from public.sites where organization_id = $1', [o.orgId])).toEqual([]);
  });

  it('keeps what an update omits, clears what it sends as null, and clears the shift policy on request', async () => {
    const o = await org();
    const siteId = await makeSite(o.orgId, { name: 'Depot', display_address: '1 Dock St', shift_start_time: '08:00',
      shift_end_time: '17:00', overtime_start_time: '18:00', camera_required: true });
    const owner = await o.client('owner');
    // Reads the row afresh on each call, so each expectation sees what the latest update stored
    // and not the answer of the update.
    const read = async () => (await owner.from('sites').select('*').eq('id', siteId).maybeSingle()).data!;

    // The policy card: no name, no centre, a time sent as null.
    expect((await owner.rpc('update_tarvo_time_site', { p_site_id: siteId, p_grace_tolerance_minutes: 15,
      p_shift_end_time: null, p_clear_shift_policy: false })).error).toBeNull();
    // The end time was sent as null and is cleared, while the start and overtime times were left
    // out and keep their values. An omitted argument and a null one must therefore stay
    // distinguishable on the way to the database.
    expect(await read()).toMatchObject({ name: 'Depot', display_address: '1 Dock St', latitude: CENTRE.latitude,
      grace_tolerance_minutes: 15, shift_start_time: '08:00:00', shift_end_time: null, overtime_start_time: '18:00:00',
      camera_required: true });

    // The site form: identity only; the address emptied.
    await owner.rpc('update_tarvo_time_site', { p_site_id: siteId, p_name: 'Depot North', p_display_address: null,
      p_is_active: false, p_clear_shift_policy: false });
    // The grace of 15 was set by the update before this one, so its presence shows that a form
    // sending identity fields alone does not undo the policy card.
    expect(await read()).toMatchObject({ name: 'Depot North', display_address: null, is_active: false,
      shift_start_time: '08:00:00', grace_tolerance_minutes: 15 });

    // The flag is enough by itself: the 08:00 start and the 18:00 overtime start, which outlived
    // two updates sent with the flag false, both become null without being named.
    await owner.rpc('update_tarvo_time_site', { p_site_id: siteId, p_clear_shift_policy: true });
    expect(await read()).toMatchObject({ shift_start_time: null, overtime_start_time: null, late_deduction_start_time: null });
  });

  it('lets a site manager holding sites.manage change only their own sites', async () => {
    const o = await org();
    const mine = await makeSite(o.orgId);
    const theirs = await makeSite(o.orgId);
    await assign(o.orgId, mine, o.users.manager!.id, 'manager');
    // The supervisor gets the same role at the site as the manager, so the refusal further down
    // comes from the missing sites.manage permission. Changing a site takes both the permission
    // and the site role.
    await assign(o.orgId, mine, o.users.supervisor!.id, 'manager');
    const manager = await o.client('manager');
    expect((await manager.rpc('update_tarvo_time_site', { p_site_id: mine, p_name: 'Renamed' })).error).toBeNull();
    expect((await manager.rpc('update_tarvo_time_site', { p_site_id: theirs, p_name: 'X' })).error?.message)
      .toBe('SITES.MANAGE AUTHORITY REQUIRED FOR THIS SITE');
    const supervisor = await o.client('supervisor');
    expect((await supervisor.rpc('update_tarvo_time_site', { p_site_id: mine, p_name: 'X' })).error?.message)
      .toBe('SITES.MANAGE AUTHORITY REQUIRED');
    // An id that belongs to no site gives its own message, not the one about authority for this
    // site, so existence is looked at before the site role.
    expect((await manager.rpc('update_tarvo_time_site', { p_site_id: randomUUID(), p_name: 'X' })).error?.message)
      .toBe('SITE NOT FOUND');
  });
});

describe('site assignments', () => {
  it('lets the owner grant site manager and a site manager add employees as members only', async () => {
    const o = await org();
    const siteId = await makeSite(o.orgId);
    const owner = await o.client('owner');
    const set = (client: Awaited<ReturnType<typeof o.client>>, user: string, role: string) =>
      client.rpc('set_tarvo_time_site_assignment', { p_site_id: siteId, p_user_id: o.users[user]!.id, p_role_at_site: role });
    // Has to come first: the calls made as the manager below depend on this grant, and without it
    // they would be refused as coming from someone who does not manage the site.
    expect((await set(owner, 'manager', 'manager')).error).toBeNull();
    const manager = await o.client('manager');
    expect((await set(manager, 'employee', 'member')).error).toBeNull();
    // Repeating an assignment succeeds and adds no second row, as the list of two rows further
    // down confirms.
    expect((await set(manager, 'employee', 'member')).error).toBeNull();
    expect((await set(manager, 'employee4', 'manager')).error?.message).toBe('ONLY THE ORGANIZATION OWNER MAY GRANT SITE MANAGER');
    expect((await set(manager, 'supervisor', 'member')).error?.message)
      .toBe('ONLY THE ORGANIZATION OWNER MAY ASSIGN NON-EMPLOYEE MEMBERS TO A SITE');
    expect((await set(manager, 'employee', 'boss')).error?.message).toBe('INVALID ROLE AT SITE');
    const employee = await o.client('employee');
    // This employee is a member of the site by now, so membership alone does not allow adding
    // others.
    expect((await set(employee, 'employee4', 'member')).error?.message).toBe('YOU DO NOT MANAGE THIS SITE');

    const exempt = await manager.rpc('set_tarvo_time_site_assignment_exemption',
      { p_site_id: siteId, p_user_id: o.users.employee!.id, p_is_exempt: true });
    expect(exempt.error).toBeNull();
    // The embed names the foreign key to follow. PostgREST needs that when two tables are linked
    // by more than one key, since it cannot choose between them.
    const { data: rows } = await manager.from('site_assignments')
      .select('id, site_id, user_id, role_at_site, is_exempt_from_restrictions, users!site_assignments_user_id_fkey(full_name, email)')
      .eq('site_id', siteId);
    // The default sort compares the pairs as text, so the manager's pair comes before the
    // member's. Two rows in all means that the refused assignments left nothing behind and that
    // the exemption touched the employee's row alone.
    expect(rows!.map((r) => [r.role_at_site, r.is_exempt_from_restrictions]).sort()).toEqual([['manager', false], ['member', true]]);
    expect(rows!.find((r) => r.role_at_site === 'member')!.users).toMatchObject({ full_name: o.users.employee!.fullName });

    expect((await manager.rpc('remove_tarvo_time_site_assignment', { p_site_id: siteId, p_user_id: o.users.employee!.id }))
      .error).toBeNull();
    expect(await sql('select 1 from public.site_assignments where site_id = $1 and user_id = $2',
      [siteId, o.users.employee!.id])).toEqual([]);
  });

  it('shows each person their own sites, and the owner every site', async () => {
    const o = await org();
    const a = await makeSite(o.orgId, { name: 'A' });
    await makeSite(o.orgId, { name: 'B' });
    await assign(o.orgId, a, o.users.employee!.id);
    const employee = await o.client('employee');
    // The query has no filter of its own, so leaving out site B is the work of the database's read
    // rules. The owner's identical query below returns both.
    expect((await employee.from('sites').select('name').order('name')).data).toEqual([{ name: 'A' }]);
    const assigned = await employee.from('site_assignments').select('sites(*)').eq('user_id', o.users.employee!.id);
    expect(assigned.data!.map((r) => (r.sites as unknown as { name: string }).name)).toEqual(['A']);
    const owner = await o.client('owner');
    expect((await owner.from('sites').select('name').order('name')).data).toEqual([{ name: 'A' }, { name: 'B' }]);
  });
});

describe('projects', () => {
  it('are kept by the owner and the site managers holding projects.manage', async () => {
    const o = await org();
    const siteId = await makeSite(o.orgId);
    const other = await makeSite(o.orgId);
    await assign(o.orgId, siteId, o.users.manager!.id, 'manager');
    await assign(o.orgId, siteId, o.users.employee!.id);
    const manager = await o.client('manager');
    const created = await manager.rpc('create_tarvo_time_project', { p_site_id: siteId, p_name: ' Roofing ', p_code: 'R-1',
      p_description: null });
    expect(created.error).toBeNull();
    const projectId = created.data.projectId as string;
    // The manager holds projects.manage, as the project just created shows, but has no role at the
    // other site, so the refusal is about the site. The employee below is assigned to the right
    // site and is refused for lacking the permission instead.
    expect((await manager.rpc('create_tarvo_time_project', { p_site_id: other, p_name: 'X', p_code: null,
      p_description: null })).error?.message).toBe('YOU DO NOT MANAGE THIS SITE');
    expect((await manager.rpc('create_tarvo_time_project', { p_site_id: siteId, p_name: ' ', p_code: null,
      p_description: null })).error?.message).toBe('PROJECT NAME IS REQUIRED');
    const employee = await o.client('employee');
    expect((await employee.rpc('create_tarvo_time_project', { p_site_id: siteId, p_name: 'X', p_code: null,
      p_description: null })).error?.message).toBe('PROJECTS.MANAGE AUTHORITY REQUIRED');
    expect((await manager.rpc('update_tarvo_time_project', { p_project_id: randomUUID(), p_name: 'X', p_code: null,
      p_description: null, p_is_active: true })).error?.message).toBe('PROJECT NOT FOUND');

    // Assigning twice is accepted, like a repeated site assignment. The employee4 user was never
    // put on the site, and a project assignment requires the site assignment first.
    const assignTo = (user: string) => manager.rpc('set_tarvo_time_project_assignment', { p_project_id: projectId,
      p_user_id: o.users[user]!.id });
    expect((await assignTo('employee')).error).toBeNull();
    expect((await assignTo('employee')).error).toBeNull();
    expect((await assignTo('employee4')).error?.message).toBe('THIS EMPLOYEE IS NOT ASSIGNED TO THIS SITE');

    // The clock card's read: only this site's projects, inactive ones included.
    await makeProject(o.orgId, other, [o.users.employee!.id]);
    // Switching the project off before the read is what makes the read prove that inactive
    // projects are still returned.
    await manager.rpc('update_tarvo_time_project', { p_project_id: projectId, p_name: 'Roofing', p_code: 'R-1',
      p_description: 'Flat roofs', p_is_active: false });
    // The inner join makes the site filter drop whole assignment rows. With a plain embed,
    // PostgREST would keep the row for the project at the other site and return its project as
    // null, so the list would hold two entries.
    const { data } = await employee.from('project_assignments').select('projects!inner(*)')
      .eq('user_id', o.users.employee!.id).eq('projects.site_id', siteId);
    expect(data!.map((r) => r.projects)).toEqual([expect.objectContaining({ id: projectId, name: 'Roofing', is_active: false,
      description: 'Flat roofs' })]);
  });
});

describe('nearby sites', () => {
  it('lists the caller\'s open, assigned sites whose area holds a fix, nearest first', async () => {
    const o = await org();
    const me = o.users.employee!.id;
    // Near and Beside stand at the same point and differ in radius, 280 against the fixture's
    // default. That Near is listed and Beside is not therefore comes down to each site's own
    // radius.
    const near = await makeSite(o.orgId, { name: 'Near', ...north(300), allowed_radius_meters: 280 });
    const beside = await makeSite(o.orgId, { name: 'Beside', ...north(300) });
    const nearer = await makeSite(o.orgId, { name: 'Nearer', ...north(50), camera_required: true });
    const far = await makeSite(o.orgId, { name: 'Far', ...north(20000) });
    // Closed at 10 and Unassigned at 5 are closer than the sites expected in the answer. If either
    // filter stopped working, they would turn up at the head of the list.
    const closed = await makeSite(o.orgId, { name: 'Closed', ...north(10), attendance_allowed: false });
    await makeSite(o.orgId, { name: 'Unassigned', ...north(5) });
    for (const s of [near, beside, nearer, far, closed]) await assign(o.orgId, s, me);
    const employee = await o.client('employee');
    const { data, error } = await employee.rpc('list_tarvo_time_nearby_sites', { p_latitude: CENTRE.latitude,
      p_longitude: CENTRE.longitude, p_accuracy_meters: 15 });
    expect(error).toBeNull();
    // Near was created before Nearer, so this order cannot come from the order of insertion.
    expect(data.map((s: { name: string }) => s.name)).toEqual(['Nearer', 'Near']);
    expect(data[0]).toMatchObject({ id: nearer, camera_required: true, display_address: null });
    // With zero digits, toBeCloseTo accepts a difference below 0.5, which leaves room for rounding
    // when metres are turned into degrees and back.
    expect(data[0].distance_meters).toBeCloseTo(50, 0);
    const bad = await employee.rpc('list_tarvo_time_nearby_sites', { p_latitude: 91, p_longitude: 0, p_accuracy_meters: null });
    expect(bad.error?.message).toBe('LATITUDE OR LONGITUDE IS OUT OF RANGE');
  });

  it('searches 10,000 sites through the position index, and reads a site for its geofence by key', async () => {
    const o = await createOrganization({ roles: ['owner', 'employee'] });
    const me = o.users.employee!.id;
    // Lays out a grid of 100 by 100 sites, 0.02 degrees apart. The division g / 100 is between
    // integers, so g = 5050 gives row 50 and column 50, at latitude 30.00 and longitude 31.00. The
    // same statement assigns all the sites to the employee, so the assignments cannot narrow the
    // search and position has to.
    await sql(
      `with s as (
         insert into public.sites (organization_id, name, latitude, longitude, allowed_radius_meters)
         select $1, 'Grid ' || g, 29 + (g / 100) * 0.02, 30 + (g % 100) * 0.02, 100 from generate_series(0, 9999) g
         returning id)
       insert into public.site_assignments (organization_id, site_id, user_id) select $1, id, $2 from s`,
      [o.organizationId, me]);
    // Refreshes the planner's statistics after the bulk insert. Without this the plans checked
    // below could rest on outdated row counts and change from run to run.
    await sql('analyze public.sites');
    await sql('analyze public.site_assignments');
    type PlanNode = { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; Plans?: PlanNode[] };
    // EXPLAIN plans the query without running it and returns a tree, which walk flattens into a
    // list. Nodes are kept by table or by index name, because a Bitmap Index Scan names its index
    // but not its table.
    const scansOf = async (query: string, params: unknown[]) => {
      const [row] = await sql<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(`explain (format json) ${query}`, params);
      const nodes: PlanNode[] = [];
      const walk = (node: PlanNode) => { nodes.push(node); node.Plans?.forEach(walk); };
      walk(row!['QUERY PLAN'][0].Plan);
      return nodes.filter((n) => n['Relation Name'] === 'sites' || n['Index Name']?.startsWith('sites_'))
        .map((n) => `${n['Node Type']} ${n['Index Name'] ?? ''}`.trim());
    };
    const nearby = await scansOf('select * from tarvo_private.sites_near($1, $2, 30.5, 30.5, 10000, 20)', [o.organizationId, me]);
    expect(nearby).not.toContainEqual(expect.stringMatching(/Seq Scan/));
    // Needed beside the check above, which an empty list would also pass. That would happen if
    // sites_near were no longer inlined into the query, as the plan would then show a function
    // scan and none of the scans inside it. The pattern matches both a plain and a bitmap index
    // scan.
    expect(nearby).toContainEqual(expect.stringMatching(/Index Scan sites_org_position_idx$/));
    // The geofence of a clock is read by the site's key.
    const [{ id }] = await sql<{ id: string }>('select id from public.sites where organization_id = $1 limit 1', [o.organizationId]);
    // Expects exactly one node on the table, reached through the primary key; a second scan of
    // sites would fail the comparison.
    expect(await scansOf('select * from public.sites where id = $1', [id])).toEqual([expect.stringMatching(/sites_pkey$/)]);

    const employee = await signedInClient(o.users.employee!);
    // The clock starts after the sign-in, so the 500 milliseconds cover the search and its round
    // trip.
    const started = performance.now();
    // This point lies midway between grid lines in both directions, 0.01 degrees or about a
    // kilometre from the nearest ones. With a radius of 100 metres no site reaches it, so the
    // answer is an empty list and not an error.
    const { data } = await employee.rpc('list_tarvo_time_nearby_sites', { p_latitude: 30.51, p_longitude: 30.51,
      p_accuracy_meters: 20 });
    expect(performance.now() - started).toBeLessThan(500);
    expect(data).toEqual([]);
    const [inside] = await sql<{ latitude: number; longitude: number }>(
      'select latitude, longitude from public.sites where organization_id = $1 and name = $2', [o.organizationId, 'Grid 5050']);
    // A shift of 0.0005 degrees of latitude is about 56 metres, inside the 100 metre radius, while
    // the next site is some two kilometres away. Exactly one site must come back.
    const here = await employee.rpc('list_tarvo_time_nearby_sites', { p_latitude: inside!.latitude + 0.0005,
      p_longitude: inside!.longitude, p_accuracy_meters: 20 });
    expect(here.data.map((s: { name: string }) => s.name)).toEqual(['Grid 5050']);
  });
});
