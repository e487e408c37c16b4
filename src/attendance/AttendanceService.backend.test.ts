// The attendance service over real HTTP against the local platform, through the app's own connection.
import { randomUUID } from 'node:crypto';
import { createOrganization, platform, type TestOrganization } from '../../local-backend/test-support/fixtures';
import { authService } from '../core/AuthService';
import { configureBackend } from '../core/BackendClient';
import { attendanceService } from './AttendanceService';
import { depot, prepareSite, signInAs } from './testing/backendScenario';

/**
 * Spread into the clock requests as their position fields, and read value by value for changeSite,
 * which takes its arguments by position.
 */
const at = { ...depot, accuracyMeters: 8 };
/**
 * Created once and shared by the tests below, so a session one test leaves open is still open for
 * the same employee in the next.
 */
let org: TestOrganization;

beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'employee', 'employee'] });
});
afterEach(async () => {
  // Runs after a failed test too, so the next test signs in from a signed-out state.
  await authService.signOut();
});

/** Leaves the signed-in employee clocked out, whatever a failed test left behind. */
async function clockOutIfNeeded() {
  // Needs the employee to be signed in already, because clockOut takes no user id. The lookup
  // comes first because clocking out without an open session is refused. Only `employee` is
  // covered, not `employee2`.
  const current = await attendanceService.getCurrentSession(org.users.employee!.id);
  if (current.data) await attendanceService.clockOut(at);
}

describe('a working day', () => {
  it('clocks in, takes a break, changes to a workplace without a site and clocks out', async () => {
    const siteId = await prepareSite(org);
    const employee = await signInAs(org.users.employee!);
    await clockOutIfNeeded();
    // Having no open session is a successful answer with null data, not a failure.
    expect(await attendanceService.getCurrentSession(employee.id)).toStrictEqual({ success: true, message: null, data: null });

    const clockIn = await attendanceService.clockIn({ siteId, ...at, note: 'Early start', activity: 'Loading' });
    expect(clockIn).toStrictEqual({
      success: true,
      message: null,
      data: { sessionId: expect.any(String), eventId: expect.any(String), presenceSessionId: null },
    });
    const sessionId = clockIn.data!.sessionId;
    expect((await attendanceService.getCurrentSession(employee.id)).data).toStrictEqual({
      id: sessionId,
      siteId,
      projectId: null,
      status: 'clocked_in',
      clockInAt: expect.any(String),
      clockOutAt: null,
      manualLocationLabel: null,
    });

    const breakStart = await attendanceService.startBreak(sessionId);
    const breakId = breakStart.data!.breakId;
    // The strict comparison also proves that `userId` and `userFullName` are absent:
    // mapBreakRecord leaves the keys out, and even a key set to undefined would fail here.
    expect((await attendanceService.getActiveBreak(sessionId)).data).toStrictEqual({ id: breakId, startedAt: expect.any(String) });
    // Without a key this counts as a new request and is refused. With the key of the first call it
    // would be recognised, as the replay tests show.
    expect((await attendanceService.startBreak(sessionId)).message).toBe('A BREAK IS ALREADY ACTIVE FOR THIS SESSION');
    expect(await attendanceService.endBreak(breakId)).toStrictEqual({
      success: true,
      message: null,
      data: { maxDurationExceeded: false },
    });
    expect((await attendanceService.getActiveBreak(sessionId)).data).toBeNull();
    // The break lasts only as long as the calls take, so the exact sum cannot be predicted: a
    // break of 0.25 seconds gives 0.25, since fractions are kept.
    expect((await attendanceService.getCompletedBreakSeconds(sessionId)).data).toBeGreaterThanOrEqual(0);

    // No session id is passed; the change applies to the employee's open session. With no site
    // given, the label at the end names the workplace.
    const change = await attendanceService.changeSite(null, null, at.latitude, at.longitude, at.accuracyMeters, 'Client office');
    expect(change.data).toStrictEqual({ siteChangeId: expect.any(String), maxDurationExceeded: false });
    expect((await attendanceService.getCurrentSession(employee.id)).data).toMatchObject({
      siteId: null,
      manualLocationLabel: 'Client office',
    });

    const clockOut = await attendanceService.clockOut(at);
    // The id from the clock-in comes back, which shows that the site change kept the same session
    // instead of opening another.
    expect(clockOut.data).toStrictEqual({ sessionId, eventId: expect.any(String) });
    expect((await attendanceService.getLastCompletedSession(employee.id)).data).toMatchObject({
      id: sessionId,
      status: 'clocked_out',
      clockOutAt: expect.any(String),
    });
    const summary = await attendanceService.getSessionSummary(sessionId);
    expect(summary.data).toMatchObject({ workedMinutes: expect.any(Number), breakMinutes: expect.any(Number) });
    // A reason made only of spaces counts as missing. The reason is sent after the clock-out, and
    // the summary is read again to prove that it was stored.
    expect((await attendanceService.submitEarlyLeaveReason(sessionId, '   ')).message).toBe('REASON IS REQUIRED');
    expect((await attendanceService.submitEarlyLeaveReason(sessionId, 'Doctor')).success).toBe(true);
    expect((await attendanceService.getSessionSummary(sessionId)).data?.earlyLeaveReason).toBe('Doctor');
  });

  it('passes the server refusals on unchanged', async () => {
    const siteId = await prepareSite(org);
    // The empty list assigns nobody to this site, which is what the assignment refusal below
    // depends on.
    const otherSite = await prepareSite(org, {}, []);
    await signInAs(org.users.employee!);
    await clockOutIfNeeded();
    expect((await attendanceService.clockOut(at)).message).toBe('YOU ARE NOT CURRENTLY CLOCKED IN');
    expect((await attendanceService.clockIn({ siteId: otherSite, ...at })).message).toBe('YOU ARE NOT ASSIGNED TO THIS SITE');
    expect((await attendanceService.clockIn({ siteId: null, ...at })).message).toBe(
      'WORKPLACE NAME IS REQUIRED WHEN NO SITE IS SELECTED',
    );
    // Succeeds only because the refused attempts above opened no session; otherwise the answer
    // would be the refusal expected on the next call.
    expect((await attendanceService.clockIn({ siteId, ...at })).success).toBe(true);
    expect((await attendanceService.clockIn({ siteId, ...at })).message).toBe('YOU ARE ALREADY CLOCKED IN');
    await attendanceService.clockOut(at);
  });
});

describe('replays', () => {
  it('recognises a replayed clock-in and clock-out by key and answers with the same identifiers', async () => {
    const siteId = await prepareSite(org);
    await signInAs(org.users.employee!);
    await clockOutIfNeeded();
    const inKey = randomUUID();
    // One minute in the past, as for a queued action sent later: a replay at 10:00:00 reports
    // 09:59:00.
    const takenAt = new Date(Date.now() - 60_000).toISOString();
    const first = await attendanceService.clockIn({ siteId, ...at, idempotencyKey: inKey, clientReportedAt: takenAt });
    const again = await attendanceService.clockIn({ siteId, ...at, idempotencyKey: inKey, clientReportedAt: takenAt });
    // Equal down to the event id, so the replay recorded no second clock event. Without the shared
    // key the second call would be refused as already clocked in.
    expect(again).toStrictEqual(first);
    // Needed beside the comparison, since two identical refusals would be equal as well.
    expect(first.success).toBe(true);

    const outKey = randomUUID();
    const out = await attendanceService.clockOut({ ...at, idempotencyKey: outKey });
    // By now no session is open, so only the key lets this call return the first answer instead of
    // a refusal.
    expect(await attendanceService.clockOut({ ...at, idempotencyKey: outKey })).toStrictEqual(out);
  });

  it('recognises a replayed break end by the key of the direct call, so a lost answer does not fail the replay', async () => {
    const siteId = await prepareSite(org);
    await signInAs(org.users.employee!);
    await clockOutIfNeeded();
    const sessionId = (await attendanceService.clockIn({ siteId, ...at })).data!.sessionId;
    const startKey = randomUUID();
    const breakId = (await attendanceService.startBreak(sessionId, { idempotencyKey: startKey })).data!.breakId;
    expect((await attendanceService.startBreak(sessionId, { idempotencyKey: startKey })).data).toStrictEqual({ breakId });

    const endKey = randomUUID();
    const ended = await attendanceService.endBreak(breakId, { idempotencyKey: endKey });
    expect(ended.success).toBe(true);
    // The break has already ended here. The same key returns the first result, while the call
    // without a key below is refused.
    expect(await attendanceService.endBreak(breakId, { idempotencyKey: endKey })).toStrictEqual(ended);
    expect((await attendanceService.endBreak(breakId)).message).toBe('THIS BREAK IS ALREADY ENDED');
    await attendanceService.clockOut(at);
  });
});

describe('on behalf of an employee', () => {
  it('clocks an employee in and out, and lists the employee while on a break', async () => {
    const siteId = await prepareSite(org, {}, ['employee', 'employee2']);
    const subject = org.users.employee2!;
    await signInAs(org.users.owner!);
    // Sent without a position, which is optional. The strict comparison also shows that this
    // answer has no `presenceSessionId`, unlike a self-service clock-in.
    expect((await attendanceService.adminClockIn({ subjectUserId: subject.id, siteId, reason: 'Forgot the phone' })).data).toStrictEqual({
      sessionId: expect.any(String),
      eventId: expect.any(String),
    });
    expect((await attendanceService.adminClockIn({ subjectUserId: subject.id, siteId, reason: 'Again' })).message).toBe(
      'THIS EMPLOYEE IS ALREADY CLOCKED IN',
    );
    const session = (await attendanceService.getCurrentSession(subject.id)).data!;
    expect(session.siteId).toBe(siteId);
    // The employee must start the break personally, so the owner signs out here and signs in again
    // to read the list.
    await authService.signOut();

    await signInAs(subject);
    const breakId = (await attendanceService.startBreak(session.id)).data!.breakId;
    await authService.signOut();

    await signInAs(org.users.owner!);
    const onBreak = (await attendanceService.listOnBreakNow()).data!;
    // Searched by id because the list may hold other people on a break. An empty name, the
    // mapper's fallback when the user is not joined, would fail the comparison.
    expect(onBreak.find((entry) => entry.id === breakId)).toStrictEqual({
      id: breakId,
      startedAt: expect.any(String),
      userId: subject.id,
      userFullName: subject.fullName,
    });
    // The break is still running at this point. The clock-out is accepted all the same, and the
    // break then drops out of the list.
    expect((await attendanceService.adminClockOut({ subjectUserId: subject.id, reason: 'Left early', ...at })).data).toStrictEqual({
      sessionId: session.id,
      eventId: expect.any(String),
    });
    expect((await attendanceService.listOnBreakNow()).data!.some((entry) => entry.id === breakId)).toBe(false);
    expect((await attendanceService.adminClockOut({ subjectUserId: subject.id, reason: 'Twice' })).message).toBe(
      'THIS EMPLOYEE IS NOT CURRENTLY CLOCKED IN',
    );
  });

  it('refuses an employee without the authority', async () => {
    // Both employees are assigned to the site, so a missing assignment cannot be the cause of the
    // refusal.
    const siteId = await prepareSite(org, {}, ['employee', 'employee2']);
    await signInAs(org.users.employee!);
    expect(
      (await attendanceService.adminClockIn({ subjectUserId: org.users.employee2!.id, siteId, reason: 'x' })).message,
    ).toBe('ATTENDANCE.CLOCK_IN_ON_BEHALF AUTHORITY REQUIRED');
  });
});
