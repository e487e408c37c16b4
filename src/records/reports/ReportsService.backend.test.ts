// The reports service over real HTTP against the local platform: records mapped from the procedures' rows (numbers
// as numbers, times of day as texts), a report longer than the platform's row cap read whole and in order, and the
// backend's refusal passed on unchanged.
import { createOrganization, platform, sql, type TestOrganization, type TestUser } from '../../../local-backend/test-support/fixtures';
import { assign, makeSite } from '../../../supabase/attendance-fixtures';
import { insertSession } from '../../../supabase/supervision-fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { reportsService } from './ReportsService';

/**
 * Signs in through the shared authService, whose session the report calls then run under. A failed
 * sign-in stops the test here and is not mistaken for a report the backend refused.
 */
async function signInAs(user: TestUser) {
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
}

let org: TestOrganization;
let lateSession: string;

// Runs once for all the tests: they read the same organisation and change nothing in it, so each
// test only chooses who signs in.
beforeAll(async () => {
  // Has to come before the first sign-in or report, as the services work against the backend
  // configured here.
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'employee'] });
  const o = org.organizationId;
  const { employee } = org.users;
  // A fixed name, because the expected records spell it out and the workforce order places it
  // ahead of every "Person …".
  await sql('update public.users set full_name = $2 where id = $1', [employee!.id, 'Ema Lind']);
  const site = await makeSite(o, { name: 'Alpha', timezone: 'UTC', shift_start_time: '08:30', grace_tolerance_minutes: 5 });
  await assign(o, site, employee!.id);
  // Clocked in 30 minutes and 30 seconds after the 08:30 start and out exactly 24 hours later, so
  // this one session feeds the late, missing check-out and site summary reports.
  lateSession = (await insertSession({ organizationId: o, userId: employee!.id, siteId: site,
    clockInAt: '2025-03-04T09:00:30Z', clockOutAt: '2025-03-05T09:00:30Z' })).id;
  // Past the row cap of one answer: people without accounts are people of the organisation all the same.
  await sql(`insert into public.users (organization_id, email, full_name, status)
    select $1, 'person-' || g || '@cap.test', 'Person ' || lpad(g::text, 4, '0'), 'invited'
      from generate_series(1, 1005) g`, [o]);
});
afterEach(async () => {
  await authService.signOut();
});

describe('ReportsService', () => {
  it('maps the rows of a period into records', async () => {
    await signInAs(org.users.owner!);
    // 09:00:30 against 08:30:00 gives 30: the lateness counts from the start of the shift, not
    // from the end of the 5 minutes of grace, and the odd seconds add nothing.
    expect((await reportsService.late('2025-03-01', '2025-03-31')).data).toEqual([{
      sessionId: lateSession, userFullName: 'Ema Lind', siteName: 'Alpha', shiftStartTime: '08:30:00', shiftDate: '2025-03-04',
      siteTimezone: 'UTC', clockInAt: '2025-03-04T09:00:30+00:00', minutesLate: 30,
    }]);
    // The session has a clock-out and is listed all the same, with its 24 hours and stillOpen
    // false.
    expect((await reportsService.missingCheckouts('2025-03-01', '2025-03-31')).data).toEqual([{
      sessionId: lateSession, userFullName: 'Ema Lind', siteName: 'Alpha', clockInAt: '2025-03-04T09:00:30+00:00',
      hoursOpen: 24, stillOpen: false,
    }]);
    expect((await reportsService.siteSummary('2025-03-01', '2025-03-31')).data).toEqual([
      { siteId: expect.any(String), siteName: 'Alpha', employeeCount: 1, totalHours: 24, exceptionCount: 0 },
    ]);
    // A report without rows is an empty list, not null.
    expect((await reportsService.absences('2025-03-01', '2025-03-31')).data).toEqual([]);
  });

  it('reads a report longer than one answer may be, whole and in the backend’s order', async () => {
    await signInAs(org.users.owner!);
    const result = await reportsService.workforce();
    expect(result.message).toBeNull();
    const rows = result.data!;
    // The owner, the employee and the 1005 invited people: 1007.
    expect(rows).toHaveLength(1007);
    // The length alone would also hold if some rows came twice and others were lost; distinct
    // identifiers rule that out.
    expect(new Set(rows.map((row) => row.userId)).size).toBe(1007);
    expect(rows[0]).toMatchObject({ fullName: org.users.owner!.fullName, isOwner: true, roleName: 'Owner', siteNames: null });
    expect(rows[1]).toMatchObject({ fullName: 'Ema Lind', siteNames: 'Alpha', status: 'active', isOwner: false });
    // The numbers are padded to four digits, so order by name is also order by number: 0002 comes
    // before 0010.
    expect(rows.slice(2).map((row) => row.fullName)).toEqual(
      Array.from({ length: 1005 }, (_, i) => `Person ${String(i + 1).padStart(4, '0')}`));
  });

  it('passes the backend’s refusal on unchanged', async () => {
    await signInAs(org.users.employee!);
    expect(await reportsService.workforce()).toEqual({ success: false, message:
      'EXCEPTIONS.MANAGE AUTHORITY REQUIRED FOR THIS REPORT', data: null });
    // The period ends before it starts, yet the answer is still the refusal: missing authority
    // outweighs the dates.
    expect((await reportsService.late('2025-03-02', '2025-03-01')).message)
      .toBe('EXCEPTIONS.MANAGE AUTHORITY REQUIRED FOR THIS REPORT');
  });
});
