// Presence sessions, samples, SOS and the exceptions samples raise, over real HTTP against the local platform.
import { createOrganization, platform, type TestOrganization } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { attendanceService } from '../AttendanceService';
import { depot, prepareSite, signInAs } from '../testing/backendScenario';
import { geofenceExceptionService } from './GeofenceExceptionService';
import { presenceService } from './PresenceService';

/**
 * Created once and shared by the tests below, so a shift left open by one of them would still be
 * there for the next.
 */
let org: TestOrganization;

beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'employee', 'employee'] });
});
// The service keeps its sign-in between tests; signing out here also covers a test that failed
// halfway.
afterEach(async () => {
  await authService.signOut();
});

describe('presence monitoring', () => {
  it('opens a presence session at a monitored site, judges samples and ends it at clock-out', async () => {
    const siteId = await prepareSite(org, { presenceMonitoringEnabled: true });
    const employee = await signInAs(org.users.employee!);
    // Read before clock-in, so that the session found afterwards can only come from that clock-in.
    expect((await presenceService.getActiveSession(employee.id)).data).toBeNull();

    const clockIn = await attendanceService.clockIn({ siteId, ...depot, accuracyMeters: 5 });
    const presenceSessionId = clockIn.data!.presenceSessionId;
    expect(presenceSessionId).toEqual(expect.any(String));
    expect((await presenceService.getActiveSession(employee.id)).data).toStrictEqual({
      id: presenceSessionId,
      attendanceSessionId: clockIn.data!.sessionId,
      status: 'active',
    });

    // At the site's own coordinates and without an accuracy: the sample is accepted and raises
    // nothing.
    expect((await presenceService.recordSample(presenceSessionId!, depot.latitude, depot.longitude, null)).data).toStrictEqual({
      exceptionCreated: false,
    });
    // About 1.1 km north of the site: outside its 150 m.
    expect((await presenceService.recordSample(presenceSessionId!, depot.latitude + 0.01, depot.longitude, 10)).data).toStrictEqual({
      exceptionCreated: true,
    });

    const pending = await geofenceExceptionService.listPendingReasonExceptions(employee.id);
    expect(pending.data).toStrictEqual([{ id: expect.any(String), distanceMeters: expect.any(Number), status: 'pending_reason' }]);
    // A loose bound that does not depend on how the distance is measured: 0.01 degrees of latitude
    // is about 1,110 m, or some 960 m if the 150 m radius is taken off.
    expect(pending.data![0]!.distanceMeters).toBeGreaterThan(500);
    const exceptionId = pending.data![0]!.id;
    // The refused category must leave the exception waiting, because the next call submits a
    // reason for the same id and succeeds.
    expect((await geofenceExceptionService.submitReason(exceptionId, 'nonsense', 'Lunch')).message).toBe('INVALID REASON CATEGORY');
    expect(await geofenceExceptionService.submitReason(exceptionId, 'purchasing_food', 'Lunch')).toStrictEqual({
      success: true,
      message: null,
      data: null,
    });
    expect((await geofenceExceptionService.listPendingReasonExceptions(employee.id)).data).toStrictEqual([]);
    // A reason can be given once; even a valid category is refused afterwards.
    expect((await geofenceExceptionService.submitReason(exceptionId, 'other', 'Again')).message).toBe(
      'THIS EXCEPTION ALREADY HAS A REASON',
    );

    // Has to come before clock-out, since the same call is expected to fail once the session has
    // ended.
    const sos = await presenceService.triggerSos(presenceSessionId!, depot.latitude, depot.longitude, null);
    expect(sos.data).toStrictEqual({ alertId: expect.any(String) });

    await attendanceService.clockOut({ ...depot });
    // Clock-out leaves no row with status active, and the read reports that as a successful null,
    // not as a failure.
    expect((await presenceService.getActiveSession(employee.id)).data).toBeNull();
    expect((await presenceService.triggerSos(presenceSessionId!, null, null, null)).success).toBe(false);
  });

  it("refuses samples against someone else's presence session", async () => {
    // The two employees have separate accounts: employee2 owns the presence session, and employee
    // tries to use it.
    const siteId = await prepareSite(org, { presenceMonitoringEnabled: true }, ['employee2']);
    await signInAs(org.users.employee2!);
    const presenceSessionId = (await attendanceService.clockIn({ siteId, ...depot })).data!.presenceSessionId!;
    // Signing out does not clock out, so the presence session is still active while the other user
    // tries it. The refusals below are therefore about the person, not about an ended session.
    await authService.signOut();

    await signInAs(org.users.employee!);
    expect((await presenceService.recordSample(presenceSessionId, depot.latitude, depot.longitude, 5)).message).toBe(
      'YOU ARE NOT THE SUBJECT OF THIS PRESENCE SESSION',
    );
    expect((await presenceService.triggerSos(presenceSessionId, null, null, null)).message).toBe(
      'YOU ARE NOT THE SUBJECT OF THIS PRESENCE SESSION',
    );
    // Only its owner can close the shift, so employee2 signs in again to leave nothing open in the
    // shared organization.
    await authService.signOut();
    await signInAs(org.users.employee2!);
    await attendanceService.clockOut({ ...depot });
  });
});
