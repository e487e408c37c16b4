/*
 * Checks the row mappers directly, then the service's calls against a fake backend. Each call test
 * sets an answer, calls the service and compares both the result and the request body recorded
 * under the endpoint's path. Where a test needs a second answer, it swaps it in with answerWith
 * before the next call.
 */
import { jsonAnswer, useFakeBackend } from '../../testing/fakeBackend';
import { mapSiteWorker, mapSiteWorkerAttendance, workforceService } from './WorkforceService';

// Puts spied functions back, so that one test's replacements do not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('workforce mappers', () => {
  // The worker number keeps its leading zeros as text, and a null clock-out stays null. Strict
  // equality also fails on an extra key or one left undefined.
  it('maps a worker and an attendance entry', () => {
    expect(
      mapSiteWorker({
        id: 'w1',
        full_name: 'Dan',
        worker_number: '004217',
        contractor_name: null,
        status: 'active',
        has_open_session: true,
        created_at: '2026-03-01T00:00:00Z',
      }),
    ).toStrictEqual({
      id: 'w1',
      fullName: 'Dan',
      workerNumber: '004217',
      contractorName: null,
      status: 'active',
      hasOpenSession: true,
      createdAt: '2026-03-01T00:00:00Z',
    });
    expect(
      mapSiteWorkerAttendance({
        id: 'a1',
        worker_name: 'Dan',
        worker_number: '004217',
        site_name: 'North',
        clock_in_at: '2026-03-02T08:00:00Z',
        clock_out_at: null,
      }),
    ).toStrictEqual({
      id: 'a1',
      workerName: 'Dan',
      workerNumber: '004217',
      siteName: 'North',
      clockInAt: '2026-03-02T08:00:00Z',
      clockOutAt: null,
    });
  });
});

describe('WorkforceService calls', () => {
  // The first call leaves the contractor out, and the body must still hold the key with null. The
  // second is refused with a bare code, which must not reach the caller: the fixed text takes its
  // place.
  it('sends no contractor as null and reads the new worker id; a refusal gives the fixed text', async () => {
    const backend = useFakeBackend(() => jsonAnswer({ success: true, workerId: 'w1' }));
    expect((await workforceService.create('site-1', 'Dan', '004217')).data).toStrictEqual({ workerId: 'w1' });
    expect(backend.bodiesTo('/rpc/create_tarvo_time_site_worker')[0]).toStrictEqual({
      p_site_id: 'site-1',
      p_full_name: 'Dan',
      p_worker_number: '004217',
      p_contractor_name: null,
    });
    backend.answerWith(() => jsonAnswer({ success: false, message: 'DUPLICATE' }));
    expect((await workforceService.create('site-1', 'Dan', '004217', 'Acme')).message).toBe('Unable to add this worker.');
  });

  // The site must be sent as an explicit null, and a null answer must become an empty list, not a
  // failure.
  it('lists attendance for every site with the dates passed through; an empty answer is an empty list', async () => {
    const backend = useFakeBackend(() => jsonAnswer(null));
    expect(await workforceService.listAttendance(null, '2026-03-01', '2026-03-31')).toStrictEqual({
      success: true,
      message: null,
      data: [],
    });
    expect(backend.bodiesTo('/rpc/list_tarvo_time_site_worker_attendance')[0]).toStrictEqual({
      p_site_id: null,
      p_start_date: '2026-03-01',
      p_end_date: '2026-03-31',
    });
  });

  // The body is compared whole, so any additional field would fail the test. The answer's fields
  // sit under data here, while the procedure for a new worker gives its id at the top level.
  it('clocks a worker by number and position, with neither key nor client time', async () => {
    const backend = useFakeBackend(() => jsonAnswer({ success: true, data: { entryId: 'en1', workerName: 'Dan' } }));
    expect((await workforceService.kioskClockIn('site-1', '004217', 45, 7)).data).toStrictEqual({
      entryId: 'en1',
      workerName: 'Dan',
    });
    expect(backend.bodiesTo('/kiosk-worker-clock-in')[0]).toStrictEqual({
      siteId: 'site-1',
      workerNumber: '004217',
      latitude: 45,
      longitude: 7,
    });
    // Unlike a refused procedure, a refused kiosk function has its own message passed on, even
    // with status 403.
    backend.answerWith(() => jsonAnswer({ success: false, error: { message: 'KIOSK MODE IS NOT ENABLED FOR THIS SITE' } }, 403));
    expect((await workforceService.kioskClockOut('site-1', '004217', 45, 7)).message).toBe(
      'KIOSK MODE IS NOT ENABLED FOR THIS SITE',
    );
  });
});
