// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { ServiceResult } from '../../core/ServiceResult';
import { OfflineQueue, queueFailureTexts, type NewQueuedAction } from './OfflineQueue';
import { deleteStoreEntry, keysStore, listQueueRecords, putQueueRecord, readStoreEntry, refsStore, type QueuedAction } from './offlineStore';
import { QueueCipher, queueKeyName } from './QueueCipher';
import { encodeQueueRecord } from './queueRecord';
import { patience } from '../../testing/patience';

/**
 * Vitest moves the vi.mock calls above the imports, so the functions their factories use must be
 * created in a hoisted block; an ordinary constant would not be initialised yet.
 */
const services = vi.hoisted(() => ({
  attendance: {
    clockIn: vi.fn(),
    clockOut: vi.fn(),
    startBreak: vi.fn(),
    endBreak: vi.fn(),
    changeSite: vi.fn(),
  },
  evidence: { uploadEvidence: vi.fn() },
}));

// Only the two services are replaced. The store, the record encoding and the cipher are the real
// ones, running on the in-memory IndexedDB, so the tests can also check what is kept on the
// device.
vi.mock('../AttendanceService', () => ({ attendanceService: services.attendance }));
vi.mock('../camera/CameraEvidenceService', () => ({ cameraEvidenceService: services.evidence }));

const { attendance, evidence } = services;

function ok<T>(data: T): ServiceResult<T> {
  return { success: true, message: null, data };
}
/**
 * A refusal by the backend: without the network error flag the queue marks the item failed, and it
 * then holds back that user's later items until it is retried or discarded.
 */
function refused(message: string | null): ServiceResult<never> {
  return { success: false, message, data: null };
}
/**
 * The call got no answer. The flag makes the queue put the item back to pending and end the pass,
 * so a later pass sends it again without a retry.
 */
const offline: ServiceResult<never> = { success: false, message: null, data: null, networkError: true };

/**
 * A complete clock-in at a site for user-1. Overrides are spread last, so a test names just the
 * fields that matter to it; the others keep these clock-in values even when the type is changed.
 */
function newAction(overrides: Partial<NewQueuedAction> = {}): NewQueuedAction {
  return {
    userId: 'user-1',
    type: 'clock_in',
    evidenceFile: null,
    siteId: 'site-1',
    manualLocationLabel: null,
    note: null,
    activity: null,
    projectId: null,
    latitude: 47.37,
    longitude: 8.54,
    accuracyMeters: 10,
    clientReportedAt: '2026-03-02T08:00:00.000Z',
    sessionRef: null,
    breakRef: null,
    newSiteId: null,
    ...overrides,
  };
}

/**
 * Read by the queue before each item it sends, so a test can switch the device offline in the
 * middle of a pass.
 */
let online = true;
/**
 * Not reset between tests: the time keeps moving forward through the whole file, so no test should
 * expect a fixed creation time from it.
 */
let clock = Date.parse('2026-03-02T08:00:00.000Z');

/** A queue as one run of the app has it; a second instance over the same database is the next run. */
function newRun(): OfflineQueue {
  return new OfflineQueue({
    isOnline: () => online,
    // Each reading moves the clock one second on, the first giving 08:00:01, so actions enqueued
    // one after another get distinct creation times in that order.
    now: () => new Date((clock += 1000)),
  });
}

/**
 * Reads the raw records and not a queue's list, because the first list of a new queue sets
 * interrupted items back to pending and would hide a "syncing" status.
 */
async function statuses(): Promise<Record<string, string>> {
  return Object.fromEntries((await listQueueRecords()).map((record) => [record.id, record.status]));
}

beforeEach(() => {
  // A new factory is an empty database, so records, refs and cipher keys do not carry over from
  // one test to the next.
  globalThis.indexedDB = new IDBFactory();
  online = true;
  // A reset also drops one-time answers that a test queued but did not use, which would otherwise
  // be given to the next test.
  for (const call of [...Object.values(attendance), evidence.uploadEvidence]) call.mockReset();
});

describe('OfflineQueue', () => {
  it('sends an offline clock-in, break start and break end in one pass, linking them, and then clears the refs', async () => {
    const queue = newRun();
    const clockIn = await queue.enqueue(newAction({ note: 'Gate B' }));
    const breakStart = await queue.enqueue(
      newAction({ type: 'start_break', sessionRef: `q:${clockIn.id}`, latitude: null, longitude: null, accuracyMeters: null }),
    );
    const breakEnd = await queue.enqueue(
      newAction({ type: 'end_break', sessionRef: `q:${clockIn.id}`, breakRef: `q:${breakStart.id}` }),
    );
    // The queue made this id itself, a random version 4 UUID. It serves as record key, as link
    // target after "q:" and as idempotency key, so it must not change between attempts.
    expect(clockIn.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    attendance.clockIn.mockResolvedValue(ok({ sessionId: 'session-1', eventId: 'event-1', presenceSessionId: null }));
    attendance.startBreak.mockResolvedValue(ok({ breakId: 'break-1' }));
    attendance.endBreak.mockResolvedValue(ok({ maxDurationExceeded: false }));
    const seen: QueuedAction[][] = [];
    queue.subscribe((items) => seen.push(items));

    await queue.flush('user-1');

    expect(attendance.clockIn).toHaveBeenCalledWith(
      expect.objectContaining({
        siteId: 'site-1',
        note: 'Gate B',
        latitude: 47.37,
        idempotencyKey: clockIn.id,
        clientReportedAt: '2026-03-02T08:00:00.000Z',
      }),
    );
    // The break start was queued with a "q:" link. The queue replaced it with session-1, the id it
    // had stored when the clock-in was answered earlier in the same pass.
    expect(attendance.startBreak).toHaveBeenCalledWith('session-1', {
      idempotencyKey: breakStart.id,
      clientReportedAt: breakStart.clientReportedAt,
    });
    expect(attendance.endBreak).toHaveBeenCalledWith('break-1', {
      idempotencyKey: breakEnd.id,
      clientReportedAt: breakEnd.clientReportedAt,
    });
    expect(await listQueueRecords()).toEqual([]);
    // Refs are deleted only once a pass leaves the store empty. While an item is still waiting, it
    // may need the id of one that was already sent and removed.
    for (const item of [clockIn, breakStart, breakEnd]) expect(await readStoreEntry(refsStore, item.id)).toBeUndefined();
    expect(seen.at(-1)).toEqual([]);
    expect(seen.some((items) => items[0]?.status === 'syncing')).toBe(true);
  });

  it('holds back the later items of a user behind a failed one and leaves other users alone', async () => {
    const queue = newRun();
    const first = await queue.enqueue(newAction());
    const later = await queue.enqueue(newAction({ type: 'clock_out' }));
    const other = await queue.enqueue(newAction({ userId: 'user-2' }));
    // Kept as stored, to show below that the passes for user-1 do not even rewrite the other
    // user's record.
    const otherStored = (await listQueueRecords()).find((record) => record.id === other.id);
    attendance.clockIn.mockResolvedValueOnce(refused('YOU ARE ALREADY CLOCKED IN'));

    await queue.flush('user-1');
    // The second pass meets the failed clock-in first and stops there, so the call count stays at
    // one. A failed item is not sent again until someone retries it.
    await queue.flush('user-1');

    expect(attendance.clockIn).toHaveBeenCalledTimes(1);
    expect(attendance.clockOut).not.toHaveBeenCalled();
    expect(await statuses()).toEqual({ [first.id]: 'failed', [later.id]: 'pending', [other.id]: 'pending' });
    const [failed] = await queue.listForUser('user-1');
    expect(failed).toMatchObject({ id: first.id, errorMessage: 'YOU ARE ALREADY CLOCKED IN' });
    expect((await listQueueRecords()).find((record) => record.id === other.id)).toEqual(otherStored);
    attendance.clockIn.mockResolvedValueOnce(ok({ sessionId: 's-2', eventId: 'e-2', presenceSessionId: null }));
    // The failed item of user-1 is older, but items of another user are skipped instead of ending
    // the pass, so it does not block user-2.
    await queue.flush('user-2');
    expect(await statuses()).toEqual({ [first.id]: 'failed', [later.id]: 'pending' });
  });

  // The last column is the failure text expected on the item, or null when it should go through.
  // No ref is stored for "q:gone", so it resolves to "missing" and the item fails before any call,
  // whereas a site change with a null break link is valid and is sent.
  it.each<[string, Partial<NewQueuedAction>, string | null]>([
    ['a break start whose clock-in was discarded', { type: 'start_break', sessionRef: 'q:gone' }, queueFailureTexts.sessionNotSent],
    ['a break end whose break start was discarded', { type: 'end_break', breakRef: 'q:gone' }, queueFailureTexts.breakEndNotSent],
    ['a site change whose break start was discarded', { type: 'change_site', breakRef: 'q:gone' }, queueFailureTexts.siteChangeNotSent],
    ['a refusal without a message', { type: 'clock_out' }, queueFailureTexts.syncFailed],
    ['a site change without a break', { type: 'change_site', breakRef: null, newSiteId: null, manualLocationLabel: 'Depot' }, null],
  ])('%s', async (_label, fields, failure) => {
    const queue = newRun();
    attendance.clockOut.mockResolvedValue(refused(''));
    attendance.changeSite.mockResolvedValue(ok({ siteChangeId: 'change-1', maxDurationExceeded: false }));
    const item = await queue.enqueue(newAction(fields));

    await queue.flush('user-1');

    const [left] = await queue.list();
    if (failure) {
      expect(left).toMatchObject({ id: item.id, status: 'failed', errorMessage: failure });
    } else {
      expect(left).toBeUndefined();
      // This call takes its arguments by position: break id, new site id, latitude, longitude,
      // accuracy, label. The two leading nulls are therefore the absent break and the absent site.
      expect(attendance.changeSite).toHaveBeenCalledWith(null, null, 47.37, 8.54, 10, 'Depot', {
        idempotencyKey: item.id,
        clientReportedAt: item.clientReportedAt,
      });
    }
  });

  it('waits on a network error or when the device goes offline, and a later run resumes with the same key', async () => {
    const firstRun = newRun();
    const clockIn = await firstRun.enqueue(newAction());
    const clockOut = await firstRun.enqueue(newAction({ type: 'clock_out' }));

    attendance.clockIn.mockResolvedValueOnce(offline);
    await firstRun.flush('user-1');
    expect(await statuses()).toEqual({ [clockIn.id]: 'pending', [clockOut.id]: 'pending' });

    // The app stops while the clock-in call is on its way: the item stays `syncing` in the store.
    attendance.clockIn.mockReturnValueOnce(new Promise(() => undefined));
    // Not awaited, because this pass can never finish. It also keeps the first queue's running
    // flag set, so the next flush on that queue returns without a third call.
    void firstRun.flush('user-1');
    await vi.waitFor(async () => expect((await statuses())[clockIn.id]).toBe('syncing'), patience);
    await firstRun.flush('user-1');
    expect(attendance.clockIn).toHaveBeenCalledTimes(2);

    const nextRun = newRun();
    // Listing on a new instance first runs its recovery, which turns the stranded "syncing"
    // clock-in back to pending.
    expect((await nextRun.list()).map((item) => item.status)).toEqual(['pending', 'pending']);
    // The connection goes away while the call is being answered. The answered clock-in is still
    // completed and removed; the check before the next item then ends the pass, leaving the
    // clock-out pending.
    attendance.clockIn.mockImplementationOnce(async () => {
      online = false;
      return ok({ sessionId: 'session-1', eventId: 'event-1', presenceSessionId: null });
    });
    await nextRun.flush('user-1');

    const keys = attendance.clockIn.mock.calls.map(([request]) => (request as { idempotencyKey: string }).idempotencyKey);
    // Three attempts: one with a network error, one never answered, one successful. The same key
    // on all of them is what lets the backend recognise a repeat.
    expect(keys).toEqual([clockIn.id, clockIn.id, clockIn.id]);
    expect(attendance.clockOut).not.toHaveBeenCalled();
    expect(await statuses()).toEqual({ [clockOut.id]: 'pending' });
  });

  it('queues a failed direct call under the key it was sent with', async () => {
    const queue = newRun();
    // The direct call may have reached the backend although it seemed to fail. Queuing it under a
    // fresh id would make the replay look like a new action.
    const item = await queue.enqueue(newAction({ type: 'clock_out' }), { id: 'direct-call-key' });
    attendance.clockOut.mockResolvedValue(ok({ sessionId: 'session-1', eventId: 'event-2' }));

    await queue.flush('user-1');

    expect(item).toMatchObject({ id: 'direct-call-key', status: 'pending', errorMessage: null, serverEventId: null });
    expect(attendance.clockOut).toHaveBeenCalledWith(expect.objectContaining({ idempotencyKey: 'direct-call-key' }));
  });

  it('uploads a photo whose upload failed on retry, without a second clock call', async () => {
    const queue = newRun();
    const file = new File([new Uint8Array([1, 2, 3])], 'camera-capture-9.jpg', { type: 'image/jpeg' });
    const item = await queue.enqueue(newAction({ evidenceFile: file }));
    attendance.clockIn.mockResolvedValue(ok({ sessionId: 'session-1', eventId: 'event-1', presenceSessionId: null }));
    // The first upload is refused without a message, so the queue falls back to its own photo
    // text; the second, made by the retry, succeeds.
    evidence.uploadEvidence.mockResolvedValueOnce(refused(null)).mockResolvedValueOnce(ok({ evidenceId: 'evidence-1' }));

    await queue.flush('user-1');
    expect(await queue.list()).toEqual([
      expect.objectContaining({ status: 'failed', errorMessage: queueFailureTexts.photoNotSent, serverEventId: 'event-1' }),
    ]);

    await queue.retry(item.id);

    expect(attendance.clockIn).toHaveBeenCalledTimes(1);
    expect(evidence.uploadEvidence).toHaveBeenCalledTimes(2);
    // The second call belongs to the retry, whose pass read the item from the store again. Name,
    // type and bytes must therefore have survived being encoded and decoded.
    const [eventId, uploaded] = evidence.uploadEvidence.mock.calls[1] as [string, File];
    expect(eventId).toBe('event-1');
    expect(uploaded).toMatchObject({ name: 'camera-capture-9.jpg', type: 'image/jpeg' });
    expect([...new Uint8Array(await uploaded.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(await listQueueRecords()).toEqual([]);
  });

  it('reports a record it cannot open as failed, untouched, without hiding the other records', async () => {
    const queue = newRun();
    // Sealed under a key this device no longer has.
    const lost = await encodeQueueRecord(
      { ...newAction(), id: 'lost', status: 'pending', errorMessage: null, createdAt: '2026-03-01T08:00:00.000Z', serverEventId: null },
      new QueueCipher(),
    );
    // Removed before the queue stores anything, so the records enqueued below are sealed under
    // another key and stay readable.
    await deleteStoreEntry(keysStore, queueKeyName);
    await putQueueRecord(lost);
    const ownLater = await queue.enqueue(newAction({ type: 'clock_out' }));
    const otherUser = await queue.enqueue(newAction({ userId: 'user-2' }));
    attendance.clockIn.mockResolvedValue(ok({ sessionId: 'session-2', eventId: 'event-2', presenceSessionId: null }));

    const seen: QueuedAction[][] = [];
    queue.subscribe((items) => seen.push(items));
    // A new subscriber gets the current list without any change to the queue, but asynchronously,
    // since the records must be read and decoded first.
    await vi.waitFor(() => expect(seen).toHaveLength(1), patience);
    expect(seen[0]?.map((item) => [item.id, item.status])).toEqual([
      ['lost', 'failed'],
      [ownLater.id, 'pending'],
      [otherUser.id, 'pending'],
    ]);
    // The owner and type are still known for a record that cannot be opened, so it is shown to the
    // right user and holds back that user's later items.
    expect(seen[0]?.[0]).toMatchObject({ userId: 'user-1', type: 'clock_in', errorMessage: queueFailureTexts.unreadable });

    await queue.flush('user-2');
    await queue.flush('user-1');

    expect(attendance.clockIn).toHaveBeenCalledTimes(1);
    expect(attendance.clockOut).not.toHaveBeenCalled();
    const records = await listQueueRecords();
    expect(records.map((record) => record.id).sort()).toEqual(['lost', ownLater.id].sort());
    // The failed status exists only in the list that is handed out. The stored record keeps its
    // original content.
    expect(records.find((record) => record.id === 'lost')).toEqual(lost);
  });

  it('keeps the order in which actions were taken, also within one millisecond, and returns at once from a flush while one runs', async () => {
    const queue = new OfflineQueue({ isOnline: () => true, now: () => new Date('2026-03-02T08:00:00.000Z') });
    await queue.enqueue(newAction(), { id: 'b' });
    // The ids are chosen against the order of the actions. With the clock standing still, the
    // second item is dated one millisecond later, .001 after .000; a tie settled by id would put
    // "a" first.
    await queue.enqueue(newAction({ type: 'clock_out' }), { id: 'a' });
    expect((await queue.list()).map((item) => item.id)).toEqual(['b', 'a']);

    let answer: (result: ServiceResult<unknown>) => void = () => undefined;
    attendance.clockIn.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const running = queue.flush('user-1');
    // Waits until the first pass is really inside the clock call, so the second flush is certain
    // to overlap with it.
    await vi.waitFor(() => expect(attendance.clockIn).toHaveBeenCalledTimes(1), patience);
    await queue.flush('user-1');
    expect(attendance.clockIn).toHaveBeenCalledTimes(1);

    // Releases the held call with a network error, so the first pass ends there and the clock-out
    // behind it is not sent.
    answer(offline);
    await running;
    expect(attendance.clockOut).not.toHaveBeenCalled();
  });
});
