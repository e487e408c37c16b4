/*
 * Checks the attendance service from its public methods down to the requests it sends. The mapper
 * tests call the exported functions directly; most others install a fake backend, call the shared
 * service instance and compare the recorded request body, the returned result or both. Changing
 * the answer with answerWith partway through lets one test cover several kinds of reply. Recorded
 * requests accumulate within a test, so requests[0] is the first call made, not the latest.
 */
import { backendClient } from '../core/BackendClient';
import {
  attendanceService,
  mapOnBreakRecord,
  mapSessionSummary,
  sumCompletedBreakSeconds,
  type SelfServiceResult,
} from './AttendanceService';
import { jsonAnswer, useFakeBackend, type FakeBackend } from '../testing/fakeBackend';

/**
 * Accepts only version 4 UUIDs in lower case: the third group starts with 4 and the fourth with 8,
 * 9, a or b. A caller's key such as 'queue-item-1' does not match, so a match shows that the
 * service generated the key itself.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The shape Date.toISOString gives for a four-digit year, with milliseconds and a closing Z. It
 * checks the form of a time, not how close it is to now.
 */
const isoUtc = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

// Puts spied methods back after each test, so that a getClient made to throw in one test cannot
// break another.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('mappers', () => {
  // The joined user may arrive as a single object or as a list, and both must give the same name.
  // An empty list or null gives an empty name, so the break itself still appears in the list.
  it.each([
    ['an object', { full_name: 'Ana' }, 'Ana'],
    ['a list', [{ full_name: 'Bo' }], 'Bo'],
    ['an empty list', [], ''],
    ['nothing', null, ''],
  ])('lists a break whose joined user is %s', (_case, users, userFullName) => {
    expect(mapOnBreakRecord({ id: 'b1', user_id: 'u1', started_at: '2026-03-02T10:00:00Z', users })).toStrictEqual({
      id: 'b1',
      startedAt: '2026-03-02T10:00:00Z',
      userId: 'u1',
      userFullName,
    });
  });

  it('gives zeros, false and nulls for an empty summary', () => {
    const empty = {
      workedMinutes: 0,
      breakMinutes: 0,
      overtimeMinutes: 0,
      exceptionsCount: 0,
      leftEarly: false,
      earlyMinutes: 0,
      shiftEndTime: null,
      earlyLeaveReason: null,
    };
    // Strict equality also rejects additional keys and keys set to undefined, so the mapper has to
    // fill in all eight fields even when the answer is null.
    expect(mapSessionSummary({})).toStrictEqual(empty);
    expect(mapSessionSummary(null)).toStrictEqual(empty);
  });

  it('converts numeric texts and counts only an exact true as leaving early', () => {
    const answer = {
      workedMinutes: '420',
      breakMinutes: 30,
      overtimeMinutes: '0',
      exceptionsCount: 2,
      earlyMinutes: '15',
      shiftEndTime: '17:00:00',
      earlyLeaveReason: 'Doctor',
    };
    // Numbers may arrive as text: '420' has to become 420 and '0' has to become 0, while real
    // numbers such as 30 stay as they are.
    expect(mapSessionSummary({ ...answer, leftEarly: true })).toStrictEqual({
      workedMinutes: 420,
      breakMinutes: 30,
      overtimeMinutes: 0,
      exceptionsCount: 2,
      leftEarly: true,
      earlyMinutes: 15,
      shiftEndTime: '17:00:00',
      earlyLeaveReason: 'Doctor',
    });
    // The text 'true' is truthy but not the boolean true, so it must read as false here.
    expect(mapSessionSummary({ ...answer, leftEarly: 'true' }).leftEarly).toBe(false);
  });

  it('sums finished breaks with fractions, ignoring open and backwards ones', () => {
    // The first break lasts 1 minute 30.5 seconds, so it gives 90.5. The second ends 60 seconds
    // before it starts and must add nothing; if it were subtracted, the total would be 30.5. The
    // third has no end yet and is left out.
    expect(
      sumCompletedBreakSeconds([
        { started_at: '2026-03-02T10:00:00.000Z', ended_at: '2026-03-02T10:01:30.500Z' },
        { started_at: '2026-03-02T12:00:00.000Z', ended_at: '2026-03-02T11:59:00.000Z' },
        { started_at: '2026-03-02T13:00:00.000Z', ended_at: null },
      ]),
    ).toBe(90.5);
    expect(sumCompletedBreakSeconds([])).toBe(0);
  });
});

describe('self-service clock calls', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    // One answer carries the identifiers of all five calls, so each mapper finds its own among the
    // others. It deliberately has neither presenceSessionId nor maxDurationExceeded, which the
    // mapping test further down relies on.
    backend = useFakeBackend(() =>
      jsonAnswer({ success: true, data: { sessionId: 's1', eventId: 'e1', breakId: 'b1', siteChangeId: 'c1' } }),
    );
  });

  it('sends a fresh key and the current instant on each direct clock-in, every absent field as null', async () => {
    await attendanceService.clockIn({ siteId: null, manualLocationLabel: 'Depot' });
    await attendanceService.clockIn({ siteId: null, manualLocationLabel: 'Depot' });
    const [first, second] = backend.bodiesTo('/functions/v1/clock-in') as Record<string, unknown>[];
    // JSON drops properties that are undefined, so this strict comparison holds only if the
    // service writes null for each field the caller left out.
    expect(first).toStrictEqual({
      siteId: null,
      projectId: null,
      idempotencyKey: expect.stringMatching(uuidV4),
      clientReportedAt: expect.stringMatching(isoUtc),
      latitude: null,
      longitude: null,
      accuracyMeters: null,
      manualLocationLabel: 'Depot',
      note: null,
      activity: null,
    });
    expect(second!.idempotencyKey).toMatch(uuidV4);
    // Two identical presses are two separate actions. If they shared a key, they could not be told
    // apart from one action sent twice.
    expect(second!.idempotencyKey).not.toBe(first!.idempotencyKey);
  });

  it('sends exactly the key and time of a replay', async () => {
    // The key is not a UUID and the time lies in the past, so a value generated by the service
    // could not pass for either.
    const replay = { idempotencyKey: 'queue-item-1', clientReportedAt: '2026-03-02T07:58:00.000Z' };
    await attendanceService.clockOut({ latitude: 1, longitude: 2, accuracyMeters: 3, ...replay });
    await attendanceService.startBreak('s1', replay);
    await attendanceService.endBreak('b1', replay);
    await attendanceService.changeSite('b1', 'site-2', 1, 2, 3, null, replay);
    // Goes over all the requests recorded above, whatever their endpoint. Only the key and the
    // time are compared, because the other body fields differ from call to call.
    for (const body of backend.requests.map((request) => request.body as Record<string, unknown>)) {
      expect(body).toMatchObject(replay);
    }
  });

  it('gives break start, break end and site change no client time, and break end and site change no key, when sent directly', async () => {
    await attendanceService.startBreak('s1');
    await attendanceService.endBreak('b1');
    await attendanceService.changeSite(null, null, 45.1, 7.6, 12, 'Client office');
    // A direct break start is the mixed case: it gets a generated key like a clock-in, but no
    // time, unlike a clock-in.
    expect(backend.bodiesTo('/start-break')[0]).toStrictEqual({
      attendanceSessionId: 's1',
      idempotencyKey: expect.stringMatching(uuidV4),
      clientReportedAt: null,
    });
    expect(backend.bodiesTo('/end-break')[0]).toStrictEqual({
      breakId: 'b1',
      idempotencyKey: null,
      clientReportedAt: null,
    });
    expect(backend.bodiesTo('/change-site')[0]).toStrictEqual({
      breakId: null,
      newSiteId: null,
      latitude: 45.1,
      longitude: 7.6,
      accuracyMeters: 12,
      manualLocationLabel: 'Client office',
      idempotencyKey: null,
      clientReportedAt: null,
    });
  });

  // The order of this table matters. The first three calls generate a key when none is given, the
  // last two send null, and the tests below pick the groups with slice(0, 3) and slice(3). A new
  // call has to go into the matching group, or the split has to move with it.
  const calls: [string, (key?: string) => Promise<SelfServiceResult<unknown>>][] = [
    ['clockIn', (key) => attendanceService.clockIn({ siteId: 'site-1', idempotencyKey: key })],
    ['clockOut', (key) => attendanceService.clockOut({ idempotencyKey: key })],
    ['startBreak', (key) => attendanceService.startBreak('s1', { idempotencyKey: key })],
    ['endBreak', (key) => attendanceService.endBreak('b1', { idempotencyKey: key })],
    ['changeSite', (key) => attendanceService.changeSite(null, 'site-2', null, null, null, null, { idempotencyKey: key })],
  ];

  it.each(calls.slice(0, 3))('%s reports an unreachable backend as a network error with the key it sent', async (_name, call) => {
    backend.answerWith(() => 'offline');
    const result = await call();
    // The key was generated inside the service, so the recorded request is the one place to learn
    // it. The result must return this same key, because that is what lets a caller repeat the
    // action under it.
    const sentKey = (backend.requests[0]!.body as { idempotencyKey: string }).idempotencyKey;
    expect(sentKey).toMatch(uuidV4);
    expect(result).toStrictEqual({ success: false, message: null, data: null, networkError: true, idempotencyKey: sentKey });
    // A key given by the caller comes back unchanged instead of being replaced by a generated one.
    expect((await call('caller-key')).idempotencyKey).toBe('caller-key');
  });

  it.each(calls.slice(3))('%s sent directly reports a network error without a key, and a replay with its own', async (_name, call) => {
    backend.answerWith(() => 'offline');
    // Strict equality makes sure that idempotencyKey is absent from the result, not merely
    // undefined, when none was sent.
    expect(await call()).toStrictEqual({ success: false, message: null, data: null, networkError: true });
    expect((backend.requests[0]!.body as { idempotencyKey: unknown }).idempotencyKey).toBeNull();
    expect((await call('queue-item-id')).idempotencyKey).toBe('queue-item-id');
  });

  it.each(calls)('%s reads a refusal below 500 as an ordinary failure, and an outage as one to send again', async (_name, call) => {
    // A 409 means the backend was reached and said no. Its message is passed on and networkError
    // stays out of the result, so the caller does not take it for something to send again.
    backend.answerWith(() => jsonAnswer({ success: false, error: { message: 'YOU ARE NOT CURRENTLY CLOCKED IN' } }, 409));
    expect(await call()).toStrictEqual({ success: false, message: 'YOU ARE NOT CURRENTLY CLOCKED IN', data: null });
    // A 502 with an HTML page holds no readable refusal. It counts as an outage, so the result has
    // no message but does carry networkError and the key.
    backend.answerWith(() => new Response('<html>upstream down</html>', { status: 502 }));
    expect(await call('replayed-key')).toStrictEqual({
      success: false,
      message: null,
      data: null,
      networkError: true,
      idempotencyKey: 'replayed-key',
    });
  });

  it('reads a refusal inside a successful answer with the fixed text when it carries no message', async () => {
    // Here the HTTP status is a success and only the body says no. Without an error message in it,
    // the text passed as fallback by endBreak is shown.
    backend.answerWith(() => jsonAnswer({ success: false }));
    expect(await attendanceService.endBreak('b1')).toStrictEqual({
      success: false,
      message: 'Unable to end this break.',
      data: null,
    });
  });

  it('maps the answers, without a presence session and with a truthy overrun', async () => {
    // The answer has no presenceSessionId, and clocking in must still succeed with null in its
    // place.
    expect((await attendanceService.clockIn({ siteId: 'site-1' })).data).toStrictEqual({
      sessionId: 's1',
      eventId: 'e1',
      presenceSessionId: null,
    });
    // The flag is read by truthiness, so 1 becomes the boolean true.
    backend.answerWith(() => jsonAnswer({ success: true, data: { maxDurationExceeded: 1 } }));
    expect((await attendanceService.endBreak('b1')).data).toStrictEqual({ maxDurationExceeded: true });
  });

  it('fails a success answer that lacks the identifiers the caller needs', async () => {
    // The status and the success flag are both fine, yet eventId is missing. The mapper's
    // complaint has to come out as a failed result, not as a rejected promise or as data with a
    // gap.
    backend.answerWith(() => jsonAnswer({ success: true, data: { sessionId: 's1' } }));
    expect(await attendanceService.clockIn({ siteId: 'site-1' })).toStrictEqual({
      success: false,
      message: 'The answer carries no eventId.',
      data: null,
    });
    backend.answerWith(() => jsonAnswer({ success: true }));
    expect((await attendanceService.startBreak('s1')).message).toBe('The answer carries no data.');
  });
});

describe('on-behalf clock calls', () => {
  it('always send a fresh key and no client time, and treat a transport failure as an ordinary one', async () => {
    const backend = useFakeBackend(() => jsonAnswer({ success: true, data: { sessionId: 's9', eventId: 'e9' } }));
    const result = await attendanceService.adminClockIn({ subjectUserId: 'u2', siteId: 'site-1', reason: 'Forgot' });
    expect(result.data).toStrictEqual({ sessionId: 's9', eventId: 'e9' });
    // Strict equality also proves that clientReportedAt is not in the body at all, where a
    // self-service call would send it as null or as a time.
    expect(backend.bodiesTo('/admin-clock-in')[0]).toStrictEqual({
      subjectUserId: 'u2',
      siteId: 'site-1',
      reason: 'Forgot',
      projectId: null,
      idempotencyKey: expect.stringMatching(uuidV4),
      latitude: null,
      longitude: null,
      accuracyMeters: null,
    });

    backend.answerWith(() => 'offline');
    // The client library's own message comes through and there is no networkError, in contrast to
    // the self-service calls, which give a null message and the flag.
    expect(await attendanceService.adminClockOut({ subjectUserId: 'u2', reason: 'Left' })).toStrictEqual({
      success: false,
      message: 'Failed to send a request to the Edge Function',
      data: null,
    });
  });
});

describe('reads', () => {
  it('reads no open session as success with null, two as a failure', async () => {
    const backend = useFakeBackend(() => jsonAnswer([]));
    expect(await attendanceService.getCurrentSession('u1')).toStrictEqual({ success: true, message: null, data: null });
    // Only one request has been recorded so far, so its query string shows the filters on the user
    // and the status.
    const query = backend.requests[0]!.url.searchParams;
    expect([query.get('select'), query.get('user_id'), query.get('status')]).toStrictEqual([
      '*',
      'eq.u1',
      'eq.clocked_in',
    ]);

    // A full row as the table gives it. The mapped session below must leave out user_id and
    // organization_id and rename the other columns.
    const row = {
      id: 's1',
      user_id: 'u1',
      organization_id: 'o1',
      site_id: null,
      project_id: null,
      status: 'clocked_in',
      clock_in_at: '2026-03-02T08:00:00Z',
      clock_out_at: null,
      manual_location_label: 'Depot',
    };
    backend.answerWith(() => jsonAnswer([row]));
    expect((await attendanceService.getCurrentSession('u1')).data).toStrictEqual({
      id: 's1',
      siteId: null,
      projectId: null,
      status: 'clocked_in',
      clockInAt: '2026-03-02T08:00:00Z',
      clockOutAt: null,
      manualLocationLabel: 'Depot',
    });
    // Two open sessions are reported rather than one being picked silently, because the query for
    // open sessions sets no limit.
    backend.answerWith(() => jsonAnswer([row, { ...row, id: 's2' }]));
    expect(await attendanceService.getCurrentSession('u1')).toStrictEqual({
      success: false,
      message: 'JSON object requested, multiple (or no) rows returned',
      data: null,
    });
  });

  it('passes a procedure error on and maps a refusal of the early-leave reason to its fixed text', async () => {
    const backend = useFakeBackend(() =>
      jsonAnswer({ code: 'P0001', details: null, hint: null, message: 'REASON IS REQUIRED' }, 400),
    );
    expect((await attendanceService.submitEarlyLeaveReason('s1', '  ')).message).toBe('REASON IS REQUIRED');
    // The blank reason is sent untrimmed: the service leaves judging it to the procedure.
    expect(backend.bodiesTo('/rpc/submit_tarvo_time_early_leave_reason')[0]).toStrictEqual({
      p_attendance_session_id: 's1',
      p_reason: '  ',
    });
    // The refusal's own message is not shown. It is replaced by the service's fixed text, unlike
    // the procedure error above, whose message is kept.
    backend.answerWith(() => jsonAnswer({ success: false, message: 'SOMETHING ELSE' }));
    expect((await attendanceService.submitEarlyLeaveReason('s1', 'Doctor')).message).toBe('Unable to submit this reason.');
  });

  it('turns a thrown client failure without a message into the service text', async () => {
    // The error has an empty message, so there is nothing to pass on and the service's general
    // text must step in. It also proves that the client is fetched where a throw is still caught.
    vi.spyOn(backendClient, 'getClient').mockImplementation(() => {
      throw new Error('');
    });
    expect(await attendanceService.listOnBreakNow()).toStrictEqual({
      success: false,
      message: 'Attendance service unavailable.',
      data: null,
    });
  });
});
