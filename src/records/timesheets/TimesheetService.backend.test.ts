// The timesheet service over real HTTP against the local platform: lists past the row cap, a period's entries with
// the earliest photo of each clock past the cap of their follow-up reads, the evidence pack, and the workflow calls
// with the backend's refusals passed on unchanged.
import { createOrganization, platform, sql, type TestOrganization, type TestUser } from '../../../local-backend/test-support/fixtures';
import { assign, makeSite } from '../../../supabase/attendance-fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { timesheetService } from './TimesheetService';

/**
 * The password sign-in is asserted here, so a test fails at this point and not later with a
 * refusal that looks like the service's. The session belongs to the shared authService, which is
 * why a test signs out before it signs in as the next person.
 */
async function signInAs(user: TestUser) {
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
}

/**
 * The organization and the site are made once and shared. No test here deletes its rows, so each
 * works on a person or period of its own: employee3 for the long lists, the years 2023 and 2019
 * for the entries, February 2024 for the workflow. A new test needs a free combination, or the
 * exact counts change.
 */
let org: TestOrganization;
let site: string;

// The service client must be pointed at the local platform before the first sign-in. The second
// employee, reached as employee3, gets no site here and serves as the outsider in the refusal
// test.
beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'manager', 'employee', 'employee'] });
  site = await makeSite(org.organizationId, { name: 'Quay', timezone: 'UTC' });
  await assign(org.organizationId, site, org.users.manager!.id, 'manager');
  await assign(org.organizationId, site, org.users.employee!.id);
});
// This runs after a failed test too, so the next one does not start in the session of the person
// before.
afterEach(async () => {
  await authService.signOut();
});

describe('lists', () => {
  it('reads every submitted timesheet past the row cap, longest waiting first, and a person\'s own newest first', async () => {
    // The number i marks each row three times: as the day after 2020-01-01, as the minute of
    // submission and as the worked minutes. Row 1 is therefore 2020-01-02 with 1 minute, and row
    // 1005 is 2022-10-02 with 1005 minutes, so the order of a list can be read from its values.
    const person = org.users.employee3!;
    // 1,005 single-day timesheets of one person, submitted a minute apart.
    await sql(
      `insert into public.timesheets (organization_id, user_id, period_start, period_end, status, total_worked_minutes,
         total_leave_days, submitted_at)
       select $1, $2, d, d, 'submitted', i, 0.5, timestamptz '2024-01-01' + i * interval '1 minute'
         from generate_series(1, 1005) i, lateral (select date '2020-01-01' + i as d) day`,
      [org.organizationId, person.id],
    );
    await signInAs(org.users.owner!);
    const pending = await timesheetService.listPendingApprovals();
    expect(pending.message).toBeNull();
    // The full count shows that the pages were joined without a gap or a repeated row.
    expect(pending.data!).toHaveLength(1005);
    expect(pending.data!.map((t) => t.totalWorkedMinutes).slice(0, 3)).toEqual([1, 2, 3]);
    // Index 1004 holds row 1005, the last one submitted, which must come last when the longest
    // waiting leads.
    expect(pending.data![1004]).toMatchObject({
      userId: person.id, userFullName: person.fullName, periodStart: '2022-10-02', periodEnd: '2022-10-02',
      status: 'submitted', totalWorkedMinutes: 1005, totalLeaveDays: 0.5, exceptionsCount: 0, approvedAt: null,
    });
    await authService.signOut();

    await signInAs(person);
    const mine = await timesheetService.listMyTimesheets(person.id);
    // The same rows come back in the opposite direction, because this list sorts by period start
    // descending: row 1005 leads and row 1 ends it.
    expect(mine.data!).toHaveLength(1005);
    expect(mine.data![0]!.periodStart).toBe('2022-10-02');
    expect(mine.data![1004]!.periodStart).toBe('2020-01-02');
  });
});

describe('entries', () => {
  it('adds the earliest clock-in and clock-out photo of each session, past the cap of the photo reads', async () => {
    // The closed sessions start 16 hours apart and last two hours, so none overlap, and the last
    // starts on 2023-12-13, inside the period. They give 1,040 events and 2,080 photos. Since
    // late.jpg is stored before early.jpg, only sorting by capture time can find the right one.
    const o = org.organizationId;
    const person = org.users.employee!;
    // 520 closed sessions in 2023, each clock with two photos (the later one stored first), and one still open.
    await sql(
      `with made as (
         insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
           clock_in_source, clock_out_source)
         select $1, $2, $3, 'clocked_out', t, t + interval '2 hours', 'self', 'self'
           from generate_series(0, 519) i, lateral (select timestamptz '2023-01-01 06:00Z' + i * interval '16 hours' as t) x
         returning id, clock_in_at, clock_out_at),
       events as (
         insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at, source)
         select $1, m.id, $2, k.kind, $3, case k.kind when 'clock_in' then m.clock_in_at else m.clock_out_at end, 'self'
           from made m, (values ('clock_in'), ('clock_out')) k(kind)
         returning id, session_id, event_type, occurred_at)
       insert into public.camera_evidence (organization_id, attendance_event_id, user_id, storage_path, content_type,
         captured_at)
       select $1, e.id, $2, 'attendance-events/' || e.id || '/' || p.name, 'image/jpeg', e.occurred_at + p.lag
         from events e, (values ('late.jpg', interval '5 seconds'), ('early.jpg', interval '1 second')) p(name, lag)`,
      [o, person.id, site],
    );
    // The open session starts after the last closed one and so ends the list. It gets no events
    // and no photos, which leaves both of its paths null.
    await sql(
      `insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_in_source)
       values ($1, $2, $3, 'clocked_in', '2023-12-30T08:00:00Z', 'self')`, [o, person.id, site]);
    // The timesheet row gives just a person and a period; no session is tied to it, so the entries
    // must be found by date.
    const [{ id: timesheetId }] = await sql<{ id: string }>(
      `insert into public.timesheets (organization_id, user_id, period_start, period_end)
       values ($1, $2, '2023-01-01', '2023-12-31') returning id`, [o, person.id]) as [{ id: string }];

    await signInAs(person);
    const result = await timesheetService.getEntries(timesheetId);
    expect(result.message).toBeNull();
    const entries = result.data!;
    expect(entries).toHaveLength(521);
    const closed = entries.slice(0, 520);
    // A missing path makes the optional call undefined, so a single session without its photo is
    // enough to fail this check.
    expect(closed.every((e) => e.clockInEvidencePath?.endsWith('/early.jpg') && e.clockOutEvidencePath?.endsWith('/early.jpg')))
      .toBe(true);
    // Each path contains the id of its event, so 520 different paths show that no two sessions
    // were given the same photo.
    expect(new Set(closed.map((e) => e.clockInEvidencePath)).size).toBe(520);
    expect(closed[0]).toMatchObject({ siteName: 'Quay', projectName: null, workedMinutes: 120, breakMinutes: 0 });
    expect(entries[520]).toMatchObject({ clockOutAt: null, clockInEvidencePath: null, clockOutEvidencePath: null });
  });

  it('gives an empty list for a period without sessions, and the backend\'s refusal to someone else', async () => {
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.timesheets (organization_id, user_id, period_start, period_end)
       values ($1, $2, '2019-01-01', '2019-01-31') returning id`, [org.organizationId, org.users.employee!.id]) as [{ id: string }];
    await signInAs(org.users.employee!);
    // Without sessions the photo lookup is skipped, and the caller gets an empty array, not null,
    // in a successful result.
    expect(await timesheetService.getEntries(id)).toEqual({ success: true, message: null, data: [] });
    await authService.signOut();
    // The two reads are guarded separately and word their refusals differently; both texts must
    // arrive unchanged.
    await signInAs(org.users.employee3!);
    expect((await timesheetService.getEntries(id)).message).toBe('YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET');
    expect((await timesheetService.getEvidencePack(id)).message).toBe('YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET REPORT');
  });
});

describe('the workflow through the service', () => {
  // One timesheet goes through the whole test, so the steps depend on their order: each call needs
  // the state the one before it left behind.
  it('generates, submits, rejects, generates again, approves, and handles a correction request', async () => {
    const person = org.users.employee!;
    await signInAs(org.users.manager!);
    const generated = await timesheetService.generateTimesheet(person.id, '2024-02-01', '2024-02-29');
    expect(generated.message).toBeNull();
    const timesheetId = generated.data!.timesheetId;
    // A manager may generate a timesheet for someone else but not submit it.
    expect((await timesheetService.submitTimesheet(timesheetId)).message).toBe('YOU MAY ONLY SUBMIT YOUR OWN TIMESHEET');
    await authService.signOut();

    await signInAs(person);
    expect((await timesheetService.submitTimesheet(timesheetId)).success).toBe(true);
    await authService.signOut();

    await signInAs(org.users.manager!);
    // Submission closes the timesheet to regeneration, and the rejection below opens it again. The
    // second generation then returns the same id, so the row is rebuilt and not replaced by a new
    // one.
    const again = await timesheetService.generateTimesheet(person.id, '2024-02-01', '2024-02-29');
    expect(again.message).toBe('THIS TIMESHEET HAS ALREADY BEEN SUBMITTED - REGENERATION IS ONLY ALLOWED WHILE IN DRAFT');
    expect((await timesheetService.approveTimesheet(timesheetId, 'rejected', 'Check the 12th')).success).toBe(true);
    expect((await timesheetService.generateTimesheet(person.id, '2024-02-01', '2024-02-29')).data).toEqual({ timesheetId });
    await authService.signOut();

    await signInAs(person);
    expect((await timesheetService.submitTimesheet(timesheetId)).success).toBe(true);
    await authService.signOut();
    await signInAs(org.users.manager!);
    expect((await timesheetService.approveTimesheet(timesheetId, 'approved')).success).toBe(true);
    const pack = await timesheetService.getEvidencePack(timesheetId);
    expect(pack.message).toBeNull();
    // The service strips the backend's success flag, so the pack holds nothing but the report.
    expect(pack.data).not.toHaveProperty('success');
    expect(pack.data!.timesheet).toMatchObject({ status: 'approved', approverName: org.users.manager!.fullName });
    // The trail keeps the order of the steps and tells a first generation from a later one. The
    // two refused calls above left no step in it.
    expect(pack.data!.approvalTrail.map((step) => [step.action, step.notes])).toEqual([
      ['generated', null], ['submitted', null], ['rejected', 'Check the 12th'], ['regenerated', null],
      ['submitted', null], ['approved', null],
    ]);
    await authService.signOut();

    await signInAs(person);
    // Asking for a correction does not reopen the timesheet: it stays approved and locked while
    // the request waits.
    expect((await timesheetService.requestCorrection(timesheetId, 'The 12th is missing')).success).toBe(true);
    const mine = await timesheetService.listMyTimesheets(person.id);
    expect(mine.data!.find((t) => t.id === timesheetId)).toMatchObject({ status: 'approved', lockedAt: expect.any(String) });
    await authService.signOut();

    await signInAs(org.users.manager!);
    const corrections = await timesheetService.listPendingCorrections();
    expect(corrections.data).toEqual([{
      id: expect.any(String), timesheetId, userFullName: person.fullName, periodStart: '2024-02-01',
      periodEnd: '2024-02-29', reason: 'The 12th is missing', status: 'pending', createdAt: expect.any(String),
    }]);
    const correctionId = corrections.data![0]!.id;
    expect((await timesheetService.reviewCorrection(correctionId, 'approved')).success).toBe(true);
    // A request can be decided once. The second decision is refused, and the request has left the
    // pending list.
    expect((await timesheetService.reviewCorrection(correctionId, 'rejected')).message)
      .toBe('THIS CORRECTION REQUEST HAS ALREADY BEEN REVIEWED');
    expect(await timesheetService.listPendingCorrections()).toMatchObject({ success: true, data: [] });
  });
});
