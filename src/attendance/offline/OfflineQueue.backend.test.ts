// The offline queue against the real platform: actions taken offline reach the backend once each, in order, with the
// times at which they were taken, however the pass is interrupted. The on-device database is fake-indexeddb.
import 'fake-indexeddb/auto';
import { createOrganization, platform, sql, type TestOrganization } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { attendanceService } from '../AttendanceService';
import { cameraEvidenceService } from '../camera/CameraEvidenceService';
import { depot, minutesAgo, prepareSite, queuedAction, signInAs } from '../testing/backendScenario';
import { OfflineQueue } from './OfflineQueue';
import { patchQueueRecord } from './offlineStore';

/**
 * Every clock call in these tests reports the depot's own coordinates with an accuracy of 8
 * metres. The object is spread into queued actions and also passed as it is to the direct
 * clock-out calls.
 */
const at = { latitude: depot.latitude, longitude: depot.longitude, accuracyMeters: 8 };
let org: TestOrganization;
let siteId: string;

beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'employee', 'employee'] });
  siteId = await prepareSite(org, {}, ['employee', 'employee2']);
});
// Each test signs in its own employee, so the session is dropped here and the next sign-in does
// not start on top of the previous one.
afterEach(async () => {
  await authService.signOut();
});

/**
 * Reads the table directly instead of going through the service, oldest clock-in first. The first
 * test relies on that order when it takes the first row as the replayed session.
 */
async function sessionsOf(userId: string) {
  return sql<{ id: string; clock_in_at: Date; clock_out_at: Date | null }>(
    'select id, clock_in_at, clock_out_at from public.attendance_sessions where user_id = $1 order by clock_in_at',
    [userId],
  );
}

// The three actions depend on each other: the break start needs the session id and the break end
// needs the break id, and neither exists until the backend has answered the action before.
it('replays an offline clock-in, break start and break end in one pass, with their times, and clears the links', async () => {
  const employee = await signInAs(org.users.employee!);
  const queue = new OfflineQueue();
  const clockIn = await queue.enqueue(queuedAction(employee.id, { type: 'clock_in', siteId, ...at, clientReportedAt: minutesAgo(30) }));
  const breakStart = await queue.enqueue(
    queuedAction(employee.id, { type: 'start_break', sessionRef: `q:${clockIn.id}`, clientReportedAt: minutesAgo(20) }),
  );
  await queue.enqueue(queuedAction(employee.id, { type: 'end_break', breakRef: `q:${breakStart.id}`, clientReportedAt: minutesAgo(10) }));

  await queue.flush(employee.id);

  expect(await queue.list()).toEqual([]);
  const [session] = await sessionsOf(employee.id);
  // The clock-in was reported 30 minutes back. Had the backend stored the arrival time instead,
  // the difference would be about 1,800,000 ms, far beyond the 1000 ms allowed.
  expect(Math.abs(session!.clock_in_at.getTime() - Date.parse(clockIn.clientReportedAt))).toBeLessThan(1000);
  const breaks = await sql<{ started_at: Date; ended_at: Date }>(
    'select started_at, ended_at from public.break_events where attendance_session_id = $1',
    [session!.id],
  );
  expect(breaks).toHaveLength(1);
  expect(breaks[0]!.ended_at.getTime()).toBeGreaterThan(breaks[0]!.started_at.getTime());
  // The pass that empties the store also deletes the refs, so the link no longer yields a session
  // id.
  expect(await queue.resolve(`q:${clockIn.id}`, 'sessionId')).toBe('missing');
  // The last test clocks the same employee in again, so the session opened here has to be closed
  // first.
  await attendanceService.clockOut(at);
});

it('a pass interrupted after the backend took the action sends it again under the same key, with no duplicate', async () => {
  const employee = await signInAs(org.users.employee2!);
  const queue = new OfflineQueue();
  const item = await queue.enqueue(queuedAction(employee.id, { type: 'clock_in', siteId, ...at, clientReportedAt: minutesAgo(5) }));
  // The call reached the backend, then the page went away before the answer: the record is left "syncing".
  const first = await attendanceService.clockIn({ siteId, ...at, idempotencyKey: item.id, clientReportedAt: item.clientReportedAt });
  expect(first.success).toBe(true);
  await patchQueueRecord(item.id, { status: 'syncing' });

  // Recovery runs once per instance, and the first queue has already used its own while enqueuing.
  // A new instance sets the "syncing" record back to pending before it sends anything.
  const afterReload = new OfflineQueue();
  await afterReload.flush(employee.id);
  expect(await afterReload.list()).toEqual([]);
  expect(await sessionsOf(employee.id)).toHaveLength(1);
  await attendanceService.clockOut(at);
});

it('uploads a photo that failed on retry, without a second clock call', async () => {
  const employee = await signInAs(org.users.employee!);
  let uploads = 0;
  const queue = new OfflineQueue({
    evidence: {
      // Only the evidence dependency is replaced; the clock calls still go to the backend. The
      // first answer carries no network error, so the queue marks the item failed instead of
      // leaving it pending.
      uploadEvidence: (eventId, file) => {
        uploads += 1;
        return uploads === 1
          ? Promise.resolve({ success: false, message: 'upload refused', data: null })
          : cameraEvidenceService.uploadEvidence(eventId, file);
      },
    },
  });
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], 'camera-capture-1.jpg', { type: 'image/jpeg' });
  // This employee already has a session from the first test, so the check is for one more than
  // before, not for exactly one.
  const before = (await sessionsOf(employee.id)).length;
  const item = await queue.enqueue(queuedAction(employee.id, { type: 'clock_in', siteId, ...at, evidenceFile: photo }));
  await queue.flush(employee.id);
  const [failed] = await queue.list();
  expect(failed).toMatchObject({ id: item.id, status: 'failed', errorMessage: 'upload refused' });

  // The retry also runs a pass for the item's owner. The event id was stored before the first
  // upload, so that pass skips the clock call and goes straight to the photo.
  await queue.retry(item.id);
  expect(await queue.list()).toEqual([]);
  const sessions = await sessionsOf(employee.id);
  expect(sessions).toHaveLength(before + 1);
  const evidence = await sql('select 1 from public.camera_evidence where attendance_event_id = $1', [failed!.serverEventId]);
  expect(evidence).toHaveLength(1);
  await attendanceService.clockOut(at);
});
