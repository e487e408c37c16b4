// The employee kiosk and the contractor workforce over real HTTP against the local platform.
import { createOrganization, platform, type TestOrganization } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { attendanceService } from '../AttendanceService';
import { depot, prepareSite, signInAs } from '../testing/backendScenario';
import { kioskService } from './KioskService';
import { workforceService } from '../../administration/sites/WorkforceService';

/**
 * Shared by all tests here, while each test that needs a site prepares its own. A PIN set in one
 * test therefore remains with its user in the next.
 */
let org: TestOrganization;

beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  // The second 'employee' role is reached as org.users.employee2.
  org = await createOrganization({ roles: ['owner', 'employee', 'employee'] });
});
// The signed-in session is shared through authService; without the sign-out a test could run with
// the rights of the user before it.
afterEach(async () => {
  await authService.signOut();
});

describe('employee kiosk', () => {
  it('offers the roster and clocks an employee in and out with the PIN', async () => {
    // Both employees are named for the site, and both are expected on its roster below, whether or
    // not they have a PIN.
    const siteId = await prepareSite(org, { kioskMode: 'both_allowed' }, ['employee', 'employee2']);
    const employee = org.users.employee!;
    await signInAs(org.users.owner!);
    expect(await kioskService.adminSetPin(employee.id, '4321')).toStrictEqual({ success: true, message: null, data: null });
    // Two digits are refused by the backend, as the service sends any PIN on unchecked. The
    // earlier '4321' stays valid, which the clock-in below relies on.
    expect((await kioskService.adminSetPin(employee.id, '12')).message).toBe('PIN MUST BE 4 TO 6 DIGITS');

    const roster = (await kioskService.getRoster(siteId)).data!;
    // Both sides are sorted, so the test compares who is on the roster and not in which order.
    expect(roster.map((entry) => entry.userId).sort()).toStrictEqual([employee.id, org.users.employee2!.id].sort());
    expect(roster.find((entry) => entry.userId === employee.id)?.fullName).toBe(employee.fullName);

    expect((await kioskService.kioskClockIn(siteId, employee.id, '0000')).message).toBe('INCORRECT PIN');
    // employee2 must not have a PIN at this point: a missing PIN gets its own message, apart from
    // the one for a wrong PIN.
    expect((await kioskService.kioskClockIn(siteId, org.users.employee2!.id, '0000')).message).toBe(
      'THIS EMPLOYEE HAS NOT SET UP A KIOSK PIN',
    );
    const clockIn = await kioskService.kioskClockIn(siteId, employee.id, '4321');
    expect(clockIn.data).toStrictEqual({ sessionId: expect.any(String), eventId: expect.any(String) });
    // Ties the two services together: a kiosk clock opens the same session that the attendance
    // service reports as current.
    expect((await attendanceService.getCurrentSession(employee.id)).data?.id).toBe(clockIn.data!.sessionId);
    // The PIN is right here, so the refusal comes from the open session. The clock-out after it
    // must name that same session.
    expect((await kioskService.kioskClockIn(siteId, employee.id, '4321')).message).toBe('THIS EMPLOYEE IS ALREADY CLOCKED IN');
    expect((await kioskService.kioskClockOut(siteId, employee.id, '4321')).data).toStrictEqual({
      sessionId: clockIn.data!.sessionId,
      eventId: expect.any(String),
    });
  });

  it('refuses the roster of a site without kiosk mode', async () => {
    // Without the kioskMode option the prepared site has no kiosk. The owner signs in, so the
    // refusal is about the site and not about rights.
    const siteId = await prepareSite(org);
    await signInAs(org.users.owner!);
    expect((await kioskService.getRoster(siteId)).message).toBe('KIOSK MODE IS NOT ENABLED FOR THIS SITE');
  });

  it("refuses to let an employee set a colleague's PIN", async () => {
    await signInAs(org.users.employee!);
    expect((await kioskService.adminSetPin(org.users.employee2!.id, '1234')).message).toBe(
      "YOU ARE NOT AUTHORIZED TO SET THIS EMPLOYEE'S KIOSK PIN",
    );
    // The same employee may set their own PIN, which shows that the refusal above depends on whose
    // PIN it is.
    expect((await kioskService.setMyPin('9876')).success).toBe(true);
  });
});

describe('contractor workforce', () => {
  it('adds a worker, clocks the worker in at the kiosk, forces the clock-out and lists the attendance', async () => {
    const siteId = await prepareSite(org, { kioskMode: 'kiosk_only' });
    // Random, so that repeated runs against the same platform seldom meet the same number. It is
    // padded to six digits: 42 becomes '000042'.
    const number = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
    await signInAs(org.users.owner!);
    const created = await workforceService.create(siteId, 'Dan Carver', number);
    expect(created.data).toStrictEqual({ workerId: expect.any(String) });
    const workerId = created.data!.workerId;
    // The strict comparison also proves that the new site holds this one worker, so index 0 below
    // is safe to read as Dan Carver.
    expect((await workforceService.list(siteId)).data).toStrictEqual([
      {
        id: workerId,
        fullName: 'Dan Carver',
        workerNumber: number,
        contractorName: null,
        status: expect.any(String),
        hasOpenSession: false,
        createdAt: expect.any(String),
      },
    ]);

    const clockIn = await workforceService.kioskClockIn(siteId, number, depot.latitude, depot.longitude);
    expect(clockIn.data).toStrictEqual({ entryId: expect.any(String), workerName: 'Dan Carver' });
    // The list follows the attendance: hasOpenSession was false before the clock-in and is true
    // after it.
    expect((await workforceService.list(siteId)).data![0]!.hasOpenSession).toBe(true);
    expect((await workforceService.adminClockOut(workerId, 'Left without clocking out')).data).toStrictEqual({
      attendanceId: expect.any(String),
    });
    // The first forced clock-out closed the entry, so there is nothing left to close and the
    // second one fails.
    expect((await workforceService.adminClockOut(workerId, 'Twice')).success).toBe(false);

    // The first ten characters of the ISO string are the day in UTC. Used for both ends, it asks
    // for a range of one day.
    const today = new Date().toISOString().slice(0, 10);
    const attendance = (await workforceService.listAttendance(null, today, today)).data!;
    // Searched by id, because the null filter does not narrow the list to this test's site. The id
    // is the entryId the kiosk clock-in returned, so both calls speak of one record.
    expect(attendance.find((entry) => entry.id === clockIn.data!.entryId)).toStrictEqual({
      id: clockIn.data!.entryId,
      workerName: 'Dan Carver',
      workerNumber: number,
      siteName: expect.any(String),
      clockInAt: expect.any(String),
      clockOutAt: expect.any(String),
    });

    // Deactivating takes effect at the kiosk: the number that clocked in above is now refused at
    // the same site and position.
    expect((await workforceService.deactivate(workerId)).success).toBe(true);
    expect((await workforceService.kioskClockIn(siteId, number, depot.latitude, depot.longitude)).success).toBe(false);
  });

  it('refuses the worker kiosk at a site without kiosk mode', async () => {
    const siteId = await prepareSite(org);
    await signInAs(org.users.owner!);
    // No worker is created for this number, yet the answer names the kiosk mode: that is the
    // refusal expected at such a site.
    expect((await workforceService.kioskClockOut(siteId, '000001', depot.latitude, depot.longitude)).message).toBe(
      'KIOSK MODE IS NOT ENABLED FOR THIS SITE',
    );
  });
});
