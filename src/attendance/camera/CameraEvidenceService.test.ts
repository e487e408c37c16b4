/*
 * Checks how evidence photos are named, uploaded, attached and read back, against a fake backend
 * that records each request. An upload is two requests in a fixed order: the file goes to storage,
 * then a procedure call attaches its path to the clock event. The tests therefore look at the
 * recorded paths and bodies as well as the returned result. Further cases fix which failures count
 * as network errors and how a download becomes an object URL.
 */
import { cameraEvidenceService, evidenceExtension, mapCameraEvidence } from './CameraEvidenceService';
import { jsonAnswer, useFakeBackend } from '../../testing/fakeBackend';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('evidence object names', () => {
  // The extension is what follows the last period, with its case kept, so 'scan.final.PNG' gives
  // 'PNG'. A name without a period falls back to 'jpg', while one that ends in a period gives an
  // empty extension.
  it.each([
    ['photo', 'jpg'],
    ['camera-capture-1767000000000.jpg', 'jpg'],
    ['scan.final.PNG', 'PNG'],
    ['ends-with-period.', ''],
  ])('%j is stored with the extension %j', (name, extension) => {
    expect(evidenceExtension(name)).toBe(extension);
  });

  it('maps an evidence row', () => {
    expect(
      mapCameraEvidence({
        id: 'ev1',
        attendance_event_id: 'e1',
        storage_path: 'attendance-events/e1/x.jpg',
        content_type: 'image/jpeg',
        captured_at: '2026-03-02T08:00:00Z',
      }),
    ).toStrictEqual({
      id: 'ev1',
      attendanceEventId: 'e1',
      storagePath: 'attendance-events/e1/x.jpg',
      contentType: 'image/jpeg',
      capturedAt: '2026-03-02T08:00:00Z',
    });
  });
});

describe('uploadEvidence', () => {
  // Thirty-six hex digits and hyphens stand where the original name would be, so the file's own
  // name does not reach the path.
  const objectPath = /^\/storage\/v1\/object\/camera-evidence\/attendance-events\/e1\/[0-9a-f-]{36}\.jpg$/;

  it('stores a file without a type as JPEG under a fresh name, then attaches that name', async () => {
    // The path tells the two steps apart: storage requests get a stored-object answer, and the
    // rest get the procedure's answer.
    const backend = useFakeBackend((request) =>
      request.path.startsWith('/storage/')
        ? jsonAnswer({ Key: 'camera-evidence/x', Id: 'obj1' })
        : jsonAnswer({ success: true, evidenceId: 'ev1' }),
    );
    const file = new File([new Uint8Array(7)], 'photo');
    expect(await cameraEvidenceService.uploadEvidence('e1', file)).toStrictEqual({
      success: true,
      message: null,
      data: { evidenceId: 'ev1' },
    });
    await cameraEvidenceService.uploadEvidence('e1', file);
    // Two uploads make four requests, alternating between store and attach; the first three are
    // enough to compare both object paths.
    const [upload, attach, secondUpload] = backend.requests;
    expect(upload!.path).toMatch(objectPath);
    const part = (upload!.body as FormData).get('') as File;
    expect([part.type, part.size]).toStrictEqual(['image/jpeg', 7]);
    expect(secondUpload!.path).toMatch(objectPath);
    // The very same File object gets a different path the second time, so a repeated upload cannot
    // collide with the first.
    expect(secondUpload!.path).not.toBe(upload!.path);
    // The attached path is relative to the bucket, and the declared type and the size of 7 bytes
    // match what was stored.
    expect(attach!.body).toStrictEqual({
      p_attendance_event_id: 'e1',
      p_storage_path: upload!.path.replace('/storage/v1/object/camera-evidence/', ''),
      p_content_type: 'image/jpeg',
      p_file_size_bytes: 7,
    });
  });

  it('skips the attach when the upload fails, and gives a refused attach its fixed text', async () => {
    const backend = useFakeBackend(() => jsonAnswer({ statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' }, 400));
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    expect((await cameraEvidenceService.uploadEvidence('e1', file)).message).toBe('new row violates row-level security policy');
    // A single request shows that nothing was attached after the failed store.
    expect(backend.requests).toHaveLength(1);

    // Now the store succeeds and the procedure refuses without giving a message, so the service's
    // fixed text is expected.
    backend.answerWith((request) =>
      request.path.startsWith('/storage/') ? jsonAnswer({ Key: 'k', Id: 'i' }) : jsonAnswer({ success: false }),
    );
    expect((await cameraEvidenceService.uploadEvidence('e1', file)).message).toBe('Unable to attach this evidence.');
  });

  // Separates failures of the connection or service from refusals: a 503 and a failed transport
  // set networkError, whereas a 413 leaves it undefined because the backend did answer about this
  // file.
  it('marks a store that failed for an outage or the transport, and keeps its message', async () => {
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    const backend = useFakeBackend(() =>
      jsonAnswer({ statusCode: '503', error: 'Service Unavailable', message: 'The service is temporarily unavailable.' }, 503),
    );
    expect(await cameraEvidenceService.uploadEvidence('e1', file)).toMatchObject({
      success: false,
      message: 'The service is temporarily unavailable.',
      networkError: true,
    });
    backend.answerWith(() => 'offline');
    expect((await cameraEvidenceService.uploadEvidence('e1', file)).networkError).toBe(true);
    backend.answerWith(() => jsonAnswer({ statusCode: '413', error: 'Payload too large', message: 'too large' }, 413));
    expect((await cameraEvidenceService.uploadEvidence('e1', file)).networkError).toBeUndefined();
  });
});

describe('getEvidenceObjectUrl', () => {
  it('gives an object URL of the downloaded photo, or the download error', async () => {
    const original = URL.createObjectURL;
    const createObjectURL = vi.fn((_blob: Blob) => 'blob:photo-1');
    URL.createObjectURL = createObjectURL;
    // The function was replaced by plain assignment, which restoreAllMocks does not undo. This
    // hook puts it back even when an assertion fails.
    onTestFinished(() => {
      URL.createObjectURL = original;
    });
    const backend = useFakeBackend(() => new Response('jpeg bytes', { headers: { 'Content-Type': 'image/jpeg' } }));
    expect(await cameraEvidenceService.getEvidenceObjectUrl('attendance-events/e1/x.jpg')).toStrictEqual({
      success: true,
      message: null,
      data: 'blob:photo-1',
    });
    expect(backend.requests[0]!.path).toBe('/storage/v1/object/camera-evidence/attendance-events/e1/x.jpg');
    // Reads the blob given to createObjectURL, since the returned URL is a fixed text and says
    // nothing about the content.
    expect(await createObjectURL.mock.calls[0]![0].text()).toBe('jpeg bytes');
    backend.answerWith(() => jsonAnswer({ statusCode: '404', error: 'not_found', message: 'Object not found' }, 400));
    expect((await cameraEvidenceService.getEvidenceObjectUrl('nope')).message).toBe('Object not found');
  });
});
