// Photo evidence over real HTTP against the local platform: upload, attach, list and read back.
import { createOrganization, platform, type TestOrganization } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { attendanceService } from '../AttendanceService';
import { depot, prepareSite, signInAs } from '../testing/backendScenario';
import { cameraEvidenceService } from './CameraEvidenceService';

// The smallest valid JPEG header is enough for a stored object; the bucket checks the declared type only.
const photo = () => new File([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])], 'photo');

/**
 * Both tests share this organisation, so each one clocks its employee out again before it ends.
 */
let org: TestOrganization;

// The client is pointed at the local platform before any service call. The roles list yields the
// users the tests address as owner, employee and employee2.
beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'employee', 'employee'] });
});
afterEach(async () => {
  await authService.signOut();
});

describe('camera evidence', () => {
  it('attaches a photo to the clock event, lists it and lets a supervisor read it back', async () => {
    const siteId = await prepareSite(org, { cameraRequired: true });
    await signInAs(org.users.employee!);
    const { eventId } = (await attendanceService.clockIn({ siteId, ...depot })).data!;

    const upload = await cameraEvidenceService.uploadEvidence(eventId, photo());
    expect(upload).toStrictEqual({ success: true, message: null, data: { evidenceId: expect.any(String) } });
    // A second upload for the same event is accepted and adds its own evidence, so the list below
    // holds two entries rather than one replaced entry.
    const retry = await cameraEvidenceService.uploadEvidence(eventId, photo());
    expect(retry.success).toBe(true);

    const listed = await cameraEvidenceService.listEvidenceForEvent(eventId);
    expect(listed.data).toHaveLength(2);
    // The file has neither an extension nor a type, yet it is stored under a generated name ending
    // in .jpg and listed as image/jpeg.
    expect(listed.data![0]).toStrictEqual({
      id: upload.data!.evidenceId,
      attendanceEventId: eventId,
      storagePath: expect.stringMatching(new RegExp(`^attendance-events/${eventId}/[0-9a-f-]{36}\\.jpg$`)),
      contentType: 'image/jpeg',
      capturedAt: expect.any(String),
    });
    await attendanceService.clockOut({ ...depot });
    await authService.signOut();

    // The owner did not take the photo, so this read depends on the access a supervisor has, not
    // on having uploaded it.
    await signInAs(org.users.owner!);
    const url = await cameraEvidenceService.getEvidenceObjectUrl(listed.data![0]!.storagePath);
    expect(url.data).toMatch(/^blob:/);
    // An object URL keeps its blob in memory until it is revoked, and that is left to the caller.
    URL.revokeObjectURL(url.data!);
    expect((await cameraEvidenceService.getEvidenceObjectUrl(`attendance-events/${eventId}/missing.jpg`)).success).toBe(false);
  });

  it("refuses a photo for someone else's clock event", async () => {
    // Only employee2 is named for this site, and the clock event made next belongs to that user.
    const siteId = await prepareSite(org, {}, ['employee2']);
    await signInAs(org.users.employee2!);
    const { eventId } = (await attendanceService.clockIn({ siteId, ...depot })).data!;
    await authService.signOut();

    await signInAs(org.users.employee!);
    expect((await cameraEvidenceService.uploadEvidence(eventId, photo())).success).toBe(false);
    await authService.signOut();
    // The open clock event is closed under its owner's session, because clockOut is given no user.
    await signInAs(org.users.employee2!);
    await attendanceService.clockOut({ ...depot });
  });
});
