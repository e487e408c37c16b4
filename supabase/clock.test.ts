// The self-service clock functions and the on-behalf clocks: geofence, site policies, breaks, site changes,
// idempotency, bounded device time, and refusals that change nothing.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { anonClient, createOrganization, signedInClient, sql } from '../local-backend/test-support/fixtures';
import {
  CENTRE,
  assign,
  clockInBody,
  clockOutBody,
  invoke,
  makeProject,
  makeSite,
  north,
  writeCounts,
  type SiteOptions,
} from './attendance-fixtures';

/**
 * Builds a new organisation for every call, so the row counts and notifications of one test are
 * not disturbed by another. The employee is a member and the manager a manager of the one site;
 * the owner is not assigned to it. `site` overrides columns of that site.
 */
async function world(site: SiteOptions = {}) {
  const org = await createOrganization({ roles: ['owner', 'manager', 'employee'] });
  const orgId = org.organizationId;
  const siteId = await makeSite(orgId, site);
  await assign(orgId, siteId, org.users.employee!.id);
  await assign(orgId, siteId, org.users.manager!.id, 'manager');
  const employee = await signedInClient(org.users.employee!);
  return { org, orgId, siteId, employee, me: org.users.employee!.id };
}

/**
 * `presenceSessionId` comes with the answer to a self clock-in. The clock-out and on-behalf
 * answers checked below consist of the two other ids alone.
 */
type SessionAnswer = { sessionId: string; eventId: string; presenceSessionId: string | null };

describe('clock-in', () => {
  it('inside the geofence opens one session and its event, and no exception', async () => {
    const w = await world();
    // 90 m lies within the 100 m radius by itself, so neither the tolerance nor the accuracy is
    // needed to count as inside.
    const res = await invoke<SessionAnswer>(w.employee, 'clock-in', clockInBody({ siteId: w.siteId, ...north(90) }));
    expect(res.message).toBeNull();
    expect(res.data).toMatchObject({ sessionId: expect.any(String), eventId: expect.any(String), presenceSessionId: null });
    // Reads as the employee would. `maybeSingle` gives an error and no data when several rows
    // match, so a second open session would fail the check below.
    const { data: session } = await w.employee.from('attendance_sessions').select('*').eq('user_id', w.me)
      .eq('status', 'clocked_in').maybeSingle();
    expect(session).toMatchObject({ id: res.data!.sessionId, site_id: w.siteId, manual_location_label: null });
    const [event] = await sql<{ within_geofence: boolean; evidence_required: boolean }>(
      'select within_geofence, evidence_required from public.attendance_events where id = $1', [res.data!.eventId]);
    expect(event).toEqual({ within_geofence: true, evidence_required: false });
    expect(await sql('select 1 from public.geofence_exceptions where user_id = $1', [w.me])).toEqual([]);
  });

  it('outside records an exception waiting for a reason, and tells the employee and the site manager', async () => {
    const w = await world();
    // 100 m radius + 20 m tolerance; 10 m of accuracy is credited, so 131 m is outside and 125 m is not.
    const res = await invoke<SessionAnswer>(w.employee, 'clock-in', clockInBody({ siteId: w.siteId, ...north(200) }));
    expect(res.message).toBeNull();
    const { data: pending } = await w.employee.from('geofence_exceptions').select('id, distance_meters, status')
      .eq('user_id', w.me).eq('status', 'pending_reason');
    expect(pending).toHaveLength(1);
    // 200 m less the radius of 100 and the tolerance of 20 leaves 80. The 10 m of accuracy helps
    // to decide whether someone is outside but is not taken off the distance. The comparison
    // allows half a metre, as `north` converts metres into degrees approximately.
    expect(Number(pending![0]!.distance_meters)).toBeCloseTo(80, 0);
    const notes = await sql<{ user_id: string; type: string; data: Record<string, unknown>; related_entity_id: string }>(
      'select user_id, type, data, related_entity_id from public.notifications where organization_id = $1 order by type, user_id',
      [w.orgId]);
    const byType = (type: string) => notes.filter((n) => n.type === type);
    expect(byType('out_of_zone_employee')).toEqual([
      { user_id: w.me, type: 'out_of_zone_employee', data: { distanceMeters: 80 }, related_entity_id: pending![0]!.id },
    ]);
    // The owner is told as well, without being assigned to the site.
    expect(byType('out_of_zone_manager').map((n) => n.user_id).sort()).toEqual(
      [w.org.users.owner!.id, w.org.users.manager!.id].sort());
    expect(byType('out_of_zone_manager')[0]!.data).toEqual({ employeeName: w.org.users.employee!.fullName, distanceMeters: 80 });

    // A new world is needed because the first employee is already clocked in and would be refused.
    const near = await world();
    await invoke(near.employee, 'clock-in', clockInBody({ siteId: near.siteId, ...north(125) }));
    expect(await sql('select 1 from public.geofence_exceptions where user_id = $1', [near.me])).toEqual([]);
  });

  it('without a site needs a workplace name and a position, and watches the no-site zone', async () => {
    const w = await world();
    // `clockInBody` sends no site and the position `CENTRE` by default, so the name is all that
    // has to be added. The stored name is trimmed, and the position becomes the centre of the zone
    // to watch.
    const res = await invoke<SessionAnswer>(w.employee, 'clock-in', clockInBody({ manualLocationLabel: '  Client office  ' }));
    expect(res.message).toBeNull();
    // A presence session is opened here although no site asked for monitoring; in the first test,
    // at a site without monitoring, the same field is null.
    expect(res.data!.presenceSessionId).toEqual(expect.any(String));
    const [session] = await sql<Record<string, unknown>>(
      'select site_id, manual_location_label, zone_latitude, zone_longitude from public.attendance_sessions where id = $1',
      [res.data!.sessionId]);
    expect(session).toEqual({ site_id: null, manual_location_label: 'Client office', zone_latitude: CENTRE.latitude,
      zone_longitude: CENTRE.longitude });
    const [event] = await sql<{ evidence_required: boolean }>(
      'select evidence_required from public.attendance_events where id = $1', [res.data!.eventId]);
    expect(event!.evidence_required).toBe(true);
    const { data: presence } = await w.employee.from('presence_sessions').select('*').eq('user_id', w.me)
      .eq('status', 'active').maybeSingle();
    expect(presence).toMatchObject({ id: res.data!.presenceSessionId, attendance_session_id: res.data!.sessionId });
  });

  it('opens a presence session at a monitored site and marks photo sites as needing evidence', async () => {
    // The clock-in happens at the centre of the site, so the need for evidence comes from
    // `camera_required` and not from the position.
    const w = await world({ presence_monitoring_enabled: true, camera_required: true });
    const res = await invoke<SessionAnswer>(w.employee, 'clock-in', clockInBody({ siteId: w.siteId }));
    expect(res.data!.presenceSessionId).toEqual(expect.any(String));
    const [event] = await sql<{ evidence_required: boolean }>(
      'select evidence_required from public.attendance_events where id = $1', [res.data!.eventId]);
    expect(event!.evidence_required).toBe(true);
  });

  it('closes a presence session an earlier shift left active instead of failing on the one-active rule', async () => {
    const w = await world({ presence_monitoring_enabled: true });
    const first = await invoke<SessionAnswer>(w.employee, 'clock-in', clockInBody({ siteId: w.siteId }));
    await invoke(w.employee, 'clock-out', clockOutBody());
    // Clock-out has already ended the presence session, so the leftover is made by setting the row
    // back to active by hand. The next clock-in then has to end it before it opens its own.
    await sql(`update public.presence_sessions set status = 'active', ended_at = null where id = $1`,
      [first.data!.presenceSessionId]);
    const second = await invoke<SessionAnswer>(w.employee, 'clock-in', clockInBody({ siteId: w.siteId }));
    expect(second.message).toBeNull();
    const rows = await sql<{ id: string; status: string }>(
      'select id, status from public.presence_sessions where user_id = $1 order by started_at', [w.me]);
    // Ordered by start, the old session comes first: it must be ended and the new one active.
    expect(rows.map((r) => r.status)).toEqual(['ended', 'active']);
  });

  // The parts are a label, a builder for the fields to change, the exact message and optional
  // columns for the site. The builder receives the world because the ids it needs do not exist
  // until the test runs.
  type Case = [string, (w: Awaited<ReturnType<typeof world>>) => Promise<Record<string, unknown>>, string, SiteOptions?];
  // Apart from the field or setting under test, each case would be a valid clock-in. Values of the
  // wrong type are refused by the name of the field, while values of the right type that make no
  // sense, such as latitude 95 or accuracy -5, get a message of their own.
  const refusals: Case[] = [
    ['an empty key', async (w) => ({ siteId: w.siteId, idempotencyKey: '' }), 'IDEMPOTENCY KEY IS REQUIRED'],
    ['an unknown site', async () => ({ siteId: randomUUID() }), 'SITE NOT FOUND'],
    ['a site of another organisation', async () => {
      // A real site of another organisation gets the same answer as an id that does not exist, so
      // the caller cannot tell the two apart.
      const other = await createOrganization({ roles: ['owner'] });
      return { siteId: await makeSite(other.organizationId) };
    }, 'SITE NOT FOUND'],
    ['a site closed to attendance', async (w) => ({ siteId: w.siteId }), 'ATTENDANCE IS NOT ALLOWED AT THIS SITE',
      { attendance_allowed: false }],
    ['an inactive site', async (w) => ({ siteId: w.siteId }), 'ATTENDANCE IS NOT ALLOWED AT THIS SITE', { is_active: false }],
    ['a site not assigned', async (w) => ({ siteId: await makeSite(w.orgId) }), 'YOU ARE NOT ASSIGNED TO THIS SITE'],
    ['a kiosk-only site', async (w) => ({ siteId: w.siteId }), 'THIS SITE ONLY ACCEPTS CLOCKS AT ITS KIOSK',
      { kiosk_mode: 'kiosk_only' }],
    ['a project of another site', async (w) => {
      // The employee is assigned to this project, so the refusal can only come from its belonging
      // to another site.
      const elsewhere = await makeSite(w.orgId);
      return { siteId: w.siteId, projectId: await makeProject(w.orgId, elsewhere, [w.me]) };
    }, 'PROJECT NOT FOUND AT THIS SITE'],
    ['an inactive project', async (w) => ({ siteId: w.siteId, projectId: await makeProject(w.orgId, w.siteId, [w.me], false) }),
      'PROJECT NOT FOUND AT THIS SITE'],
    ['a project not assigned', async (w) => ({ siteId: w.siteId, projectId: await makeProject(w.orgId, w.siteId) }),
      'YOU ARE NOT ASSIGNED TO THIS PROJECT'],
    ['no site and no workplace name', async () => ({ manualLocationLabel: '   ' }),
      'WORKPLACE NAME IS REQUIRED WHEN NO SITE IS SELECTED'],
    ['no position at a geofenced site', async (w) => ({ siteId: w.siteId, latitude: null, longitude: null }),
      'LATITUDE AND LONGITUDE ARE REQUIRED'],
    ['half a position', async (w) => ({ siteId: w.siteId, longitude: null }), 'LATITUDE AND LONGITUDE ARE REQUIRED'],
    ['approved leave today', async (w) => {
      // The leave runs from yesterday to tomorrow, so it covers today even where the date at the
      // site and the date of the database differ by one.
      await sql(`insert into public.leave_requests (organization_id, user_id, leave_type, start_date, end_date, status)
                 values ($1, $2, 'annual', current_date - 1, current_date + 1, 'approved')`, [w.orgId, w.me]);
      return { siteId: w.siteId };
    }, 'YOU ARE ON APPROVED LEAVE TODAY'],
    ['a latitude beyond the pole', async (w) => ({ siteId: w.siteId, latitude: 95 }), 'LATITUDE OR LONGITUDE IS OUT OF RANGE'],
    ['a negative accuracy', async (w) => ({ siteId: w.siteId, accuracyMeters: -5 }), 'INVALID LOCATION ACCURACY'],
    ['a device time four days old', async (w) => ({ siteId: w.siteId,
      clientReportedAt: new Date(Date.now() - 4 * 86400000).toISOString() }), 'CLIENT REPORTED TIME IS TOO OLD'],
    ['a site id that is no identifier', async () => ({ siteId: 'site-1' }), 'INVALID FIELD: siteId'],
    ['a latitude sent as text', async (w) => ({ siteId: w.siteId, latitude: '30.04' }), 'INVALID FIELD: latitude'],
    ['a device time that is no instant', async (w) => ({ siteId: w.siteId, clientReportedAt: 'yesterday' }),
      'INVALID FIELD: clientReportedAt'],
    ['a key that is no text', async (w) => ({ siteId: w.siteId, idempotencyKey: 42 }), 'INVALID FIELD: idempotencyKey'],
  ];

  it.each(refusals)('refuses %s with its exact message and writes nothing', async (_case, body, message, site) => {
    const w = await world(site);
    // The counts are taken before `body(w)` runs, and some builders insert rows. That works
    // because they write sites, projects and leave requests, which `writeCounts` does not count; a
    // new case that sets up sessions or breaks would have to do so before this line.
    const before = await writeCounts(w.orgId);
    const res = await invoke(w.employee, 'clock-in', clockInBody(await body(w)));
    expect(res.message).toBe(message);
    // A refusal must be a client error. `invoke` reports status 0 when no response came back at
    // all, and the lower bound catches that too.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await writeCounts(w.orgId)).toEqual(before);
  });

  it('refuses a body that is not a JSON object', async () => {
    const w = await world();
    // An array is valid JSON, so this gets past parsing and is refused for its shape.
    expect((await invoke(w.employee, 'clock-in', [1, 2])).message).toBe('INVALID REQUEST BODY');
  });

  it('refuses a second clock-in, and a repeated key returns the first answer without writing', async () => {
    const w = await world();
    const body = clockInBody({ siteId: w.siteId });
    const first = await invoke<SessionAnswer>(w.employee, 'clock-in', body);
    const before = await writeCounts(w.orgId);
    // The repeat carries a new device time, so it is recognised by its key and not by an identical
    // body. A client that got no answer can send again without opening a second session.
    const again = await invoke<SessionAnswer>(w.employee, 'clock-in', { ...body, clientReportedAt: new Date().toISOString() });
    expect(again.data).toEqual(first.data);
    expect(await writeCounts(w.orgId)).toEqual(before);
    // A new key makes this a new request, which is then judged by the state: there is an open
    // session already.
    const twice = await invoke(w.employee, 'clock-in', clockInBody({ siteId: w.siteId }));
    expect(twice.message).toBe('YOU ARE ALREADY CLOCKED IN');
    // The same key for another kind of action is not taken for a repeat.
    const reused = await invoke(w.employee, 'clock-out', clockOutBody({ idempotencyKey: body.idempotencyKey }));
    expect(reused.message).toBe('THIS IDEMPOTENCY KEY WAS ALREADY USED FOR ANOTHER ACTION');
  });

  it('blocks a late self clock-in after the grace period, except for exempt people', async () => {
    // A shift starting at midnight with no grace has always begun.
    const site = { shift_start_time: '00:00', grace_tolerance_minutes: 0, block_self_clock_in_after_grace: true,
      timezone: 'Africa/Cairo' };
    // The time zone is set because the shift start is a local time of the site. With a start at
    // 00:00 and no grace, the test holds at whatever hour it runs.
    const w = await world(site);
    const res = await invoke(w.employee, 'clock-in', clockInBody({ siteId: w.siteId }));
    // The message is searched for its code instead of compared whole, so it may carry more text.
    expect(res.message).toContain('CLOCK_IN_BLOCKED_CONTACT_MANAGER');
    const exempt = await world(site);
    await sql('update public.site_assignments set is_exempt_from_restrictions = true where user_id = $1', [exempt.me]);
    expect((await invoke(exempt.employee, 'clock-in', clockInBody({ siteId: exempt.siteId }))).message).toBeNull();
  });

  it('keeps the device time only within bounds, beside the receipt time', async () => {
    const w = await world();
    // Ten minutes back is within the accepted bounds, so the event must carry exactly this
    // instant, down to the millisecond.
    const tenMinutesAgo = new Date(Date.now() - 600000).toISOString();
    const res = await invoke<SessionAnswer>(w.employee, 'clock-in', clockInBody({ siteId: w.siteId, clientReportedAt: tenMinutesAgo }));
    const [event] = await sql<{ occurred_at: Date; client_reported_at: Date; received_at: Date; client_time_adjusted: boolean }>(
      'select occurred_at, client_reported_at, received_at, client_time_adjusted from public.attendance_events where id = $1',
      [res.data!.eventId]);
    expect(event!.occurred_at.toISOString()).toBe(tenMinutesAgo);
    expect(event!.received_at.getTime()).toBeGreaterThan(event!.occurred_at.getTime());

    // A clock-out dated before the clock-in is moved up to it; one dated an hour ahead is the receipt time.
    const early = await invoke<SessionAnswer>(w.employee, 'clock-out',
      clockOutBody({ clientReportedAt: new Date(Date.now() - 3600000).toISOString() }));
    const [out] = await sql<{ occurred_at: Date; client_time_adjusted: boolean }>(
      'select occurred_at, client_time_adjusted from public.attendance_events where id = $1', [early.data!.eventId]);
    expect(out).toEqual({ occurred_at: event!.occurred_at, client_time_adjusted: true });

    const later = await world();
    const ahead = await invoke<SessionAnswer>(later.employee, 'clock-in',
      clockInBody({ siteId: later.siteId, clientReportedAt: new Date(Date.now() + 3600000).toISOString() }));
    const [future] = await sql<{ occurred_at: Date; received_at: Date; client_time_adjusted: boolean }>(
      'select occurred_at, received_at, client_time_adjusted from public.attendance_events where id = $1',
      [ahead.data!.eventId]);
    // A device clock running ahead cannot date an event later than its arrival at the server.
    expect(future!.occurred_at).toEqual(future!.received_at);
    expect(future!.client_time_adjusted).toBe(true);
  });

  it('answers a signed-out caller with a refusal, through the function and the procedure alike', async () => {
    expect((await invoke(anonClient(), 'clock-in', clockInBody())).status).toBe(401);
    // The procedure can be called without the HTTP function, so it has to refuse a signed-out
    // caller by itself. Its message is left open; any error will do.
    const direct = await anonClient().rpc('clock_in_tarvo_time_attendance', { p_idempotency_key: randomUUID() });
    expect(direct.error).not.toBeNull();
  });
});

describe('clock-out', () => {
  it('ends the open break and the presence session, and writes the clock-out event', async () => {
    // With monitoring on, the clock-in also opens a presence session, so one clock-out has three
    // open rows to close: session, break and presence.
    const w = await world({ presence_monitoring_enabled: true });
    const clockIn = await invoke<SessionAnswer>(w.employee, 'clock-in', clockInBody({ siteId: w.siteId }));
    const brk = await invoke<{ breakId: string }>(w.employee, 'start-break',
      { attendanceSessionId: clockIn.data!.sessionId, idempotencyKey: randomUUID(), clientReportedAt: null });
    const res = await invoke<SessionAnswer>(w.employee, 'clock-out', clockOutBody({ note: 'done' }));
    expect(res.data).toEqual({ sessionId: clockIn.data!.sessionId, eventId: expect.any(String) });
    // Collects the state of four tables in one row, each looked up by the id the functions
    // returned, so it also proves that those ids belong to the right rows.
    const [state] = await sql<Record<string, string>>(
      `select (select status from public.attendance_sessions where id = $1) as session,
              (select status from public.break_events where id = $2) as brk,
              (select status from public.presence_sessions where id = $3) as presence,
              (select note from public.attendance_events where id = $4) as note`,
      [clockIn.data!.sessionId, brk.data!.breakId, clockIn.data!.presenceSessionId, res.data!.eventId]);
    expect(state).toEqual({ session: 'clocked_out', brk: 'ended', presence: 'ended', note: 'done' });
    // Finds the latest closed session by its clock-out time, which must be the one just ended.
    const { data: last } = await w.employee.from('attendance_sessions').select('*').eq('user_id', w.me)
      .eq('status', 'clocked_out').order('clock_out_at', { ascending: false }).limit(1).maybeSingle();
    expect(last!.id).toBe(clockIn.data!.sessionId);
  });

  it('refuses without an open session', async () => {
    const w = await world();
    expect((await invoke(w.employee, 'clock-out', clockOutBody())).message).toBe('YOU ARE NOT CURRENTLY CLOCKED IN');
  });

  it('ends the break and presence of a session clocked out by any other path too', async () => {
    const w = await world({ presence_monitoring_enabled: true });
    const clockIn = await invoke<SessionAnswer>(w.employee, 'clock-in', clockInBody({ siteId: w.siteId }));
    await invoke(w.employee, 'start-break', { attendanceSessionId: clockIn.data!.sessionId, idempotencyKey: randomUUID(),
      clientReportedAt: null });
    // Closes the session with a plain update, without any clock function. The break and the
    // presence session must still end, so this clean-up has to hang on the change of the session
    // row itself and not on the clock-out function.
    await sql(`update public.attendance_sessions set status = 'clocked_out', clock_out_at = now() where id = $1`,
      [clockIn.data!.sessionId]);
    // Both tables are asked in one query; a row from either would mean that something was left
    // open.
    const open = await sql(`select 1 from public.presence_sessions where user_id = $1 and status = 'active'
                            union all select 1 from public.break_events where user_id = $1 and status = 'active'`, [w.me]);
    expect(open).toEqual([]);
  });

  it('outside a blocking site refuses (without a position too) unless exempt; elsewhere records an exception', async () => {
    const site = { block_self_clock_out_outside_geofence: true };
    const w = await world(site);
    await invoke(w.employee, 'clock-in', clockInBody({ siteId: w.siteId }));
    const before = await writeCounts(w.orgId);
    // 400 m is far beyond the 120 m of radius and tolerance, so no accuracy credit can bring it
    // inside.
    const blocked = await invoke(w.employee, 'clock-out', clockOutBody(north(400)));
    expect(blocked.message).toContain('CLOCK_OUT_BLOCKED_CONTACT_MANAGER');
    // A missing position is not taken as being inside: where the site blocks by distance, the
    // clock-out needs a position to measure.
    const blind = await invoke(w.employee, 'clock-out', clockOutBody({ latitude: null, longitude: null }));
    expect(blind.message).toBe('LATITUDE AND LONGITUDE ARE REQUIRED');
    expect(await writeCounts(w.orgId)).toEqual(before);
    // This also shows that the two refusals left the session open, since there would be nothing to
    // clock out of otherwise.
    expect((await invoke(w.employee, 'clock-out', clockOutBody(north(50)))).message).toBeNull();

    const exempt = await world(site);
    // The exemption is a column of the site assignment, not of the person, and is set before the
    // clock-in.
    await sql('update public.site_assignments set is_exempt_from_restrictions = true where user_id = $1', [exempt.me]);
    await invoke(exempt.employee, 'clock-in', clockInBody({ siteId: exempt.siteId }));
    expect((await invoke(exempt.employee, 'clock-out', clockOutBody(north(400)))).message).toBeNull();
    // Being exempt lifts the block but not the record. The clock-in was made at the centre, so the
    // exception can only stem from the clock-out.
    const [exception] = await sql<{ source: string }>('select source from public.geofence_exceptions where user_id = $1',
      [exempt.me]);
    expect(exception!.source).toBe('clock_out');
  });
});

describe('breaks', () => {
  it('start and end a break once each, with the refusals of the wrong state', async () => {
    const w = await world();
    const clockIn = await invoke<SessionAnswer>(w.employee, 'clock-in', clockInBody({ siteId: w.siteId }));
    const sessionId = clockIn.data!.sessionId;
    // Kept in a variable so that the same start can be sent twice.
    const key = randomUUID();
    const start = await invoke<{ breakId: string }>(w.employee, 'start-break',
      { attendanceSessionId: sessionId, idempotencyKey: key, clientReportedAt: null });
    expect(start.data!.breakId).toEqual(expect.any(String));
    // As with the clock-in, the same key returns the first answer even when the device time
    // differs. The start after it uses a new key and is refused, because a break is running.
    const replay = await invoke(w.employee, 'start-break', { attendanceSessionId: sessionId, idempotencyKey: key,
      clientReportedAt: new Date().toISOString() });
    expect(replay.data).toEqual(start.data);
    const second = await invoke(w.employee, 'start-break',
      { attendanceSessionId: sessionId, idempotencyKey: randomUUID(), clientReportedAt: null });
    expect(second.message).toBe('A BREAK IS ALREADY ACTIVE FOR THIS SESSION');
    const { data: active } = await w.employee.from('break_events').select('id, started_at')
      .eq('attendance_session_id', sessionId).eq('status', 'active').maybeSingle();
    expect(active!.id).toBe(start.data!.breakId);

    // Ending a break is accepted without a key, whereas starting one requires it. With no key to
    // recognise a repeat by, the second end is judged by the state of the break and refused.
    const end = await invoke(w.employee, 'end-break', { breakId: start.data!.breakId, idempotencyKey: null, clientReportedAt: null });
    expect(end.data).toMatchObject({ maxDurationExceeded: false });
    const again = await invoke(w.employee, 'end-break', { breakId: start.data!.breakId, idempotencyKey: null, clientReportedAt: null });
    expect(again.message).toBe('THIS BREAK IS ALREADY ENDED');
  });

  // The site summary reads a period's breaks from the period's start on: none may begin before its clock-in.
  it('starts a break sent later with a device time before its clock-in at the clock-in', async () => {
    const w = await world();
    // The clock-in is dated ten minutes back and the break twenty, so the break would begin ten
    // minutes before its session. It must be moved to the clock-in.
    const clockedIn = new Date(Date.now() - 600000).toISOString();
    const clockIn = await invoke<SessionAnswer>(w.employee, 'clock-in',
      clockInBody({ siteId: w.siteId, clientReportedAt: clockedIn }));
    const start = await invoke<{ breakId: string }>(w.employee, 'start-break', {
      attendanceSessionId: clockIn.data!.sessionId, idempotencyKey: randomUUID(),
      clientReportedAt: new Date(Date.now() - 1200000).toISOString() });
    const [brk] = await sql<{ started_at: Date }>('select started_at from public.break_events where id = $1',
      [start.data!.breakId]);
    expect(brk!.started_at.toISOString()).toBe(clockedIn);
  });

  // The second column is more than a label: the test compares it with fixed texts to choose its
  // set-up. Rewording one without the comparisons below would silently test a different situation.
  it.each([
    ['start-break', 'a session of someone else', 'ATTENDANCE SESSION NOT FOUND'],
    ['start-break', 'a closed session', 'YOU MUST BE CLOCKED IN TO START A BREAK'],
    ['start-break', 'no key', 'IDEMPOTENCY KEY IS REQUIRED'],
    ['end-break', 'a break of someone else', 'BREAK NOT FOUND'],
    ['end-break', 'an unknown break', 'BREAK NOT FOUND'],
  ])('%s refuses %s', async (fn, what, message) => {
    const w = await world();
    // A second world means another organisation, so the session and the break of someone else also
    // lie outside the caller's own.
    const colleague = await world();
    const mine = await invoke<SessionAnswer>(w.employee, 'clock-in', clockInBody({ siteId: w.siteId }));
    const theirs = await invoke<SessionAnswer>(colleague.employee, 'clock-in', clockInBody({ siteId: colleague.siteId }));
    const theirBreak = await invoke<{ breakId: string }>(colleague.employee, 'start-break',
      { attendanceSessionId: theirs.data!.sessionId, idempotencyKey: randomUUID(), clientReportedAt: null });
    // Clocking out must come after the clock-in and before the call under test, so that `mine`
    // names a session that exists but is closed.
    if (what === 'a closed session') await invoke(w.employee, 'clock-out', clockOutBody());
    // Fields a case does not mention get valid values, and the colleague's break is used unless
    // the case asks for an unknown one. That leaves one reason for each refusal.
    const body = fn === 'start-break'
      ? { attendanceSessionId: what === 'a session of someone else' ? theirs.data!.sessionId : mine.data!.sessionId,
          idempotencyKey: what === 'no key' ? null : randomUUID(), clientReportedAt: null }
      : { breakId: what === 'an unknown break' ? randomUUID() : theirBreak.data!.breakId, idempotencyKey: null,
          clientReportedAt: null };
    expect((await invoke(w.employee, fn, body)).message).toBe(message);
  });

  it('reports a break past the maximum and tells the employee', async () => {
    const w = await world();
    // The clock-in is dated three hours back to make room for a break that began two hours ago.
    // With a clock-in of now, the start of the break would be moved up to it and the break would
    // last no time at all.
    const clockIn = await invoke<SessionAnswer>(w.employee, 'clock-in', clockInBody({ siteId: w.siteId,
      clientReportedAt: new Date(Date.now() - 3 * 3600000).toISOString() }));
    const start = await invoke<{ breakId: string }>(w.employee, 'start-break', { attendanceSessionId: clockIn.data!.sessionId,
      idempotencyKey: randomUUID(), clientReportedAt: new Date(Date.now() - 2 * 3600000).toISOString() });
    const end = await invoke(w.employee, 'end-break', { breakId: start.data!.breakId, idempotencyKey: randomUUID(),
      clientReportedAt: null });
    // Two hours are over the maximum, while the break in the first test of this block ended at
    // once and gave false.
    expect(end.data).toMatchObject({ maxDurationExceeded: true });
    const { data: notes } = await w.employee.from('notifications').select('*').order('created_at', { ascending: false }).limit(20);
    expect(notes!.map((n) => n.type)).toContain('break_exceeded');
  });
});

describe('change-site', () => {
  // Starts each test with the employee clocked in at the first site and a second one ready 5 km
  // north, far outside the first one's zone. Employee and manager are assigned to both, and
  // presence monitoring is on at the second alone, so a presence session there must come from the
  // move.
  async function clockedIn() {
    const w = await world();
    const second = await makeSite(w.orgId, { ...north(5000), name: 'Second', presence_monitoring_enabled: true });
    await assign(w.orgId, second, w.me);
    await assign(w.orgId, second, w.org.users.manager!.id, 'manager');
    const clockIn = await invoke<SessionAnswer>(w.employee, 'clock-in', clockInBody({ siteId: w.siteId }));
    return { ...w, second, sessionId: clockIn.data!.sessionId };
  }

  it('moves the session to another site while on a break, ending the break and telling the managers', async () => {
    const w = await clockedIn();
    const brk = await invoke<{ breakId: string }>(w.employee, 'start-break',
      { attendanceSessionId: w.sessionId, idempotencyKey: randomUUID(), clientReportedAt: null });
    const key = randomUUID();
    // The position is that of the second site, so the change is made from where the employee
    // claims to be going.
    const body = { breakId: brk.data!.breakId, newSiteId: w.second, ...north(5000), accuracyMeters: 8,
      manualLocationLabel: null, idempotencyKey: key, clientReportedAt: null };
    const res = await invoke<{ siteChangeId: string; maxDurationExceeded: boolean }>(w.employee, 'change-site', body);
    expect(res.data).toMatchObject({ siteChangeId: expect.any(String), maxDurationExceeded: false });
    const before = await writeCounts(w.orgId);
    // By now the employee is at the second site, and a new request to go there would be refused as
    // the current site. The first answer comes back because the key is recognised before the state
    // is judged.
    expect((await invoke(w.employee, 'change-site', body)).data).toEqual(res.data);
    expect(await writeCounts(w.orgId)).toEqual(before);

    // The session keeps its id and gets the new site; no second session is opened. The presence
    // count asks for the new site explicitly, so a session left over from elsewhere would not
    // satisfy it.
    const [state] = await sql<Record<string, unknown>>(
      `select s.site_id, (select status from public.break_events where id = $2) as brk,
              (select count(*)::int from public.presence_sessions p where p.attendance_session_id = s.id
                 and p.status = 'active' and p.site_id = $3) as presence
         from public.attendance_sessions s where s.id = $1`, [w.sessionId, brk.data!.breakId, w.second]);
    expect(state).toEqual({ site_id: w.second, brk: 'ended', presence: 1 });
    const [alert] = await sql<{ data: Record<string, unknown> }>(
      `select data from public.notifications where type = 'site_change_alert' and user_id = $1`, [w.org.users.manager!.id]);
    expect(alert!.data).toMatchObject({ employeeName: w.org.users.employee!.fullName, newSiteName: 'Second' });
  });

  it('moves to a workplace without a site, not on a break, and back is refused as the same place', async () => {
    const w = await clockedIn();
    const there = north(800);
    // Neither a break nor a key is needed to change site. Without a site, the position sent
    // becomes the centre of the zone, as it does for a clock-in without one.
    const res = await invoke(w.employee, 'change-site', { breakId: null, newSiteId: null, ...there, accuracyMeters: 5,
      manualLocationLabel: 'Supplier yard', idempotencyKey: null, clientReportedAt: null });
    expect(res.data).toMatchObject({ maxDurationExceeded: false });
    const { data: session } = await w.employee.from('attendance_sessions').select('*').eq('id', w.sessionId).maybeSingle();
    expect(session).toMatchObject({ site_id: null, manual_location_label: 'Supplier yard', zone_latitude: there.latitude });
    // The name differs, yet the change is refused: two workplaces without a site count as the same
    // place whatever they are called. No key is sent, so this is not a repeat of the first call.
    const again = await invoke(w.employee, 'change-site', { breakId: null, newSiteId: null, ...there, accuracyMeters: 5,
      manualLocationLabel: 'Elsewhere', idempotencyKey: null, clientReportedAt: null });
    expect(again.message).toBe('YOU ARE ALREADY WORKING WITHOUT A REGISTERED SITE');
  });

  type ClockedIn = Awaited<ReturnType<typeof clockedIn>> & { unassigned: string };
  // The builders override a body that is valid apart from its missing destination. For the unknown
  // break the destination is a site the employee may go to, so the break is the one thing left to
  // refuse.
  it.each([
    ['the current site', (w: ClockedIn) => ({ newSiteId: w.siteId }), 'YOU ARE ALREADY AT THIS SITE'],
    ['no site without a position', () => ({ newSiteId: null, latitude: null, longitude: null, manualLocationLabel: 'Yard' }),
      'A REAL LOCATION SAMPLE IS REQUIRED TO CHANGE TO NO SITE'],
    ['no site without a name', () => ({ newSiteId: null, manualLocationLabel: '' }),
      'WORKPLACE NAME IS REQUIRED WHEN NO SITE IS SELECTED'],
    ['an unassigned site', (w: ClockedIn) => ({ newSiteId: w.unassigned }),
      'YOU ARE NOT ASSIGNED TO THIS SITE'],
    ['an unknown break', (w: ClockedIn) => ({ newSiteId: w.second, breakId: randomUUID() }),
      'BREAK NOT FOUND'],
  ] as const)('refuses %s', async (_what, body, message) => {
    const base = await clockedIn();
    // Made before the rows are counted, in the same organisation but without an assignment, so the
    // refusal is about the assignment and not about an unknown site.
    const w: ClockedIn = { ...base, unassigned: await makeSite(base.orgId) };
    const before = await writeCounts(w.orgId);
    const res = await invoke(w.employee, 'change-site', { breakId: null, ...CENTRE, accuracyMeters: 5,
      manualLocationLabel: null, idempotencyKey: null, clientReportedAt: null, ...body(w) });
    expect(res.message).toBe(message);
    expect(await writeCounts(w.orgId)).toEqual(before);
  });

  it('refuses without an open session', async () => {
    const w = await world();
    // The site is one the employee is assigned to and the position is at its centre, so the
    // missing session is the sole obstacle.
    const res = await invoke(w.employee, 'change-site', { breakId: null, newSiteId: w.siteId, ...CENTRE,
      accuracyMeters: 5, manualLocationLabel: null, idempotencyKey: null, clientReportedAt: null });
    expect(res.message).toBe('YOU MUST BE CLOCKED IN TO CHANGE SITE');
  });
});

describe('clocking on behalf', () => {
  // A body that the site manager may send as it stands. It has no position, which is accepted for
  // a clock on behalf even at a site where the employee's own clock-in would need one. Every call
  // makes a fresh key, so two calls are two requests.
  const inBody = (w: Awaited<ReturnType<typeof world>>, extra: Record<string, unknown> = {}) => ({
    subjectUserId: w.me, siteId: w.siteId, reason: 'Phone battery flat', projectId: null, idempotencyKey: randomUUID(),
    latitude: null, longitude: null, accuracyMeters: null, ...extra,
  });

  it('clocks an employee in past a grace block and out again, recording the actor and ending presence', async () => {
    // The same settings that block a late self clock-in above, so the manager's call has to
    // succeed where the employee's would not.
    const w = await world({ shift_start_time: '00:00', grace_tolerance_minutes: 0, block_self_clock_in_after_grace: true,
      presence_monitoring_enabled: true });
    const manager = await signedInClient(w.org.users.manager!);
    const res = await invoke<SessionAnswer>(manager, 'admin-clock-in', inBody(w));
    // The comparison is exact: although presence monitoring is on, the answer does not include a
    // presence id.
    expect(res.data).toEqual({ sessionId: expect.any(String), eventId: expect.any(String) });
    const [event] = await sql<{ recorded_by: string; reason: string; source: string }>(
      'select recorded_by, reason, source from public.attendance_events where id = $1', [res.data!.eventId]);
    // The event names the manager who made the entry, while the session belongs to the employee;
    // the source tells it apart from a self clock-in.
    expect(event).toEqual({ recorded_by: w.org.users.manager!.id, reason: 'Phone battery flat', source: 'on_behalf' });
    // `inBody` brings a new key, so this is refused for the open session and not answered as a
    // repeat.
    expect((await invoke(manager, 'admin-clock-in', inBody(w))).message).toBe('THIS EMPLOYEE IS ALREADY CLOCKED IN');

    const out = await invoke<SessionAnswer>(manager, 'admin-clock-out', { subjectUserId: w.me, reason: 'Left site',
      idempotencyKey: randomUUID(), latitude: null, longitude: null, accuracyMeters: null });
    // The manager sends the person and no session id; the function finds the open session by
    // itself.
    expect(out.data!.sessionId).toBe(res.data!.sessionId);
    expect(await sql(`select 1 from public.presence_sessions where user_id = $1 and status = 'active'`, [w.me])).toEqual([]);
    expect((await invoke(manager, 'admin-clock-out', { subjectUserId: w.me, reason: 'again', idempotencyKey: randomUUID(),
      latitude: null, longitude: null, accuracyMeters: null })).message).toBe('THIS EMPLOYEE IS NOT CURRENTLY CLOCKED IN');
  });

  // The ids do not exist yet when this table is built, so it holds the placeholders `stranger`,
  // `foreign-site` and `project`. The same foreign site is tried by two people: the manager fails
  // because they do not manage it, while the owner gets past that check and fails on the
  // employee's assignment.
  it.each([
    ['the caller lacks the permission', 'employee', {}, 'ATTENDANCE.CLOCK_IN_ON_BEHALF AUTHORITY REQUIRED'],
    ['there is no reason', 'manager', { reason: '  ' }, 'REASON IS REQUIRED'],
    ['the employee is of another organisation', 'manager', { subjectUserId: 'stranger' }, 'EMPLOYEE NOT FOUND'],
    ['the manager does not work at the site', 'manager', { siteId: 'foreign-site' }, 'YOU DO NOT MANAGE THIS EMPLOYEES SITE'],
    ['the employee is not assigned there', 'owner', { siteId: 'foreign-site' }, 'THIS EMPLOYEE IS NOT ASSIGNED TO THIS SITE'],
    ['the project is not the employee\'s', 'manager', { projectId: 'project' }, 'THIS EMPLOYEE IS NOT ASSIGNED TO THIS PROJECT'],
  ])('refuses when %s', async (_case, actor, extra, message) => {
    const w = await world();
    const stranger = await createOrganization({ roles: ['owner', 'employee'] });
    // Keyed by the placeholder, not by the field it stands in. The project belongs to the right
    // site but has nobody assigned, so it fails on the assignment alone.
    const substitutes: Record<string, string> = {
      stranger: stranger.users.employee!.id,
      'foreign-site': await makeSite(w.orgId),
      project: await makeProject(w.orgId, w.siteId),
    };
    // Swaps the placeholders for real ids and keeps all other values. A null is looked up as the
    // text 'null', finds nothing and stays null, so empty fields reach the function unchanged.
    const body = Object.fromEntries(Object.entries(inBody(w, extra)).map(([k, v]) => [k, substitutes[v as string] ?? v]));
    const client = await signedInClient(w.org.users[actor]!);
    expect((await invoke(client, 'admin-clock-in', body)).message).toBe(message);
  });
});

describe('session summary and early leave', () => {
  it('counts worked, break and overtime minutes, and an early leave before the shift end', async () => {
    // With the site in UTC, the shift end and the overtime start can be compared directly with the
    // instants inserted below.
    const w = await world({ timezone: 'UTC', shift_end_time: '17:00', overtime_start_time: '16:00' });
    // Written straight into the table, because the figures need fixed times. Yesterday is used so
    // that the whole shift is over at whatever hour the test runs.
    const [session] = await sql<{ id: string }>(
      `insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
         clock_in_source, clock_out_source)
       values ($1, $2, $3, 'clocked_out', (current_date - 1 + time '08:00') at time zone 'UTC', (current_date - 1 + time '16:30') at time zone 'UTC', 'self', 'self')
       returning id`, [w.orgId, w.me, w.siteId]);
    await sql(`insert into public.break_events (organization_id, attendance_session_id, user_id, status, started_at, ended_at)
               values ($1, $2, $3, 'ended', (current_date - 1 + time '12:00') at time zone 'UTC', (current_date - 1 + time '12:45') at time zone 'UTC')`,
      [w.orgId, session!.id, w.me]);
    await sql(`insert into public.geofence_exceptions (organization_id, user_id, attendance_session_id, source, distance_meters)
               values ($1, $2, $3, 'clock_out', 12)`, [w.orgId, w.me, session!.id]);
    const summary = await w.employee.rpc('get_tarvo_time_session_summary', { p_attendance_session_id: session!.id });
    // From 08:00 to 16:30 is 510 minutes, less a break of 45 gives 465 worked. Overtime counts
    // from 16:00, so 30 minutes, and leaving at 16:30 is 30 minutes before the shift end at 17:00.
    // Overtime and an early leave can therefore occur in the same session.
    expect(summary.data).toEqual({ workedMinutes: 465, breakMinutes: 45, overtimeMinutes: 30, exceptionsCount: 1,
      leftEarly: true, earlyMinutes: 30, shiftEndTime: '17:00', earlyLeaveReason: null });

    // Neither the session nor the break is touched, so the rounding is applied when the summary is
    // read. The 45 minutes become 60, and the worked time falls to 510 - 60 = 450.
    await sql(`update public.sites set break_rounding_mode = 'full_hour' where id = $1`, [w.siteId]);
    const rounded = await w.employee.rpc('get_tarvo_time_session_summary', { p_attendance_session_id: session!.id });
    expect(rounded.data).toMatchObject({ workedMinutes: 450, breakMinutes: 60 });

    // Spaces alone do not count as a reason. This comes before the valid one, while no reason is
    // stored.
    expect((await w.employee.rpc('submit_tarvo_time_early_leave_reason', { p_attendance_session_id: session!.id,
      p_reason: '   ' })).error?.message).toBe('REASON IS REQUIRED');
    const given = await w.employee.rpc('submit_tarvo_time_early_leave_reason', { p_attendance_session_id: session!.id,
      p_reason: '  Doctor appointment ' });
    expect(given.error).toBeNull();
    const after = await w.employee.rpc('get_tarvo_time_session_summary', { p_attendance_session_id: session!.id });
    expect(after.data.earlyLeaveReason).toBe('Doctor appointment');
    // Giving the reason is what tells the site manager; the notification says which kind of matter
    // waits for review and does not repeat the reason.
    const [note] = await sql<{ data: Record<string, unknown> }>(
      `select data from public.notifications where type = 'exception_pending_review' and user_id = $1`,
      [w.org.users.manager!.id]);
    expect(note!.data).toEqual({ employeeName: w.org.users.employee!.fullName, kind: 'early_leave' });

    const outsider = await world();
    // A person of another organisation is told that the session does not exist, while the manager
    // of the site may read the same summary.
    const foreign = await outsider.employee.rpc('get_tarvo_time_session_summary', { p_attendance_session_id: session!.id });
    expect(foreign.error?.message).toBe('ATTENDANCE SESSION NOT FOUND');
    const manager = await signedInClient(w.org.users.manager!);
    expect((await manager.rpc('get_tarvo_time_session_summary', { p_attendance_session_id: session!.id })).error).toBeNull();
  });
});
