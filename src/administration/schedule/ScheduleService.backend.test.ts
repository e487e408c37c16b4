// The schedule service over real HTTP against the local platform: a planner keeps templates, assigns and cancels
// shifts and reads the site roster; each person's own list holds their shifts only; refusals pass through as the
// backend sent them; and both lists go past the platform's row cap.
import { createOrganization, platform, sql, type TestOrganization, type TestUser } from '../../../local-backend/test-support/fixtures';
import { assign, makeSite } from '../../../supabase/attendance-fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { scheduleService } from './ScheduleService';

/**
 * The check makes a failed sign-in stop the test here, instead of surfacing later as a puzzling
 * refusal or an empty list.
 */
async function signInAs(user: TestUser) {
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
}

/**
 * Created once and shared by all the tests, so rows written by one test are still there for the
 * next.
 */
let org: TestOrganization;
let north: string;
let south: string;

beforeAll(async () => {
  // Must run before the first service call. The publishable key gives no rights of its own, so
  // what a test may read or change depends on who is signed in.
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'manager', 'employee', 'employee'] });
  north = await makeSite(org.organizationId, { name: 'North Yard' });
  south = await makeSite(org.organizationId, { name: 'South Yard' });
  // The manager is tied to the north site alone, so the tests that touch the south site sign in as
  // the owner.
  await assign(org.organizationId, north, org.users.manager!.id, 'manager');
  await assign(org.organizationId, north, org.users.employee!.id);
});
// Also runs when a test fails halfway, so the next one does not start with the previous person's
// session.
afterEach(async () => {
  await authService.signOut();
});

describe('schedule', () => {
  it('a planner builds a roster from a template and custom times; each person reads their own shifts', async () => {
    await signInAs(org.users.manager!);
    // Night is created before Day, yet the list below starts with Day, which shows that the order
    // goes by name and not by creation.
    const night = await scheduleService.createTemplate(north, 'Night', '22:00:00', '06:00:00');
    expect(night).toStrictEqual({ success: true, message: null, data: { templateId: expect.any(String) } });
    expect((await scheduleService.createTemplate(north, 'Day', '08:00:00', '16:00:00', '#3366CC')).success).toBe(true);
    const templates = await scheduleService.listTemplates(north);
    expect(templates.data).toStrictEqual([
      { id: expect.any(String), siteId: north, siteName: 'North Yard', name: 'Day', startTime: '08:00:00',
        endTime: '16:00:00', color: '#3366CC' },
      { id: night.data!.templateId, siteId: north, siteName: 'North Yard', name: 'Night', startTime: '22:00:00',
        endTime: '06:00:00', color: null },
    ]);
    // An empty site id means no filter. At this point the organization has no templates besides
    // these two, so the result is the same.
    expect((await scheduleService.listTemplates('')).data!.map((t) => t.name)).toEqual(['Day', 'Night']);

    const employee = org.users.employee!;
    // The spaces around the note are there to be removed: the roster below holds "Bring the torch"
    // without them.
    const first = await scheduleService.assign(employee.id, north, '2026-05-04', '22:00:00', '06:00:00',
      night.data!.templateId, '  Bring the torch  ');
    expect(first).toStrictEqual({ success: true, message: null, data: { assignmentId: expect.any(String) } });
    // A note of nothing but spaces is sent as null, as the roster entry for this shift confirms.
    const second = await scheduleService.assign(employee.id, north, '2026-05-06', '08:00:00', '16:00:00', null, '   ');
    // Falls between the employee's two dates and belongs to another person, so it can test both
    // the date order and the manager's own list.
    const own = await scheduleService.assign(org.users.manager!.id, north, '2026-05-05', '09:00:00', '17:00:00');
    expect([second.success, own.success]).toEqual([true, true]);

    // The next morning overlaps the night shift: the refusal comes through unchanged, for the page to translate.
    expect(await scheduleService.assign(employee.id, north, '2026-05-05', '05:00:00', '13:00:00')).toStrictEqual({
      success: false, message: 'THIS EMPLOYEE ALREADY HAS AN OVERLAPPING SHIFT ON THIS DATE', data: null });
    // The blank reason is turned into null too, and the cancelled shift keeps its place in the
    // lists below.
    expect((await scheduleService.cancel(second.data!.assignmentId, '  ')).success).toBe(true);

    // Both ends of the range count: the shifts on the 4th and on the 6th are returned.
    const roster = await scheduleService.listForSite(north, '2026-05-04', '2026-05-06');
    // The order is by date, although the shift of the 6th was created before that of the 5th.
    expect(roster.data).toStrictEqual([
      { id: first.data!.assignmentId, userId: employee.id, employeeName: employee.fullName, shiftDate: '2026-05-04',
        startTime: '22:00:00', endTime: '06:00:00', crossesMidnight: true, status: 'scheduled',
        notes: 'Bring the torch', cancelledReason: null },
      expect.objectContaining({ id: own.data!.assignmentId, crossesMidnight: false }),
      expect.objectContaining({ id: second.data!.assignmentId, status: 'cancelled', notes: null, cancelledReason: null }),
    ]);
    // The manager has just read three shifts on the roster, but the own list holds the one
    // assigned to the manager.
    expect((await scheduleService.listMine()).data!.map((s) => s.id)).toEqual([own.data!.assignmentId]);
    await authService.signOut();

    await signInAs(employee);
    // Own rows carry the site's name but no person, and the strict comparison would fail on an
    // extra key. Here the flag is worked out from the times: 06:00:00 sorts before 22:00:00, so
    // the shift ends the next day, while 16:00:00 sorts after 08:00:00.
    expect((await scheduleService.listMine()).data).toStrictEqual([
      { id: first.data!.assignmentId, siteName: 'North Yard', shiftDate: '2026-05-04', startTime: '22:00:00',
        endTime: '06:00:00', crossesMidnight: true, status: 'scheduled', notes: 'Bring the torch', cancelledReason: null },
      expect.objectContaining({ id: second.data!.assignmentId, crossesMidnight: false, status: 'cancelled' }),
    ]);
    // The same person who may read the shift in the own list is refused both the roster and the
    // cancellation.
    expect((await scheduleService.listForSite(north, '2026-05-04', '2026-05-06')).message)
      .toBe('YOU DO NOT MANAGE THIS SITE');
    expect((await scheduleService.cancel(first.data!.assignmentId)).message).toBe('SCHEDULES.MANAGE AUTHORITY REQUIRED');
  });

  it('a template of another site is refused with the shift', async () => {
    await signInAs(org.users.owner!);
    const southDay = await scheduleService.createTemplate(south, 'South day', '07:00:00', '15:00:00');
    // Times and template agree, so the site is what differs: the template belongs to south and the
    // shift is for north.
    const result = await scheduleService.assign(org.users.employee3!.id, north, '2026-06-01', '07:00:00', '15:00:00',
      southDay.data!.templateId);
    expect(result.message).toBe('THIS SHIFT TEMPLATE BELONGS TO ANOTHER SITE');
    expect((await scheduleService.createTemplate(north, 'Flat', '10:00:00', '10:00:00')).message)
      .toBe('END TIME MUST BE DIFFERENT FROM START TIME');
  });

  it('reads a roster and an own list longer than the row cap', async () => {
    const person = org.users.employee3!;
    // Written straight to the table, as a thousand service calls would be slow. One shift a day
    // from 2027-01-01 to 2029-11-15 makes 365 + 366 + 319 = 1050 rows.
    await sql(
      `insert into public.shift_assignments (organization_id, user_id, site_id, shift_date, start_time, end_time)
       select $1, $2, $3, d::date, '08:00', '16:00' from generate_series('2027-01-01'::date, '2029-11-15'::date, '1 day') d`,
      [org.organizationId, person.id, south],
    );
    // Counts the person's rows at every site. It can equal the south roster just because this
    // person has no shifts elsewhere; the assignment refused in the test before must have left
    // nothing behind.
    const [count] = await sql<{ n: number }>(
      'select count(*)::int as n from public.shift_assignments where user_id = $1', [person.id]);
    const n = count!.n;
    // Guards the test itself: with fewer rows, one page could hold them all and the paging would
    // go untested.
    expect(n).toBeGreaterThan(1000);

    await signInAs(org.users.owner!);
    const roster = await scheduleService.listForSite(south, '2027-01-01', '2029-12-31');
    expect(roster.data).toHaveLength(n);
    // The length alone would miss a row repeated at a page boundary in place of one that was
    // skipped; distinct ids rule that out.
    expect(new Set(roster.data!.map((s) => s.id)).size).toBe(n);
    await authService.signOut();

    await signInAs(person);
    const mine = await scheduleService.listMine();
    expect(mine.data).toHaveLength(n);
    // The last entry is the last day inserted, so the date order holds across the pages and the
    // end of the list is not cut off.
    expect(mine.data!.at(-1)!.shiftDate).toBe('2029-11-15');
  });
});
