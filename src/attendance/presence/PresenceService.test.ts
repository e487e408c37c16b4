/*
 * Checks the presence service against a fake backend that answers each request with a prepared
 * reply. The tests look at both ends: the result handed to the caller and the request bodies that
 * were sent. Much of it concerns the line between a lost answer, which is sent once more, and a
 * refusal, which is final.
 */
import { jsonAnswer, useFakeBackend } from '../../testing/fakeBackend';
import { presenceService } from './PresenceService';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PresenceService', () => {
  // The strict comparison also proves that user_id is dropped by the mapping. The second answer
  // holds two rows, which maybeSingle turns into an error.
  it('maps the active session; two active sessions fail the read', async () => {
    const row = { id: 'ps1', user_id: 'u1', attendance_session_id: 's1', status: 'active' };
    const backend = useFakeBackend(() => jsonAnswer([row]));
    expect((await presenceService.getActiveSession('u1')).data).toStrictEqual({
      id: 'ps1',
      attendanceSessionId: 's1',
      status: 'active',
    });
    backend.answerWith(() => jsonAnswer([row, { ...row, id: 'ps2' }]));
    expect((await presenceService.getActiveSession('u1')).success).toBe(false);
  });

  // Only the boolean true counts as a created exception; the string 'true' and a null answer both
  // read as false while the sample itself still succeeds.
  it.each([
    [{ exceptionCreated: true }, true],
    [{ exceptionCreated: 'true' }, false],
    [null, false],
  ])('sends a sample without accuracy as null and reads %j as exceptionCreated %s', async (answer, created) => {
    const backend = useFakeBackend(() => jsonAnswer(answer));
    expect(await presenceService.recordSample('ps1', 45, 7, null)).toStrictEqual({
      success: true,
      message: null,
      data: { exceptionCreated: created },
    });
    // No key is passed, so the default applies: a UUID of 32 hex digits and 4 hyphens, hence 36
    // characters. The time comes from toISOString, which ends in Z.
    expect(backend.bodiesTo('/rpc/record_tarvo_time_presence_sample')[0]).toStrictEqual({
      p_presence_session_id: 'ps1',
      p_latitude: 45,
      p_longitude: 7,
      p_accuracy_meters: null,
      p_client_reported_at: expect.stringMatching(/Z$/),
      p_idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  // These are the two sides of the retry condition: a transport failure has status 0, and 503 is
  // at least 500.
  it.each([
    ['an unreachable backend', () => 'offline' as const],
    ['an outage answer', () => jsonAnswer({ code: 'PGRST000', message: 'The service is temporarily unavailable.' }, 503)],
  ])('sends a sample once more under the same key after %s', async (_case, lost) => {
    let calls = 0;
    // Only the first request is lost; the second gets a normal answer, so success here proves that
    // the retry took place.
    const backend = useFakeBackend(() => (++calls === 1 ? lost() : jsonAnswer({ success: true, exceptionCreated: true })));
    expect((await presenceService.recordSample('ps1', 45, 7, 5)).data).toStrictEqual({ exceptionCreated: true });
    const [first, again] = backend.bodiesTo('/rpc/record_tarvo_time_presence_sample') as { p_idempotency_key: string }[];
    // The whole body is compared, not just the key: the parameters are built once, so the reported
    // time is repeated as well.
    expect(again).toStrictEqual(first);
  });

  it('does not send a sample again that the backend refused', async () => {
    // Status 400 is neither 0 nor at least 500, so the refusal is returned after a single request.
    const backend = useFakeBackend(() => jsonAnswer({ code: 'P0001', message: 'PRESENCE SESSION NOT FOUND' }, 400));
    expect((await presenceService.recordSample('ps1', 45, 7, 5)).message).toBe('PRESENCE SESSION NOT FOUND');
    expect(backend.requests).toHaveLength(1);
  });

  it('gives a refused sample its fixed text', async () => {
    // A refusal inside a successful HTTP answer takes another path: its own message 'x' is
    // replaced by the fixed text.
    useFakeBackend(() => jsonAnswer({ success: false, message: 'x' }));
    expect((await presenceService.recordSample('ps1', 45, 7, 5)).message).toBe('Unable to record this location sample.');
  });

  it('never flags an unsent SOS as a network error: it fails with the transport message', async () => {
    const backend = useFakeBackend(() => jsonAnswer({ success: true, data: { alertId: 'al1' } }));
    expect((await presenceService.triggerSos('ps1', null, null, null)).data).toStrictEqual({ alertId: 'al1' });
    // Unknown coordinates travel as explicit nulls, so the fields are present in the body.
    expect(backend.bodiesTo('/functions/v1/trigger-sos-alert')[0]).toStrictEqual({
      presenceSessionId: 'ps1',
      latitude: null,
      longitude: null,
      accuracyMeters: null,
    });
    backend.answerWith(() => 'offline');
    expect(await presenceService.triggerSos('ps1', 1, 2, 3)).toStrictEqual({
      success: false,
      message: 'Failed to send a request to the Edge Function',
      data: null,
    });
    // When the function did answer, its own error message reaches the caller in place of the
    // fallback text.
    backend.answerWith(() => jsonAnswer({ success: false, error: { message: 'SOS REQUIRES AN ACTIVE PRESENCE SESSION' } }, 400));
    expect((await presenceService.triggerSos('ps1', 1, 2, 3)).message).toBe('SOS REQUIRES AN ACTIVE PRESENCE SESSION');
  });
});
