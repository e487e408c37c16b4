// What a hostile caller may send and what a long history may cost: keys bound to their request, no non-finite
// numbers, throttles and SOS folding under parallel calls, bounded sample times, own storage addresses only, our own
// words for values the database refuses, index-answered clock-in lookups and the pruning of old keys.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createOrganization, platform, signedInClient, sql } from '../local-backend/test-support/fixtures';
import { CENTRE, assign, clockInBody, clockOutBody, invoke, makeSite, north, writeCounts } from './attendance-fixtures';

/**
 * Expected when one caller repeats a key for the same operation with other arguments. A key reused
 * for a different operation gets another text, which the test on other operations and persons
 * spells out.
 */
const DIFFERENT_REQUEST = 'THIS IDEMPOTENCY KEY WAS ALREADY USED FOR A DIFFERENT REQUEST';

/**
 * Builds a fresh organisation for one test, so that counts taken by organisation or person are not
 * disturbed by other tests. The columns in `site` go to the first site only; the second keeps the
 * fixture's defaults. Both employees belong to both sites, the manager to the first alone, and
 * only the first employee comes back signed in. The second employee is reached as `employee3`.
 */
async function clockWorld(site: Record<string, unknown> = {}) {
  const org = await createOrganization({ roles: ['owner', 'manager', 'employee', 'employee'] });
  const orgId = org.organizationId;
  const siteId = await makeSite(orgId, site);
  const otherSiteId = await makeSite(orgId);
  await assign(orgId, siteId, org.users.manager!.id, 'manager');
  for (const id of [org.users.employee!.id, org.users.employee3!.id]) {
    await assign(orgId, siteId, id);
    await assign(orgId, otherSiteId, id);
  }
  const employee = await signedInClient(org.users.employee!);
  return { org, orgId, siteId, otherSiteId, employee, me: org.users.employee!.id };
}

type World = Awaited<ReturnType<typeof clockWorld>>;

/**
 * Reads the session id straight from the answer, so a clock-in that returns no data fails here and
 * not in a later, less obvious step.
 */
async function clockedIn(w: World) {
  const answer = await invoke<{ sessionId: string }>(w.employee, 'clock-in', clockInBody({ siteId: w.siteId }));
  return answer.data!.sessionId;
}

/**
 * A break needs an open session, so this clocks in first; the returned id is what an end-break
 * body needs. A new key on each call keeps the start from being taken for a replay.
 */
async function onBreak(w: World) {
  const sessionId = await clockedIn(w);
  const started = await invoke<{ breakId: string }>(w.employee, 'start-break', {
    attendanceSessionId: sessionId, idempotencyKey: randomUUID(), clientReportedAt: null });
  return started.data!.breakId;
}

// The third element gets the world ready and returns the first body, with its own fresh key. The
// fourth is spread over that body later and must not contain `idempotencyKey`, since the point is
// the same key with different content.
describe('an idempotency key is bound to its request', () => {
  // Each case: how to get ready, the first body, and the same action with one argument changed.
  const cases: [string, string, (w: World) => Promise<Record<string, unknown>>, Record<string, unknown>][] = [
    ['clock-in', 'clock-in', async (w) => clockInBody({ siteId: w.siteId }), { note: 'another note' }],
    ['clock-in at another site', 'clock-in', async (w) => clockInBody({ siteId: w.siteId }), { siteId: null }],
    ['clock-out', 'clock-out', async (w) => { await clockedIn(w); return clockOutBody(); }, { latitude: north(30).latitude }],
    ['start-break', 'start-break',
      async (w) => ({ attendanceSessionId: await clockedIn(w), idempotencyKey: randomUUID(), clientReportedAt: null }),
      { attendanceSessionId: randomUUID() }],
    ['end-break', 'end-break', async (w) => ({ breakId: await onBreak(w), idempotencyKey: randomUUID() }),
      { breakId: randomUUID() }],
    ['change-site', 'change-site',
      async (w) => {
        // Changing site needs an open session at the first site. The changed request then swaps
        // the second site for a typed label, so both the site and the label differ from what the
        // key was first used for.
        await clockedIn(w);
        return { breakId: null, newSiteId: w.otherSiteId, ...CENTRE, accuracyMeters: 10, manualLocationLabel: null,
          idempotencyKey: randomUUID(), clientReportedAt: null };
      },
      { newSiteId: null, manualLocationLabel: 'Yard' }],
  ];

  it.each(cases)('%s: the same body gives the first answer, another body is refused and writes nothing',
    async (_what, fn, prepare, change) => {
      // A new world for each case, because most of the actions alter the open session and would
      // get in the way of the next case.
      const w = await clockWorld();
      const body = await prepare(w);
      const first = await invoke(w.employee, fn, body);
      expect(first.message).toBeNull();
      // Taken after the first request has succeeded, so its own rows are already included. The
      // replay and the refused request must both leave these counts as they are.
      const before = await writeCounts(w.orgId);
      // A queued replay carries the time it was queued, later than the direct call's.
      const replay = await invoke(w.employee, fn, { ...body, clientReportedAt: new Date(Date.now() + 1500).toISOString() });
      // The whole answer has to match, ids included, although the replay reports a time 1.5
      // seconds ahead. The reported time is therefore not part of what a key is bound to; were it
      // compared, queued replays would be refused as different requests.
      expect(replay).toEqual(first);
      const changed = await invoke(w.employee, fn, { ...body, ...change });
      // In the start-break and end-break cases the changed id is random and belongs to no record.
      // Getting this message, and not one about a missing record, shows that the key's refusal
      // takes precedence over the lookup.
      expect(changed).toMatchObject({ status: 400, message: DIFFERENT_REQUEST });
      expect(await writeCounts(w.orgId)).toEqual(before);
    });

  it('is not taken over by another operation or another person', async () => {
    const w = await clockWorld();
    const body = clockInBody({ siteId: w.siteId });
    expect((await invoke(w.employee, 'clock-in', body)).message).toBeNull();
    // The body is a valid clock-out for someone who is clocked in, so the reused key is what
    // stands in its way.
    expect((await invoke(w.employee, 'clock-out', clockOutBody({ idempotencyKey: body.idempotencyKey }))).message)
      .toBe('THIS IDEMPOTENCY KEY WAS ALREADY USED FOR ANOTHER ACTION');
    // Keys are per caller: a colleague's same key is a new action of theirs.
    const colleague = await signedInClient(w.org.users.employee3!);
    // The colleague is assigned to the same site, so the identical body is valid for them too and
    // must start a session of their own.
    expect((await invoke(colleague, 'clock-in', body)).message).toBeNull();
  });

  it('binds a kiosk key to the clocked employee as well as the operator', async () => {
    const w = await clockWorld({ kiosk_mode: 'both_allowed' });
    // Both employees get the same PIN on purpose. When the operator later swaps the employee under
    // the same key, the PIN still fits, so only the key's binding to the employee can refuse the
    // request.
    for (const id of [w.me, w.org.users.employee3!.id]) await sql(`select tarvo_private.store_kiosk_pin($1, '2468')`, [id]);
    const operator = await signedInClient(w.org.users.manager!);
    const body = { siteId: w.siteId, employeeUserId: w.me, pin: '2468', projectId: null, idempotencyKey: randomUUID(),
      clientReportedAt: new Date().toISOString() };
    const first = await invoke(operator, 'kiosk-clock-in', body);
    expect(first.data).toMatchObject({ sessionId: expect.any(String) });
    // The replay sends the PIN and the operator's session exactly as before and must return the
    // same session, not a second clock-in.
    expect(await invoke(operator, 'kiosk-clock-in', body)).toEqual(first);
    const before = await writeCounts(w.orgId);
    const other = await invoke(operator, 'kiosk-clock-in', { ...body, employeeUserId: w.org.users.employee3!.id });
    expect(other.message).toBe(DIFFERENT_REQUEST);
    expect(await writeCounts(w.orgId)).toEqual(before);
    // Clocking out is a different operation, so it needs a key of its own; the clock-in's key
    // would be refused as used for another action.
    const out = { siteId: w.siteId, employeeUserId: w.me, pin: '2468', idempotencyKey: randomUUID(), clientReportedAt: null };
    expect((await invoke(operator, 'kiosk-clock-out', out)).message).toBeNull();
    // The second employee was never clocked in, as their only attempt was refused above. The
    // answer still has to be about the key and not about a missing session.
    expect((await invoke(operator, 'kiosk-clock-out', { ...out, employeeUserId: w.org.users.employee3!.id })).message)
      .toBe(DIFFERENT_REQUEST);
  });
});

describe('no non-finite numbers', () => {
  const site = { p_name: 'Bounded', p_latitude: CENTRE.latitude, p_longitude: CENTRE.longitude };
  // Sent as text because JSON has no such numbers: JSON.stringify turns NaN and Infinity into
  // null. PostgreSQL reads these words as real numeric values when the parameter is numeric.
  const NOT_FINITE = ['NaN', 'Infinity', '-Infinity'] as const;
  type Refusal = readonly [procedure: string, args: Record<string, unknown>, message: string];

  // PostgreSQL orders NaN above every other number, so NaN and Infinity both meet the upper limit
  // while -Infinity meets the lower one. A radius of NaN thus gives "must not exceed 100 km" and
  // -Infinity "must be greater than zero". The finite rows sit just past a limit: 100001 is one
  // metre over 100 km, and 1441 is one minute over a day of 1440.
  it.each<Refusal>([
    ...NOT_FINITE.map((v) => ['create_tarvo_time_site', { ...site, p_allowed_radius_meters: v }, v === '-Infinity'
      ? 'RADIUS MUST BE GREATER THAN ZERO' : 'RADIUS MUST NOT EXCEED 100 KM'] as const),
    ['create_tarvo_time_site', { ...site, p_allowed_radius_meters: 100001 }, 'RADIUS MUST NOT EXCEED 100 KM'],
    ...NOT_FINITE.map((v) => ['create_tarvo_time_site', { ...site, p_gps_accuracy_tolerance_meters: v }, v === '-Infinity'
      ? 'GPS ACCURACY TOLERANCE MUST NOT BE NEGATIVE' : 'GPS ACCURACY TOLERANCE MUST NOT EXCEED 10 KM'] as const),
    ...NOT_FINITE.map((v) => ['create_tarvo_time_site', { ...site, p_grace_tolerance_minutes: v }, v === '-Infinity'
      ? 'GRACE TOLERANCE MUST NOT BE NEGATIVE' : 'GRACE TOLERANCE MUST NOT EXCEED ONE DAY'] as const),
    ['create_tarvo_time_site', { ...site, p_grace_tolerance_minutes: 1e30 }, 'GRACE TOLERANCE MUST NOT EXCEED ONE DAY'],
    ['create_tarvo_time_site', { ...site, p_latitude: 'NaN' }, 'LATITUDE OR LONGITUDE IS OUT OF RANGE'],
    ['create_tarvo_time_site', { ...site, p_longitude: 'Infinity' }, 'LATITUDE OR LONGITUDE IS OUT OF RANGE'],
    ['update_tarvo_time_site', { p_allowed_radius_meters: 'NaN' }, 'RADIUS MUST NOT EXCEED 100 KM'],
    ['update_tarvo_time_site', { p_gps_accuracy_tolerance_meters: 'Infinity' }, 'GPS ACCURACY TOLERANCE MUST NOT EXCEED 10 KM'],
    ['update_tarvo_time_site', { p_grace_tolerance_minutes: 'NaN' }, 'GRACE TOLERANCE MUST NOT EXCEED ONE DAY'],
    ['update_tarvo_time_site', { p_latitude: 'NaN' }, 'LATITUDE OR LONGITUDE IS OUT OF RANGE'],
    ...NOT_FINITE.map((v) => ['set_tarvo_time_no_site_radius', { p_radius_meters: v }, v === '-Infinity'
      ? 'RADIUS MUST BE GREATER THAN ZERO' : 'RADIUS MUST NOT EXCEED 100 KM'] as const),
    ['set_tarvo_time_site_defaults', { p_gps_accuracy_tolerance_meters: 'NaN', p_break_rounding_mode: 'cumulative',
      p_grace_tolerance_minutes: 5 }, 'GPS ACCURACY TOLERANCE MUST NOT EXCEED 10 KM'],
    ['set_tarvo_time_site_defaults', { p_gps_accuracy_tolerance_meters: 50, p_break_rounding_mode: 'cumulative',
      p_grace_tolerance_minutes: 1441 }, 'GRACE TOLERANCE MUST NOT EXCEED ONE DAY'],
    ['set_tarvo_time_leave_entitlement', { p_leave_type: 'annual', p_year: 2030, p_entitled_days: 'NaN' },
      'ENTITLED DAYS MUST BE BETWEEN 0 AND 366'],
    ['clock_in_tarvo_time_attendance', { p_idempotency_key: 'k', p_manual_location_label: 'Yard',
      p_latitude: 'NaN', p_longitude: CENTRE.longitude }, 'LATITUDE OR LONGITUDE IS OUT OF RANGE'],
    ['clock_in_tarvo_time_attendance', { p_idempotency_key: 'k', p_manual_location_label: 'Yard', ...{
      p_latitude: CENTRE.latitude, p_longitude: CENTRE.longitude }, p_accuracy_meters: 'Infinity' }, 'INVALID LOCATION ACCURACY'],
  ])('%s refuses %j', async (procedure, args, message) => {
    const org = await createOrganization({ roles: ['owner', 'employee'] });
    const siteId = await makeSite(org.organizationId);
    // Site, settings and entitlement procedures are called by the owner, so that missing rights
    // cannot answer before the value is judged; the clock-in rows run as the employee.
    const caller = await signedInClient(procedure === 'clock_in_tarvo_time_attendance' ? org.users.employee! : org.users.owner!);
    // These ids exist only once the organisation has been made, so they cannot stand in the table
    // of cases. A new procedure that needs an id has to be added here, or its call lacks the
    // argument.
    const extra = procedure === 'update_tarvo_time_site' ? { p_site_id: siteId }
      : procedure === 'set_tarvo_time_leave_entitlement' ? { p_user_id: org.users.employee!.id } : {};
    // The site and its organisation's settings are read together before and after the call, so one
    // comparison covers the updates to either row.
    const before = await sql('select s.*, o.* from public.sites s join public.organization_settings o using (organization_id) where s.id = $1', [siteId]);
    const { error } = await caller.rpc(procedure, { ...args, ...extra });
    expect(error?.message).toBe(message);
    expect(await sql('select s.*, o.* from public.sites s join public.organization_settings o using (organization_id) where s.id = $1', [siteId]))
      .toEqual(before);
  });

  // These values go to the tables by plain SQL, past the procedures and their messages. The check
  // constraints must hold by themselves, so the expected error is PostgreSQL's own and not one of
  // the texts above.
  it.each([
    ['public.sites', 'allowed_radius_meters', 'NaN'],
    ['public.sites', 'allowed_radius_meters', 'Infinity'],
    ['public.sites', 'gps_accuracy_tolerance_meters', 'NaN'],
    ['public.sites', 'grace_tolerance_minutes', '1441'],
    ['public.organization_settings', 'no_site_allowed_radius_meters', 'NaN'],
    ['public.organization_settings', 'default_gps_accuracy_tolerance_meters', 'Infinity'],
    ['public.organization_settings', 'default_grace_tolerance_minutes', '100000'],
  ])('the table %s keeps %s = %s out', async (table, column, value) => {
    const org = await createOrganization({ roles: ['owner'] });
    const siteId = await makeSite(org.organizationId);
    // Settings have one row per organisation and are found by its id, sites by their own. Table
    // and column names are written into the statement because SQL parameters can carry only
    // values; the tested value itself is a parameter.
    const key = table === 'public.sites' ? ['id', siteId] : ['organization_id', org.organizationId];
    await expect(sql(`update ${table} set ${column} = $1 where ${key[0]} = $2`, [value, key[1]]))
      .rejects.toThrow(/violates check constraint/);
  });

  // Uses $3 as the person, so every statement below has to keep one order: $1 the bad value, $2
  // the organisation, $3 the user.
  const presence = `(select id from public.presence_sessions where user_id = $3 and status = 'active')`;
  it.each([
    ['an SOS accuracy of Infinity',
      `insert into public.sos_alerts (organization_id, user_id, accuracy_meters) values ($2, $3, $1)`],
    ['a sample latitude of NaN', `insert into public.presence_samples (organization_id, presence_session_id, user_id,
       latitude, longitude) values ($2, ${presence}, $3, $1, 0)`],
    ['a sample speed of Infinity', `insert into public.presence_samples (organization_id, presence_session_id, user_id,
       latitude, longitude, implied_speed_kmh) values ($2, ${presence}, $3, 0, 0, $1)`],
    ['an event distance of NaN',
      `update public.attendance_events set distance_meters = $1 where organization_id = $2 and user_id = $3`],
  ])('the attendance tables keep %s out', async (what, statement) => {
    const w = await clockWorld({ presence_monitoring_enabled: true });
    // The clock-in opens the presence session that the sample rows refer to and writes the event
    // that the last case updates. Without it that update would match no row, and no constraint
    // would be checked.
    await clockedIn(w);
    // The value is taken from the case's title: one that mentions NaN sends NaN, any other sends
    // Infinity. A new case therefore has to name its value in the title.
    const value = what.includes('NaN') ? 'NaN' : 'Infinity';
    await expect(sql(statement, [value, w.orgId, w.me])).rejects.toThrow(/violates check constraint/);
  });

  // An emergency is treated differently from a clock-in. The same infinite accuracy that makes a
  // clock-in fail with "INVALID LOCATION ACCURACY" must not lose an alert, so the position is
  // stored and the accuracy becomes null.
  it('keeps an SOS whose accuracy is not finite, without the accuracy', async () => {
    const w = await clockWorld({ presence_monitoring_enabled: true });
    await clockedIn(w);
    const [presence] = await sql<{ id: string }>(
      `select id from public.presence_sessions where user_id = $1 and status = 'active'`, [w.me]);
    const { data, error } = await w.employee.rpc('trigger_tarvo_time_sos_alert', {
      p_presence_session_id: presence!.id, p_latitude: CENTRE.latitude, p_longitude: CENTRE.longitude,
      p_accuracy_meters: 'Infinity' });
    expect(error).toBeNull();
    const [alert] = await sql<{ latitude: number; accuracy_meters: number | null }>(
      'select latitude, accuracy_meters from public.sos_alerts where id = $1', [data.alertId]);
    expect(alert).toEqual({ latitude: CENTRE.latitude, accuracy_meters: null });
  });
});

describe('the unknown worker number throttle', () => {
  it('counts 60 parallel unknown numbers exactly: ten refused as unknown, the rest paused', async () => {
    const w = await clockWorld({ kiosk_mode: 'both_allowed' });
    const operator = await signedInClient(w.org.users.manager!);
    // Sends 900000 to 900059 at once, each number different and none registered in this world. If
    // the procedure counted earlier failures and recorded its own without a lock, several calls
    // could see the same count and more than ten would get through.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) =>
      invoke(operator, 'kiosk-worker-clock-in', { siteId: w.siteId, workerNumber: String(900000 + i), ...CENTRE })));
    // Groups the answers by status and message, because which calls land among the first ten is a
    // matter of chance and only the totals are fixed.
    const tally = answers.reduce<Record<string, number>>((all, a) => {
      const key = `${a.status} ${a.message}`;
      return { ...all, [key]: (all[key] ?? 0) + 1 };
    }, {});
    expect(tally).toEqual({
      '404 WORKER NOT FOUND': 10,
      '429 TOO MANY UNKNOWN WORKER NUMBERS - TRY AGAIN LATER': 50,
    });
    // The 50 paused calls must leave no row, so the table holds 10 and not 60. Failures are looked
    // up by operator and site together. PostgreSQL's count is a bigint, which the driver returns
    // as text, hence the conversion.
    const [failures] = await sql<{ n: string }>(
      'select count(*) as n from tarvo_private.kiosk_number_failures where operator_user_id = $1 and site_id = $2',
      [w.org.users.manager!.id, w.siteId]);
    expect(Number(failures!.n)).toBe(10);
  });
});

describe('presence speed on the bounded sample time', () => {
  const FAR = north(20000);
  // Gives the time the device claims: "present" is the moment of the call, while a year such as
  // "1990" becomes 1990-06-01T12:00:00Z.
  const at = (when: string) => (when === 'present' ? new Date().toISOString() : `${when}-06-01T12:00:00Z`);

  // Sends one sample at the centre and one 20 km away, each with its own claimed time, and returns
  // the flags that reached the manager. Moving the first sample back 60 seconds stands in for
  // waiting, so the true speed is 20 km a minute, or 1,200 km/h.
  async function flagsAfter(first: string, second: string) {
    const w = await clockWorld({ presence_monitoring_enabled: true });
    await clockedIn(w);
    const [presence] = await sql<{ id: string }>(
      `select id from public.presence_sessions where user_id = $1 and status = 'active'`, [w.me]);
    const send = (position: { latitude: number; longitude: number }, time: string) =>
      w.employee.rpc('record_tarvo_time_presence_sample', { p_presence_session_id: presence!.id, ...{
        p_latitude: position.latitude, p_longitude: position.longitude }, p_accuracy_meters: 5,
        p_client_reported_at: at(time) });
    expect((await send(CENTRE, first)).error).toBeNull();
    // A minute passes on the server's clock.
    await sql(`update public.presence_samples set received_at = received_at - interval '60 seconds',
                 sampled_at = sampled_at - interval '60 seconds' where presence_session_id = $1`, [presence!.id]);
    expect((await send(FAR, second)).error).toBeNull();
    return sql(`select 1 from public.notifications where type = 'location_plausibility_flag' and user_id = $1`,
      [w.org.users.manager!.id]);
  }

  // The device's clock must not hide the jump. If a claimed 2099 were used as it stands, 20 km
  // would be spread over decades and the speed would come out near zero; a claimed 1990 would put
  // the samples out of order.
  it.each([
    ['present', 'present'],
    ['present', '1990'],
    ['present', '2099'],
    ['1990', 'present'],
    ['2099', 'present'],
  ])('flags a 20 km jump in a minute with the first sample at %s time and the second at %s', async (first, second) => {
    expect(await flagsAfter(first, second)).toHaveLength(1);
  });

  // The expected flags follow from distance and time. 180 km in five seconds is about 130,000 km/h
  // and is flagged, and so is the same jump with almost no time between, where a plain division
  // could fail. 30 m in one second is still 108 km/h, but it must pass as scatter of the position
  // fix.
  it.each([
    ['a 180 km jump five seconds after the last sample', 5, 180_000, 1],
    ['a 180 km jump in the same instant', 0, 180_000, 1],
    ['30 m of scatter a second after the last sample', 1, 30, 0],
  ])('judges %s', async (_case, seconds, meters, flags) => {
    const w = await clockWorld({ presence_monitoring_enabled: true });
    await clockedIn(w);
    const [presence] = await sql<{ id: string }>(
      `select id from public.presence_sessions where user_id = $1 and status = 'active'`, [w.me]);
    const send = (position: { latitude: number; longitude: number }) =>
      w.employee.rpc('record_tarvo_time_presence_sample', { p_presence_session_id: presence!.id,
        p_latitude: position.latitude, p_longitude: position.longitude, p_accuracy_meters: 5, p_client_reported_at: null });
    expect((await send(CENTRE)).error).toBeNull();
    // Shifts both stored times by the case's seconds. With 0 they stay as they are, so only the
    // moment between the two calls separates the samples.
    await sql(`update public.presence_samples set received_at = received_at - $2::interval,
                 sampled_at = sampled_at - $2::interval where presence_session_id = $1`, [presence!.id, `${seconds} seconds`]);
    expect((await send(north(meters))).error).toBeNull();
    expect(await sql(`select 1 from public.notifications where type = 'location_plausibility_flag' and user_id = $1`,
      [w.org.users.manager!.id])).toHaveLength(flags);
  });
});

describe('SOS repeats', () => {
  // Monitoring has to be switched on so that the clock-in opens a presence session, which each
  // press must name. `press` takes metres north of the centre, which lets a test tell the presses
  // apart by position, and `notified` counts SOS notifications for each recipient.
  async function sosWorld() {
    const w = await clockWorld({ presence_monitoring_enabled: true });
    await clockedIn(w);
    const [presence] = await sql<{ id: string }>(
      `select id from public.presence_sessions where user_id = $1 and status = 'active'`, [w.me]);
    const press = (meters: number) => invoke<{ alertId: string }>(w.employee, 'trigger-sos-alert', {
      presenceSessionId: presence!.id, ...north(meters), accuracyMeters: 10 });
    const notified = () => sql<{ user_id: string; n: string }>(
      `select user_id, count(*)::text as n from public.notifications where type = 'sos_alert' and organization_id = $1
        group by user_id order by user_id`, [w.orgId]);
    return { ...w, press, notified };
  }

  it('folds 100 parallel presses into one alert and one notification for each overseer', async () => {
    const w = await sosWorld();
    // The presses come from 0 to 99 metres north, all at once. Each must succeed with the same
    // alert id; without a lock around finding the open alert and creating one, parallel calls
    // could each find none and raise their own.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => w.press(i)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(new Set(answers.map((a) => a.data!.alertId)).size).toBe(1);
    expect(await sql('select 1 from public.sos_alerts where user_id = $1', [w.me])).toHaveLength(1);
    // The second employee gets nothing, as only the owner and the manager are expected. Both sides
    // are ordered by user id, so the comparison does not depend on who was notified first.
    expect(await w.notified()).toEqual(
      [w.org.users.owner!.id, w.org.users.manager!.id].sort().map((user_id) => ({ user_id, n: '1' })));
  });

  it('moves the open alert to the latest fix, and raises a new one once the window has passed', async () => {
    const w = await sosWorld();
    const first = await w.press(0);
    const again = await w.press(500);
    expect(again.data).toEqual(first.data);
    const [alert] = await sql<{ latitude: number }>('select latitude from public.sos_alerts where id = $1',
      [first.data!.alertId]);
    // Six decimals allow a difference of half a millionth of a degree, about 5 cm of latitude, so
    // the 500 metre move cannot be mistaken for the old position.
    expect(alert!.latitude).toBeCloseTo(north(500).latitude, 6);
    // Ageing the alert by six minutes takes it past the repeat window without waiting. The next
    // press then raises a second alert, and the owner and the manager each go from one
    // notification to two; the press at 500 metres had added none.
    await sql(`update public.sos_alerts set triggered_at = triggered_at - interval '6 minutes' where user_id = $1`, [w.me]);
    const later = await w.press(0);
    expect(later.data!.alertId).not.toBe(first.data!.alertId);
    expect((await w.notified()).map((r) => r.n)).toEqual(['2', '2']);
  });
});

describe('avatar and logo addresses', () => {
  // Uploads as the given person and returns the address that the storage client itself builds, so
  // the accepted form in the test is the platform's own and not one written by hand.
  async function upload(client: SupabaseClient, bucket: string, path: string) {
    const { error } = await client.storage.from(bucket)
      .upload(path, new Blob([Buffer.from('89504e47', 'hex')], { type: 'image/png' }));
    expect(error).toBeNull();
    return client.storage.from(bucket).getPublicUrl(path).data.publicUrl;
  }

  it.each([
    ['user-avatars', 'set_tarvo_time_own_avatar', 'p_avatar_url', 'INVALID AVATAR ADDRESS'],
    ['organization-logos', 'set_tarvo_time_organization_logo', 'p_logo_url', 'INVALID LOGO ADDRESS'],
  ])('%s: only the public address of the caller\'s own stored object on this platform', async (bucket, rpc, arg, message) => {
    const org = await createOrganization({ roles: ['owner', 'employee'] });
    const owner = await signedInClient(org.users.owner!);
    const folder = bucket === 'user-avatars' ? `users/${org.users.owner!.id}` : `organizations/${org.organizationId}`;
    const good = await upload(owner, bucket, `${folder}/picture-${randomUUID()}.png`);
    // The path of a real stored object is reused in the forged addresses, so they point to
    // something that exists and only the scheme or host is wrong.
    const path = new URL(good).pathname;
    const { host } = new URL(platform().url);
    const other = await createOrganization({ roles: ['owner'] });
    const otherFolder = bucket === 'user-avatars' ? `users/${other.users.owner!.id}` : `organizations/${other.organizationId}`;
    // A real public object in the same bucket, but in another organisation's or person's folder.
    // It has the right form throughout, so only the check on the owner can refuse it.
    const theirs = await upload(await signedInClient(other.users.owner!), bucket, `${otherFolder}/picture.png`);
    // The addresses vary one aspect at a time: host, scheme, query, fragment, bucket, the public
    // route, the owner and a leading space. Several contain the right host or path somewhere, so a
    // check that merely searches for those parts would let them in.
    for (const bad of [
      `https://tracker.example${path}`,
      `http://${host}.tracker.example${path}`,
      `http://user@tracker.example${path}`,
      `javascript:alert(1)//${host}${path}`,
      `data:text/html,<script>alert(1)</script>//${host}${path}`,
      `${good}?track=1`,
      `${good}#x`,
      good.replace(`/public/${bucket}/`, `/public/${bucket === 'user-avatars' ? 'organization-logos' : 'user-avatars'}/`),
      good.replace('/object/public/', '/object/authenticated/'),
      theirs,
      ` ${good}`,
    ]) {
      const { error } = await owner.rpc(rpc, { [arg]: bad });
      expect(error?.message, bad).toBe(message);
    }
    // The unaltered address is accepted at the end by the same caller, which shows that the
    // refusals came from the alterations and not from missing rights or a bad upload.
    expect((await owner.rpc(rpc, { [arg]: good })).error).toBeNull();
  });
});

describe('no internal error text reaches a user', () => {
  // Sends the body as raw text with the caller's token, because broken escapes cannot be produced
  // by serialising an object. It reads `error.message` from the answer, so an answer without an
  // error fails the test.
  const post = (client: SupabaseClient, name: string, raw: string) => client.auth.getSession().then(({ data }) =>
    fetch(`${platform().url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${data.session!.access_token}`, apikey: platform().publishableKey,
        'content-type': 'application/json' },
      body: raw,
    })).then(async (res) => ({ status: res.status, message: ((await res.json()) as { error: { message: string } }).error.message }));

  // 2025 is not a leap year, so its 29 February is refused by field name, as is hour 24. Year 0000
  // is refused with the general text, since PostgreSQL has no year zero. An incomplete escape is
  // not valid JSON, so there is no field to name.
  it.each([
    ['a day that does not exist', '"clientReportedAt": "2025-02-29T08:00:00Z"', 'INVALID FIELD: clientReportedAt'],
    ['an hour that does not exist', '"clientReportedAt": "2025-03-01T24:00:00Z"', 'INVALID FIELD: clientReportedAt'],
    ['a year the database has not', '"clientReportedAt": "0000-01-01T00:00:00Z"', 'INVALID REQUEST BODY'],
    ['a lone surrogate escape', '"note": "\\ud800"', 'INVALID FIELD: note'],
    ['a NUL escape', '"note": "a\\u0000b"', 'INVALID FIELD: note'],
    ['a broken escape', '"note": "\\u12"', 'INVALID REQUEST BODY'],
  ])('answers %s with a 400 of our own', async (_what, field, message) => {
    const w = await clockWorld();
    // Puts the raw field in before the last brace, so {"a":1} becomes {"a":1, "note": "..."}.
    // Where the body already has that name, JSON parsing keeps the later value, which is the bad
    // one.
    const body = JSON.stringify(clockInBody({ siteId: w.siteId })).replace(/\}$/, `, ${field}}`);
    const before = await writeCounts(w.orgId);
    expect(await post(w.employee, 'clock-in', body)).toEqual({ status: 400, message });
    expect(await writeCounts(w.orgId)).toEqual(before);
  });

  it('gives the same refusal for another organisation\'s record as for one that does not exist', async () => {
    const w = await clockWorld({ presence_monitoring_enabled: true });
    // A second organisation with real records, all of the right kind for the calls below; the
    // caller of the first organisation has no claim to any of them.
    const theirs = await clockWorld({ presence_monitoring_enabled: true });
    const sessionId = await clockedIn(theirs);
    const [presence] = await sql<{ id: string }>('select id from public.presence_sessions where attendance_session_id = $1',
      [sessionId]);
    const [exception] = await sql<{ id: string }>(
      `insert into public.geofence_exceptions (organization_id, user_id, source, distance_meters)
       values ($1, $2, 'clock_in', 10) returning id`, [theirs.orgId, theirs.me]);
    // The entries that use `rpc` are wrapped to return only a message, so the loop can treat HTTP
    // functions and direct procedures alike. Their names must match the keys of `ids`.
    const calls: [string, (id: string) => Promise<{ message: string | null }>][] = [
      ['start-break', (id) => invoke(w.employee, 'start-break', { attendanceSessionId: id, idempotencyKey: randomUUID() })],
      ['trigger-sos-alert', (id) => invoke(w.employee, 'trigger-sos-alert', { presenceSessionId: id, ...CENTRE })],
      ['submit-exception-reason', (id) => invoke(w.employee, 'submit-exception-reason', {
        exceptionId: id, reasonCategory: 'other', reason: 'x' })],
      ['presence sample', async (id) => ({ message: (await w.employee.rpc('record_tarvo_time_presence_sample', {
        p_presence_session_id: id, p_latitude: CENTRE.latitude, p_longitude: CENTRE.longitude })).error?.message ?? null })],
      ['session summary', async (id) => ({ message: (await w.employee.rpc('get_tarvo_time_session_summary', {
        p_attendance_session_id: id })).error?.message ?? null })],
      ['kiosk roster', async (id) => ({ message: (await w.employee.rpc('list_tarvo_time_kiosk_roster', {
        p_site_id: id })).error?.message ?? null })],
    ];
    const ids: Record<string, string> = {
      'start-break': sessionId, 'trigger-sos-alert': presence!.id, 'submit-exception-reason': exception!.id,
      'presence sample': presence!.id, 'session summary': sessionId, 'kiosk roster': theirs.siteId,
    };
    for (const [name, call] of calls) {
      const foreign = await call(ids[name]!);
      // Checked before the comparison, because two calls that both succeeded would also be equal.
      // The second call uses a random id and must give the very same answer; any difference would
      // tell a caller that the foreign record exists.
      expect(foreign.message, name).toMatch(/NOT FOUND|REQUIRES/);
      expect(await call(randomUUID()), name).toEqual(foreign);
    }
  });
});

describe('clock-in stays flat as history grows', () => {
  /** Runs `statement` as `authUserId` with auto_explain on and returns the plans of every statement it ran. */
  async function plansOf(authUserId: string, statement: string, params: unknown[]) {
    // Uses a connection of its own, since the loaded module, the settings and the notices that
    // carry the plans all belong to one connection.
    const client = new pg.Client({ connectionString: platform().databaseUrl });
    const plans: { text: string; plan: unknown }[] = [];
    client.on('notice', (notice) => {
      // auto_explain puts the duration in front of the JSON, so parsing starts at the first brace.
      // Other notices fail to parse and are skipped.
      const json = notice.message?.slice(notice.message.indexOf('{')) ?? '';
      try {
        const parsed = JSON.parse(json) as { 'Query Text': string; Plan: unknown };
        plans.push({ text: parsed['Query Text'], plan: parsed.Plan });
      } catch {
        // not a plan
      }
    });
    await client.connect();
    try {
      await client.query('begin');
      await client.query(`load 'auto_explain'`);
      // Nested statements must be logged to see the queries inside the procedures, and analysis
      // gives the row counts that were actually met. The notice level is what brings the plans to
      // this client and not only to the server's log.
      for (const setting of ['log_min_duration = 0', 'log_nested_statements = on', 'log_analyze = on',
        "log_format = 'json'", "log_level = 'notice'"]) {
        await client.query(`set local auto_explain.${setting}`);
      }
      await client.query(`select set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify({ sub: authUserId, role: 'authenticated' })]);
      // Comes after the settings, because an ordinary role may not load the module or change them.
      // From here on row security applies, with the claims set above naming the person.
      await client.query('set local role authenticated');
      await client.query(statement, params);
    } finally {
      // Undoes the clock-in and the local settings. A failed rollback is swallowed so that it does
      // not replace the statement's own error and the connection is still closed.
      await client.query('rollback').catch(() => undefined);
      await client.end();
    }
    return plans;
  }

  /** Rows the plan read from attendance_sessions, over all its nodes and loops. */
  function sessionRowsRead(plan: unknown): number {
    // PostgreSQL reports rows per loop, so they are multiplied by the loops, and rows read but
    // filtered out count too. A node with 2 rows kept, 3 removed and 4 loops read 20. Leaving out
    // the removed rows would make a full scan that returns one row look cheap.
    const node = plan as { 'Relation Name'?: string; 'Actual Rows'?: number; 'Actual Loops'?: number;
      'Rows Removed by Filter'?: number; Plans?: unknown[] };
    const own = node['Relation Name'] === 'attendance_sessions'
      ? ((node['Actual Rows'] ?? 0) + (node['Rows Removed by Filter'] ?? 0)) * (node['Actual Loops'] ?? 1) : 0;
    return own + (node.Plans ?? []).reduce<number>((sum, child) => sum + sessionRowsRead(child), 0);
  }

  it('finds the last clock-out and the sites of past sessions through indexes at 5,000 past sessions', async () => {
    const w = await clockWorld();
    const user = w.org.users.employee!;
    // Lays 5,000 eight-hour shifts end to end into the past without overlap: shift 1 ran from 16
    // to 8 hours ago, shift 2 from 24 to 16. Even ones are at the first site and odd ones at the
    // second, so both sites have a long history.
    await sql(
      `insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
         clock_in_source, clock_out_source)
       select $1, $2, case when i % 2 = 0 then $3::uuid else $4::uuid end, 'clocked_out',
              now() - make_interval(hours => 8 * i + 8), now() - make_interval(hours => 8 * i), 'self', 'self'
         from generate_series(1, 5000) as i`, [w.orgId, w.me, w.siteId, w.otherSiteId]);
    // Refreshes the planner's statistics after the bulk insert; with stale ones it might choose a
    // plan that fits a nearly empty table.
    await sql('analyze public.attendance_sessions');

    const clockIn = await plansOf(user.authUserId,
      `select public.clock_in_tarvo_time_attendance(p_idempotency_key => $1, p_manual_location_label => 'Yard',
         p_latitude => $2, p_longitude => $3, p_accuracy_meters => 10)`,
      [randomUUID(), CENTRE.latitude, CENTRE.longitude]);
    // The lookup is recognised by its query text, so rewording that SQL makes this find nothing,
    // and the next check says so. Through the index, the latest clock-out is reached by reading a
    // single row.
    const lastOut = clockIn.find((p) => p.text.includes('max(clock_out_at)'));
    expect(lastOut, 'the last clock-out lookup ran').toBeDefined();
    expect(JSON.stringify(lastOut!.plan)).toContain('attendance_sessions_user_clock_out_idx');
    expect(sessionRowsRead(lastOut!.plan)).toBeLessThanOrEqual(1);
    // No statement of the clock-in reads the person's history.
    for (const p of clockIn) expect(sessionRowsRead(p.plan), p.text).toBeLessThan(10);

    const sites = await plansOf(user.authUserId, 'select id from public.sites', []);
    // The statement sent does not mention sessions, so a match has to be a query run on its behalf
    // by the rule that decides which sites are visible. That rule must also stay below ten rows.
    const rule = sites.find((p) => p.text.includes('public.attendance_sessions'));
    expect(rule, 'the visible-site rule ran').toBeDefined();
    expect(sessionRowsRead(rule!.plan)).toBeLessThan(10);
  });
});

describe('idempotency keys are pruned', () => {
  it('removes keys past the replay window with its margin, keeps the rest, and a kept key still answers', async () => {
    const w = await clockWorld();
    const body = clockInBody({ siteId: w.siteId });
    const first = await invoke(w.employee, 'clock-in', body);
    // Sets the real key one hour short of ten days, while the inserted ones are at least an hour
    // past it. The limit is thus tested from both sides without relying on exact seconds.
    await sql(`update tarvo_private.idempotency_keys set created_at = now() - interval '9 days 23 hours'
                where user_id = $1`, [w.me]);
    await sql(
      `insert into tarvo_private.idempotency_keys (user_id, idempotency_key, operation, response, created_at)
       select $1, 'old-' || i, 'clock-in', '{}', now() - interval '10 days 1 hour' - make_interval(mins => i)
         from generate_series(1, 30) as i`, [w.me]);
    // The argument caps how many keys one call removes, so 30 expired keys need a second call. The
    // total is checked as "at least 30" because the table may also hold expired keys of other
    // people.
    const pruned = await sql<{ n: number }>('select tarvo_private.prune_idempotency_keys(20) as n');
    const again = await sql<{ n: number }>('select tarvo_private.prune_idempotency_keys() as n');
    expect(pruned[0]!.n + again[0]!.n).toBeGreaterThanOrEqual(30);
    expect(pruned[0]!.n).toBeLessThanOrEqual(20);
    const left = await sql<{ idempotency_key: string }>(
      'select idempotency_key from tarvo_private.idempotency_keys where user_id = $1', [w.me]);
    expect(left.map((k) => k.idempotency_key)).toEqual([body.idempotencyKey]);
    // The key that was kept must still return the first answer; had it been removed, the same body
    // would count as a new clock-in.
    expect(await invoke(w.employee, 'clock-in', body)).toEqual(first);
  });

  it('is not callable by signed-in people', async () => {
    const w = await clockWorld();
    const [row] = await sql<{ allowed: boolean }>(
      `select has_function_privilege('authenticated', 'tarvo_private.prune_idempotency_keys(integer)', 'execute') as allowed`);
    // Two routes are closed: the role has no execute right on the private function, and calling it
    // by name through the REST interface fails as well.
    expect(row!.allowed).toBe(false);
    expect((await w.employee.rpc('prune_idempotency_keys', {})).error).not.toBeNull();
  });
});
