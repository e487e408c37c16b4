// Rights and data on the organisation's side, through the REST interface and the HTTP functions: erasing a person's
// attendance leaves nothing payable behind it, dates outside a working life are refused wherever a day is planned or
// claimed, a site's policy and the site defaults are the owner's, and asking after another person without the right
// tells nobody who is a member.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createOrganization, signedInClient, sql, type TestOrganization } from '../local-backend/test-support/fixtures';
import { siteUpdateParametersOf } from '../src/administration/sites/SiteService';
import { assign, invoke, makeSite } from './attendance-fixtures';
import { insertSession } from './supervision-fixtures';

/**
 * Spread into the upsert-allowance-entry call of workedDay and of the allowance claim further
 * down, so those calls vary in entryDate alone.
 */
const amounts = { mealAllowance: 12, expatriationAllowance: 0, transportationAllowance: 3.5, housingAllowance: 0,
  travelAllowance: 0, otherAllowance: 0, otherAllowanceNote: null };

/**
 * Writes the override straight into the table, beside the permissions a role brings. The insert
 * takes its row from a lookup by permission_key, so a misspelt key inserts nothing and raises no
 * error; the caller would then go on testing a member without the permission.
 */
async function grant(organizationId: string, userId: string, key: string) {
  await sql(
    `insert into public.user_permission_overrides (organization_id, user_id, permission_id, is_granted, reason)
     select $1, $2, p.id, true, 'test' from public.permissions p where p.permission_key = $3`,
    [organizationId, userId, key],
  );
}

describe("erasing a person's data", () => {
  let org: TestOrganization;
  let site: string;
  // Clients by the same keys as org.users. The fourth role in the list is a second employee,
  // reached as employee3; the erasure test uses up the records of employee, the retention cases
  // work on employee3.
  const as: Record<string, SupabaseClient> = {};

  beforeAll(async () => {
    org = await createOrganization({ roles: ['owner', 'manager', 'employee', 'employee'] });
    site = await makeSite(org.organizationId, { timezone: 'UTC' });
    await assign(org.organizationId, site, org.users.manager!.id, 'manager');
    // Both employees get the site before a day is worked there; the manager was assigned above
    // with an explicit role, and later generates and decides their timesheets.
    for (const key of ['employee', 'employee3']) await assign(org.organizationId, site, org.users[key]!.id);
    for (const [key, user] of Object.entries(org.users)) as[key] = await signedInClient(user);
  });

  /** A worked day with its allowance entry, and a timesheet of the day's period; returns their ids. */
  async function workedDay(who: string, day: string) {
    const userId = org.users[who]!.id;
    // The session has to exist before the timesheet is generated, since the sheet's minutes are
    // counted from it: 08:00 to 16:00 is 8 × 60 = 480. The site was made in UTC, so the session
    // falls on the same calendar day as the entry and the period.
    await insertSession({ organizationId: org.organizationId, userId, siteId: site, clockInAt: `${day}T08:00:00Z`,
      clockOutAt: `${day}T16:00:00Z` });
    // The employee claims the allowance personally, while the manager generates the sheet. Both
    // are left as created; a test that needs a later state submits or decides them itself through
    // the returned ids.
    const entry = await invoke<{ entryId: string }>(as[who]!, 'upsert-allowance-entry', { entryDate: day, ...amounts });
    expect(entry.message).toBeNull();
    const sheet = await invoke<{ timesheetId: string }>(as.manager!, 'generate-timesheet',
      { userId, periodStart: day, periodEnd: day });
    expect(sheet.message).toBeNull();
    return { entryId: entry.data!.entryId, timesheetId: sheet.data!.timesheetId };
  }

  // Counts what is stored for one person, for use as a snapshot or against zeros. The select has
  // no outer table, so it gives exactly one row even when nothing is left, and the casts to int
  // turn the bigint counts into plain numbers for toEqual.
  const derived = async (userId: string) => (await sql<Record<string, number>>(
    `select (select count(*) from public.timesheets where user_id = $1)::int as timesheets,
            (select count(*) from public.timesheet_corrections where user_id = $1)::int as corrections,
            (select count(*) from public.allowance_entries where user_id = $1)::int as allowances,
            (select count(*) from public.attendance_sessions where user_id = $1)::int as sessions`, [userId]))[0]!;

  it('takes draft and rejected timesheets and unapproved allowances along, so nothing is left to submit or approve', async () => {
    // Two days give two sheets in different states: 2025-03-03 stays a draft, 2025-03-04 is
    // submitted and then rejected. Their ids are kept, because after the erasure the same ids are
    // used to try to move the records on.
    const employee = org.users.employee!;
    const draft = await workedDay('employee', '2025-03-03');
    const rejected = await workedDay('employee', '2025-03-04');
    expect(await invoke(as.employee!, 'submit-timesheet', { timesheetId: rejected.timesheetId })).toMatchObject({ message: null });
    expect(await invoke(as.manager!, 'approve-timesheet', { timesheetId: rejected.timesheetId, action: 'rejected' }))
      .toMatchObject({ message: null });
    // This entry is handed in but not decided, so the erasure meets a submitted allowance as well
    // as the untouched one of the first day.
    expect(await invoke(as.employee!, 'submit-allowance-entry', { entryId: rejected.entryId })).toMatchObject({ message: null });
    // The baseline for the end of the test: the draft counts 480 minutes now, so the 0 of the
    // sheet regenerated for the same day shows that the session is gone, not that sheets come out
    // empty anyway.
    expect((await sql<{ worked: number }>('select total_worked_minutes::int as worked from public.timesheets where id = $1',
      [draft.timesheetId]))[0]!.worked).toBe(480);

    const answer = await invoke(as.manager!, 'delete-employee-data', { userId: employee.id, reason: 'Erasure request' });
    expect(answer).toEqual({ status: 200, data: null, message: null });
    expect(await derived(employee.id)).toEqual({ timesheets: 0, corrections: 0, allowances: 0, sessions: 0 });

    // Each old id is tried with the step that would carry it towards payment: submitting the
    // draft, approving the rejected sheet, approving the submitted allowance. Not found is the
    // expected answer, as opposed to a complaint about the record's state.
    expect((await invoke(as.employee!, 'submit-timesheet', { timesheetId: draft.timesheetId })).message)
      .toBe('TIMESHEET NOT FOUND');
    expect((await invoke(as.manager!, 'approve-timesheet', { timesheetId: rejected.timesheetId, action: 'approved' })).message)
      .toBe('TIMESHEET NOT FOUND');
    expect((await invoke(as.manager!, 'approve-allowance-entry', { entryId: rejected.entryId, action: 'approved' })).message)
      .toBe('ALLOWANCE ENTRY NOT FOUND');
    // A timesheet made afresh has nothing left to count.
    const again = await invoke<{ timesheetId: string }>(as.manager!, 'generate-timesheet',
      { userId: employee.id, periodStart: '2025-03-03', periodEnd: '2025-03-03' });
    expect((await sql<{ worked: number }>('select total_worked_minutes::int as worked from public.timesheets where id = $1',
      [again.data!.timesheetId]))[0]!.worked).toBe(0);
  });

  // The second column does double duty: it names the function that creates the hold, and the test
  // body branches on it to pick the day and the steps.
  it.each([
    ['a submitted timesheet', 'submit-timesheet',
      'RETENTION HOLD: THIS EMPLOYEE HAS A SUBMITTED, APPROVED, OR PREVIOUSLY-APPROVED TIMESHEET'],
    ['an approved allowance entry', 'approve-allowance-entry', 'RETENTION HOLD: THIS EMPLOYEE HAS AN APPROVED ALLOWANCE ENTRY'],
  ])('is refused while %s holds the records, and changes nothing', async (_case, step, message) => {
    const employee = org.users.employee3!;
    // Both cases share employee3, and the first leaves a submitted timesheet behind. Without this
    // clearing, that sheet would still hold the records in the second case, and the refusal could
    // name the timesheet where the allowance message is expected.
    await sql('delete from public.timesheets where user_id = $1', [employee.id]);
    await sql('delete from public.allowance_entries where user_id = $1', [employee.id]);
    // Sessions are not cleared above, so each case works on a day of its own; the second would
    // otherwise add another session to 2025-04-07.
    const day = step === 'submit-timesheet' ? '2025-04-07' : '2025-04-08';
    // A draft sheet and an unapproved entry come with each case, and neither blocks an erasure, as
    // the test above shows. Only the record moved on below can therefore cause the refusal.
    const { entryId, timesheetId } = await workedDay('employee3', day);
    if (step === 'submit-timesheet') {
      expect((await invoke(as.employee3!, 'submit-timesheet', { timesheetId })).message).toBeNull();
    } else {
      expect((await invoke(as.employee3!, 'submit-allowance-entry', { entryId })).message).toBeNull();
      expect((await invoke(as.manager!, 'approve-allowance-entry', { entryId, action: 'approved' })).message).toBeNull();
    }
    // Taken after the hold is in place, so the comparison covers the session, the entry and the
    // sheet. It compares counts: a partial erasure before the refusal would show as a lower
    // number.
    const before = await derived(employee.id);
    expect((await invoke(as.owner!, 'delete-employee-data', { userId: employee.id, reason: 'Erasure request' })).message)
      .toBe(message);
    expect(await derived(employee.id)).toEqual(before);
  });
});

describe('dates within a working life', () => {
  let org: TestOrganization;
  let site: string;
  let owner: SupabaseClient;
  let employee: SupabaseClient;
  beforeAll(async () => {
    org = await createOrganization({ roles: ['owner', 'employee'] });
    site = await makeSite(org.organizationId);
    await assign(org.organizationId, site, org.users.employee!.id);
    owner = await signedInClient(org.users.owner!);
    employee = await signedInClient(org.users.employee!);
  });

  // Counts by organisation rather than by person, with one column for each kind of claim below, so
  // a row stored under the wrong member would show as well.
  const stored = async () => (await sql<Record<string, number>>(
    `select (select count(*) from public.allowance_entries where organization_id = $1)::int as allowances,
            (select count(*) from public.leave_requests where organization_id = $1)::int as leave,
            (select count(*) from public.shift_assignments where organization_id = $1)::int as shifts,
            (select count(*) from public.timesheets where organization_id = $1)::int as timesheets`,
    [org.organizationId]))[0]!;

  /** Each way a day is claimed or planned, answering the refusal or null. */
  const claims: Record<string, (day: string) => Promise<string | null>> = {
    // The HTTP functions answer with a message that is null on success, whereas the rpc calls
    // below report through error; the ?? null there turns a missing error into the same null, so
    // one expectation fits each kind.
    allowance: async (day) => (await invoke(employee, 'upsert-allowance-entry', { entryDate: day, ...amounts })).message,
    leave: async (day) => (await employee.rpc('request_tarvo_time_leave',
      { p_leave_type: 'annual', p_start_date: day, p_end_date: day })).error?.message ?? null,
    shift: async (day) => (await owner.rpc('assign_tarvo_time_shift', { p_user_id: org.users.employee!.id,
      p_site_id: site, p_shift_date: day, p_start_time: '08:00:00', p_end_time: '16:00:00' })).error?.message ?? null,
    'timesheet period': async (day) => (await invoke(owner, 'generate-timesheet',
      { userId: org.users.employee!.id, periodStart: day, periodEnd: day })).message,
  };

  // The table is built while tests are collected, before beforeAll has run, so it may use just the
  // keys of claims; the functions read org, site and the clients later, when called. Four kinds by
  // two dates make eight cases.
  it.each(Object.keys(claims).flatMap((kind) => [[kind, '9999-12-31'], [kind, '1999-12-31']]))(
    'refuses a %s dated %s and stores nothing', async (kind, day) => {
      const before = await stored();
      expect(await claims[kind]!(day)).toBe('THIS DATE IS OUTSIDE THE ALLOWED RANGE');
      expect(await stored()).toEqual(before);
    });

  it('refuses a leave or a timesheet period that only ends out of range', async () => {
    // Counted from the current time, 86400000 ms to a day, and cut to the UTC date by slice(0,
    // 10). A fixed pair of dates would slide into the past, and the start, 100 days ahead, must
    // not be what causes the refusal.
    const nextYear = new Date(Date.now() + 400 * 86400000).toISOString().slice(0, 10);
    const soon = new Date(Date.now() + 100 * 86400000).toISOString().slice(0, 10);
    expect((await employee.rpc('request_tarvo_time_leave', { p_leave_type: 'annual', p_start_date: soon,
      p_end_date: nextYear })).error?.message).toBe('THIS DATE IS OUTSIDE THE ALLOWED RANGE');
    expect((await invoke(owner, 'generate-timesheet', { userId: org.users.employee!.id, periodStart: soon,
      periodEnd: nextYear })).message).toBe('THIS DATE IS OUTSIDE THE ALLOWED RANGE');
  });

  it.each(Object.keys(claims))('takes a %s on the first day of the window', async (kind) => {
    // The lower bound is inclusive: 2000-01-01 is taken, while 1999-12-31, one day earlier, is
    // refused above. These claims do store rows, which is harmless to the refusal cases because
    // each takes its own count first.
    expect(await claims[kind]!('2000-01-01')).toBeNull();
  });
});

describe('the site policy and the site defaults', () => {
  let org: TestOrganization;
  let site: string;
  let owner: SupabaseClient;
  let siteManager: SupabaseClient;
  // The policy columns as one object, read past the interface so that a caller's rights don't
  // affect it. The float8 casts give numbers that can be compared with 30 and sent back as
  // parameters.
  const policyOf = async () => (await sql(
    `select gps_accuracy_tolerance_meters::float8 as gps, grace_tolerance_minutes::float8 as grace, shift_start_time,
            shift_end_time, overtime_start_time, late_deduction_start_time, break_rounding_mode,
            block_self_clock_in_after_grace, block_self_clock_out_outside_geofence, presence_monitoring_enabled
       from public.sites where id = $1`, [site]))[0];

  beforeAll(async () => {
    org = await createOrganization({ roles: ['owner', 'manager', 'employee'] });
    site = await makeSite(org.organizationId, { name: 'Quay', timezone: 'Africa/Cairo' });
    await assign(org.organizationId, site, org.users.manager!.id, 'manager');
    owner = await signedInClient(org.users.owner!);
    siteManager = await signedInClient(org.users.manager!);
    // Gives the policy known values that differ from the cases below: with the start at 08:00 and
    // the clock-in block on, sending 10:00, clearing the shift policy or switching the block off
    // is a real change and not a repeat of what is stored.
    expect((await owner.rpc('update_tarvo_time_site', { p_site_id: site, p_shift_start_time: '08:00',
      p_block_self_clock_in_after_grace: true })).error).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a GPS tolerance of 9 km', { p_gps_accuracy_tolerance_meters: 9000 }],
    ['a longer grace', { p_grace_tolerance_minutes: 120 }],
    ['a fractional grace', { p_grace_tolerance_minutes: 5.5 }],
    ['another shift start', { p_shift_start_time: '10:00' }],
    ['the shift policy cleared', { p_clear_shift_policy: true }],
    ['another break rounding', { p_break_rounding_mode: 'full_hour' }],
    ['the clock-in block off', { p_block_self_clock_in_after_grace: false }],
    ['the clock-out block on', { p_block_self_clock_out_outside_geofence: true }],
    ['presence monitoring on', { p_presence_monitoring_enabled: true }],
  ])('refuses a site manager %s, and keeps the policy', async (_case, change) => {
    const before = await policyOf();
    // The name sent along is the one the site already has, so the policy parameter is the sole
    // change in the call and the sole ground for refusing it.
    expect((await siteManager.rpc('update_tarvo_time_site', { p_site_id: site, p_name: 'Quay', ...change })).error?.message)
      .toBe('ONLY THE ORGANIZATION OWNER MAY CHANGE THE SITE POLICY');
    expect(await policyOf()).toEqual(before);
  });

  it("lets the site manager save the site form, and the owner the policy", async () => {
    const before = await policyOf();
    // Built by the application's own function, so the call carries the parameters the site form
    // really sends. If that function began to include changed policy values, the manager's save
    // would be refused here.
    const form = siteUpdateParametersOf(site, { name: 'Quay North', displayAddress: null, latitude: 30.05,
      longitude: 31.24, allowedRadiusMeters: 150, timezone: 'Africa/Cairo', attendanceAllowed: true,
      geofenceRequired: true, cameraRequired: false, kioskMode: 'both_allowed', isActive: true });
    expect((await siteManager.rpc('update_tarvo_time_site', form)).error).toBeNull();
    // The stored policy sent back unchanged is no change of it.
    expect((await siteManager.rpc('update_tarvo_time_site', { p_site_id: site, p_gps_accuracy_tolerance_meters: before!.gps,
      p_grace_tolerance_minutes: before!.grace, p_shift_start_time: '08:00' })).error).toBeNull();
    expect(await policyOf()).toEqual(before);
    // Shows that the manager's form was written, not merely accepted without error; the later call
    // that repeats the policy leaves these columns alone.
    expect((await sql('select name, allowed_radius_meters::float8 as r, kiosk_mode from public.sites where id = $1', [site])))
      .toEqual([{ name: 'Quay North', r: 150, kiosk_mode: 'both_allowed' }]);

    // Two of the settings refused to the manager above, now sent by the owner, so the refusals
    // depend on who asks and not on the parameters.
    expect((await owner.rpc('update_tarvo_time_site', { p_site_id: site, p_gps_accuracy_tolerance_meters: 30,
      p_presence_monitoring_enabled: true })).error).toBeNull();
    expect(await policyOf()).toMatchObject({ gps: 30, presence_monitoring_enabled: true });
  });

  it('keeps the site defaults to the owner, whatever permission another member holds', async () => {
    await grant(org.organizationId, org.users.manager!.id, 'settings.manage');
    const defaults = { p_gps_accuracy_tolerance_meters: 9000, p_break_rounding_mode: 'cumulative', p_grace_tolerance_minutes: 5 };
    // A function, so that it reads afresh on each call. It returns the rows as a list, so a
    // settings row created by the refused call would show up just like a changed one.
    const settings = () => sql('select * from public.organization_settings where organization_id = $1', [org.organizationId]);
    const before = await settings();
    expect((await siteManager.rpc('set_tarvo_time_site_defaults', defaults)).error?.message)
      .toBe('ONLY THE ORGANIZATION OWNER MAY SET THE SITE DEFAULTS');
    expect(await settings()).toEqual(before);
    // The later key wins over the spread: the owner sends the same defaults with a tolerance of 40
    // in place of 9000.
    expect((await owner.rpc('set_tarvo_time_site_defaults', { ...defaults, p_gps_accuracy_tolerance_meters: 40 })).error)
      .toBeNull();
  });
});

describe('asking after another person', () => {
  let a: TestOrganization;
  let b: TestOrganization;
  const as: Record<string, SupabaseClient> = {};
  beforeAll(async () => {
    a = await createOrganization({ roles: ['owner', 'manager', 'employee', 'employee'] });
    b = await createOrganization({ roles: ['owner', 'employee'] });
    for (const key of ['owner', 'manager', 'employee']) as[key] = await signedInClient(a.users[key]!);
  });

  // A function because the ids exist only once beforeAll has run. The three stand for a member of
  // the same organisation, a real person of another one, and an id made up on each call.
  const targets = () => ({ colleague: a.users.employee3!.id, stranger: b.users.employee!.id, nobody: randomUUID() });
  const asked: Record<string, (client: SupabaseClient, id: string) => Promise<string | null>> = {
    permissions: async (client, id) =>
      (await client.rpc('get_tarvo_time_effective_permissions', { p_user_id: id })).error?.message ?? null,
    'leave balance': async (client, id) =>
      (await client.rpc('get_tarvo_time_leave_balance', { p_user_id: id, p_year: null })).error?.message ?? null,
  };

  it.each([
    ['permissions', 'employee', "INSUFFICIENT AUTHORITY TO VIEW ANOTHER USER'S PERMISSIONS"],
    ['leave balance', 'employee', "YOU ARE NOT AUTHORIZED TO VIEW THIS EMPLOYEE'S LEAVE BALANCE"],
    ['leave balance', 'manager', "YOU ARE NOT AUTHORIZED TO VIEW THIS EMPLOYEE'S LEAVE BALANCE"],
  ])('of the %s: the %s gets one refusal for a colleague, a stranger and a made-up id', async (what, who, message) => {
    const t = targets();
    // The three answers are compared as a whole: if the colleague or the stranger got another text
    // than the made-up id, the difference alone would reveal that the id exists.
    const answers = await Promise.all([t.colleague, t.stranger, t.nobody].map((id) => asked[what]!(as[who]!, id)));
    expect(answers).toEqual([message, message, message]);
  });

  it.each([
    ['permissions', 'manager', 'USER NOT FOUND'],
    ['leave balance', 'owner', 'EMPLOYEE NOT FOUND'],
  ])('of the %s: the %s, who may ask, reads a colleague and gets one refusal for anyone else', async (what, who, message) => {
    const t = targets();
    // Null for the colleague proves that this role does have the right, so the next refusals come
    // from the target. The stranger and the made-up id must read the same, or the owner of one
    // organisation could find out who has an account in another.
    expect(await asked[what]!(as[who]!, t.colleague)).toBeNull();
    expect([await asked[what]!(as[who]!, t.stranger), await asked[what]!(as[who]!, t.nobody)]).toEqual([message, message]);
  });
});
