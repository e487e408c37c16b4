// The offline queue riding out an outage of the platform: a proxy in front of the real platform answers the clock
// calls as a restart does (the outage answer, a call cut off after the backend took it, a connection dropped before
// the answer), and the queue sends every action once, in order, when the platform is back, without anyone retrying.
import 'fake-indexeddb/auto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createOrganization, platform, sql, type TestOrganization } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { attendanceService } from '../AttendanceService';
import { depot, minutesAgo, prepareSite, queuedAction, signInAs } from '../testing/backendScenario';
import { OfflineQueue } from './OfflineQueue';
import type { QueuedAction } from './offlineStore';

/** What the proxy does with the next clock call: answer the outage, let it through then answer 500, or drop it. */
type Fault = 'outage' | 'cut' | 'drop';
const faults: Fault[] = [];
/** The same for the next photo stored. */
const photoFaults: Fault[] = [];
const clockCalls: string[] = [];
const HOP_BY_HOP = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'content-encoding']);

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'retry-after': '1' });
  res.end(JSON.stringify(body));
}

const proxy = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    void (async () => {
      const path = req.url ?? '/';
      const isClockCall = path.startsWith('/functions/v1/');
      const isPhoto = req.method === 'POST' && path.startsWith('/storage/v1/object/camera-evidence/');
      const fault = isClockCall ? faults.shift() : isPhoto ? photoFaults.shift() : undefined;
      if (isClockCall) clockCalls.push(`${fault ?? 'sent'} ${path.slice('/functions/v1/'.length)}`);
      if (fault === 'outage') {
        const message = 'The service is temporarily unavailable. Try again in a moment.';
        json(res, 503, isPhoto ? { statusCode: '503', error: 'Service Unavailable', message } : { success: false, data: null, error: { message } });
        return;
      }
      const headers = new Headers();
      for (const [key, value] of Object.entries(req.headers)) {
        if (typeof value === 'string' && !HOP_BY_HOP.has(key)) headers.set(key, value);
      }
      const upstream = await fetch(`${platform().url}${path}`, {
        method: req.method,
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : Buffer.concat(chunks),
      });
      const answer = Buffer.from(await upstream.arrayBuffer());
      // The backend took the call; its answer never reaches the device.
      if (fault === 'cut') return json(res, 500, { success: false, data: null, error: { message: 'INTERNAL ERROR' } });
      if (fault === 'drop') return req.socket.destroy();
      const out: Record<string, string> = {};
      upstream.headers.forEach((value, key) => {
        if (!HOP_BY_HOP.has(key)) out[key] = value;
      });
      res.writeHead(upstream.status, out);
      res.end(answer);
    })().catch(() => req.socket.destroy());
  });
});

let org: TestOrganization;
let siteId: string;

beforeAll(async () => {
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  configureBackend({ url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'employee'] });
  siteId = await prepareSite(org);
});
afterAll(async () => {
  await authService.signOut();
  proxy.closeAllConnections();
  await new Promise((resolve) => proxy.close(resolve));
});

it('sends every action once, in order, after an outage, a call cut off and a dropped connection, with no retry', async () => {
  const employee = await signInAs(org.users.employee!);
  const queue = new OfflineQueue();
  const seen: QueuedAction['status'][] = [];
  queue.subscribe((items) => seen.push(...items.map((item) => item.status)));
  const at = { latitude: depot.latitude, longitude: depot.longitude, accuracyMeters: 8 };
  const clockIn = await queue.enqueue(queuedAction(employee.id, { type: 'clock_in', siteId, ...at, clientReportedAt: minutesAgo(40) }));
  const breakStart = await queue.enqueue(
    queuedAction(employee.id, { type: 'start_break', sessionRef: `q:${clockIn.id}`, clientReportedAt: minutesAgo(30) }),
  );
  await queue.enqueue(queuedAction(employee.id, { type: 'end_break', breakRef: `q:${breakStart.id}`, clientReportedAt: minutesAgo(20) }));
  await queue.enqueue(queuedAction(employee.id, { type: 'clock_out', ...at, clientReportedAt: minutesAgo(10) }));

  // Three passes, as the banner's and the card's timers start them, while the platform restarts.
  faults.push('outage', 'cut', 'drop', 'outage');
  for (let pass = 0; pass < 3; pass += 1) {
    await queue.flush(employee.id);
    expect((await queue.list()).map((item) => [item.type, item.status, item.errorMessage])).toEqual([
      ['clock_in', 'pending', null],
      ['start_break', 'pending', null],
      ['end_break', 'pending', null],
      ['clock_out', 'pending', null],
    ]);
  }
  // The cut-off and the dropped call did reach the backend: the clock-in is stored, once.
  const sessions = () =>
    sql<{ id: string }>('select id from public.attendance_sessions where user_id = $1', [employee.id]);
  expect(await sessions()).toHaveLength(1);

  // A fourth pass meets the last of the outage, the fifth finds the platform back.
  await queue.flush(employee.id);
  await queue.flush(employee.id);
  expect(await queue.list()).toEqual([]);
  expect(seen).not.toContain('failed');
  expect(clockCalls).toEqual([
    'outage clock-in',
    'cut clock-in',
    'drop clock-in',
    'outage clock-in',
    'sent clock-in',
    'sent start-break',
    'sent end-break',
    'sent clock-out',
  ]);

  const [session] = await sessions();
  expect(await sql(
    `select event_type from public.attendance_events where session_id = $1 order by client_reported_at`,
    [session!.id],
  )).toEqual([{ event_type: 'clock_in' }, { event_type: 'clock_out' }]);
  const breaks = await sql<{ started_at: Date; ended_at: Date | null }>(
    'select started_at, ended_at from public.break_events where attendance_session_id = $1',
    [session!.id],
  );
  expect(breaks).toHaveLength(1);
  expect(breaks[0]!.ended_at).not.toBeNull();
});

it('keeps a photo the outage did not let through, and sends only the photo when the platform is back', async () => {
  const employee = await signInAs(org.users.employee!);
  const at = { latitude: depot.latitude, longitude: depot.longitude, accuracyMeters: 8 };
  expect((await attendanceService.clockIn({ siteId, ...at })).success).toBe(true);
  const queue = new OfflineQueue();
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], 'camera-capture-1.jpg', { type: 'image/jpeg' });
  const item = await queue.enqueue(queuedAction(employee.id, { type: 'clock_out', ...at, evidenceFile: photo }));
  clockCalls.length = 0;
  photoFaults.push('outage');

  await queue.flush(employee.id);
  const [waiting] = await queue.list();
  expect(waiting).toMatchObject({ id: item.id, status: 'pending', errorMessage: null, serverEventId: expect.any(String) });

  await queue.flush(employee.id);
  expect(await queue.list()).toEqual([]);
  expect(clockCalls).toEqual(['sent clock-out']);
  expect(await sql('select 1 from public.camera_evidence where attendance_event_id = $1', [waiting!.serverEventId]))
    .toHaveLength(1);
});
