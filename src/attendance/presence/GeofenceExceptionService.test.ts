/*
 * Runs the service against a fake backend and checks both the request it sends and the result it
 * makes of the answer. The first test covers the query and the row mapping; the second changes the
 * backend's answer between calls to go through success, two kinds of refusal and a lost
 * connection.
 */
import { jsonAnswer, useFakeBackend } from '../../testing/fakeBackend';
import { geofenceExceptionService } from './GeofenceExceptionService';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('GeofenceExceptionService', () => {
  it("lists the user's exceptions waiting for a reason, newest first", async () => {
    const backend = useFakeBackend(() => jsonAnswer([{ id: 'x1', distance_meters: '37.5', status: 'pending_reason' }]));
    // The distance arrives as the text "37.5" and has to come out as a number under its new name.
    expect((await geofenceExceptionService.listPendingReasonExceptions('u1')).data).toStrictEqual([
      { id: 'x1', distanceMeters: 37.5, status: 'pending_reason' },
    ]);
    const query = backend.requests[0]!.url.searchParams;
    // The service writes the column list with spaces after the commas; they are gone in the
    // request.
    expect([query.get('select'), query.get('user_id'), query.get('status'), query.get('order')]).toStrictEqual([
      'id,distance_meters,status',
      'eq.u1',
      'eq.pending_reason',
      'created_at.desc',
    ]);
  });

  it('submits a reason; a refusal gives its message, an empty one the fixed text, no network flag', async () => {
    const backend = useFakeBackend(() => jsonAnswer({ success: true }));
    expect(await geofenceExceptionService.submitReason('x1', 'restroom', 'Two minutes')).toStrictEqual({
      success: true,
      message: null,
      data: null,
    });
    expect(backend.bodiesTo('/submit-exception-reason')[0]).toStrictEqual({
      exceptionId: 'x1',
      reasonCategory: 'restroom',
      reason: 'Two minutes',
    });
    backend.answerWith(() => jsonAnswer({ success: false, error: { message: 'THIS EXCEPTION ALREADY HAS A REASON' } }, 409));
    expect((await geofenceExceptionService.submitReason('x1', 'other', 'x')).message).toBe(
      'THIS EXCEPTION ALREADY HAS A REASON',
    );
    backend.answerWith(() => jsonAnswer({ success: false }));
    expect((await geofenceExceptionService.submitReason('x1', 'other', 'x')).message).toBe('Unable to submit this reason.');
    backend.answerWith(() => 'offline');
    // The key must be absent altogether: a networkError of false would fail here too.
    expect(await geofenceExceptionService.submitReason('x1', 'other', 'x')).not.toHaveProperty('networkError');
  });
});
