// The shared-device kiosk: who may run it, PIN checks with their lockout, employee clocks under the operator's
// session, PIN setting, and contractor workers clocked by number and position.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createOrganization, signedInClient, sql } from '../local-backend/test-support/fixtures';
import { CENTRE, assign, invoke, makeSite, north, type SiteOptions } from './attendance-fixtures';

/**
 * Builds a fresh organisation per call, so rosters, PIN counters and open sessions of one test
 * can't reach another. The owner and the second employee, whom the tests read as users.employee4
 * after its index in the roles list, belong to the organisation but get no site assignment here;
 * several refusal cases depend on that.
 */
async function kioskWorld(site: SiteOptions = {}) {
  const org = await createOrganization({ roles: ['owner', 'manager', 'supervisor', 'employee', 'employee'] });
  const orgId = org.organizationId;
  // The caller's options are spread last, so a kiosk_mode passed in replaces both_allowed; the
  // personal-device case depends on this order.
  const siteId = await makeSite(orgId, { kiosk_mode: 'both_allowed', ...site });
  await assign(orgId, siteId, org.users.manager!.id, 'manager');
  await assign(orgId, siteId, org.users.supervisor!.id);
  await assign(orgId, siteId, org.users.employee!.id);
  // Must stay equal to the default pin in clockBody, or the clock calls that expect success would
  // be refused.
  await sql(`select tarvo_private.store_kiosk_pin($1, '2468')`, [org.users.employee!.id]);
  // Kiosk calls run under this manager's session, while the employee is named in the request body
  // and proved by PIN.
  const operator = await signedInClient(org.users.manager!);
  return { org, orgId, siteId, operator, employeeId: org.users.employee!.id };
}

/**
 * Builds a valid clock request that a test then spoils in one field through extra, which is spread
 * last and so wins. The key is new on each call, so sending the body twice makes two separate
 * requests rather than a retry of the first.
 */
const clockBody = (w: Awaited<ReturnType<typeof kioskWorld>>, extra: Record<string, unknown> = {}) => ({
  siteId: w.siteId, employeeUserId: w.employeeId, pin: '2468', projectId: null, idempotencyKey: randomUUID(),
  clientReportedAt: new Date().toISOString(), ...extra,
});

describe('kiosk roster and operators', () => {
  it('gives a site manager the roster of ids and names, and refuses those who may not run the kiosk', async () => {
    const w = await kioskWorld();
    const { data, error } = await w.operator.rpc('list_tarvo_time_kiosk_roster', { p_site_id: w.siteId });
    expect(error).toBeNull();
    expect(data.success).toBe(true);
    // Manager, supervisor and employee are the three assigned people; the owner and the second
    // employee are left out.
    expect(data.roster).toHaveLength(3);
    // An exact key list, so a further column added to the roster, such as an email, fails here.
    expect(Object.keys(data.roster[0]).sort()).toEqual(['fullName', 'userId']);
    const supervisor = await signedInClient(w.org.users.supervisor!);
    expect((await supervisor.rpc('list_tarvo_time_kiosk_roster', { p_site_id: w.siteId })).error).toBeNull();
    const employee = await signedInClient(w.org.users.employee!);
    expect((await employee.rpc('list_tarvo_time_kiosk_roster', { p_site_id: w.siteId })).error?.message)
      .toBe('YOU ARE NOT AUTHORIZED TO OPERATE THIS KIOSK');
    expect((await invoke(employee, 'kiosk-clock-in', clockBody(w))).message).toBe('YOU ARE NOT AUTHORIZED TO OPERATE THIS KIOSK');
    // Holding the on-behalf permissions is not enough at a site one does not work at.
    const elsewhere = await makeSite(w.orgId, { kiosk_mode: 'kiosk_only' });
    // This site has its kiosk enabled, so the refusal can come only from the manager having no
    // assignment there, not from the mode.
    expect((await w.operator.rpc('list_tarvo_time_kiosk_roster', { p_site_id: elsewhere })).error?.message)
      .toBe('YOU ARE NOT AUTHORIZED TO OPERATE THIS KIOSK');
  });

  it.each([
    ['a personal-device site', { kiosk_mode: 'personal_device_only' }, 'KIOSK MODE IS NOT ENABLED FOR THIS SITE'],
  ])('refuses %s', async (_what, site, message) => {
    const w = await kioskWorld(site);
    expect((await w.operator.rpc('list_tarvo_time_kiosk_roster', { p_site_id: w.siteId })).error?.message).toBe(message);
    expect((await invoke(w.operator, 'kiosk-clock-in', clockBody(w))).message).toBe(message);
    // No worker 123456 was created, yet the answer is about the mode: the site's mode has to be
    // checked before the worker lookup, which would otherwise answer WORKER NOT FOUND.
    expect((await invoke(w.operator, 'kiosk-worker-clock-in', { siteId: w.siteId, workerNumber: '123456', ...CENTRE }))
      .message).toBe(message);
  });

  it('treats a site of another organisation as unknown', async () => {
    const w = await kioskWorld();
    const other = await kioskWorld();
    // The site exists, but the answer is that it was not found, so a caller learns nothing about
    // other organisations' sites.
    expect((await w.operator.rpc('list_tarvo_time_kiosk_roster', { p_site_id: other.siteId })).error?.message)
      .toBe('SITE NOT FOUND');
  });
});

describe('employee kiosk clocks', () => {
  it('clock an employee in and out with their PIN, recording the operator and ending presence', async () => {
    // The camera option is what makes evidence_required true on the event below, and presence
    // monitoring gives the later check on active presence sessions its meaning.
    const w = await kioskWorld({ presence_monitoring_enabled: true, camera_required: true });
    const clockIn = await invoke<{ sessionId: string; eventId: string }>(w.operator, 'kiosk-clock-in', clockBody(w));
    expect(clockIn.data).toEqual({ sessionId: expect.any(String), eventId: expect.any(String) });
    const [event] = await sql<Record<string, unknown>>(
      'select source, recorded_by, evidence_required, user_id from public.attendance_events where id = $1',
      [clockIn.data!.eventId]);
    // The two ids must differ: user_id is the person whose time is recorded, recorded_by is the
    // manager whose session sent the call.
    expect(event).toEqual({ source: 'kiosk', recorded_by: w.org.users.manager!.id, evidence_required: true,
      user_id: w.employeeId });
    // The body carries a new idempotency key, so this is a second clock-in and must be refused
    // instead of being answered with the first result.
    expect((await invoke(w.operator, 'kiosk-clock-in', clockBody(w))).message).toBe('THIS EMPLOYEE IS ALREADY CLOCKED IN');

    // The operator uploads the photo for the employee's event and links it.
    const path = `attendance-events/${clockIn.data!.eventId}/${randomUUID()}.jpg`;
    // The folder is the event id, which ties the file to that clock-in. With upsert off, an
    // existing object at the same path would cause an error rather than be overwritten.
    const upload = await w.operator.storage.from('camera-evidence')
      .upload(path, new Blob([Buffer.from('ffd8ffe0', 'hex')], { type: 'image/jpeg' }), { upsert: false });
    expect(upload.error).toBeNull();
    // Uploading and linking are two steps, and the link needs the stored path. The size matches
    // the blob: eight hex digits decode to 4 bytes.
    const attached = await w.operator.rpc('attach_tarvo_time_camera_evidence', { p_attendance_event_id: clockIn.data!.eventId,
      p_storage_path: path, p_content_type: 'image/jpeg', p_file_size_bytes: 4 });
    expect(attached.error).toBeNull();

    // An undefined value has no JSON form, so this override leaves projectId out of the request
    // instead of sending null. The clock-out must close the session opened above, hence the same
    // sessionId.
    const out = await invoke<{ sessionId: string }>(w.operator, 'kiosk-clock-out', clockBody(w, { projectId: undefined }));
    expect(out.data!.sessionId).toBe(clockIn.data!.sessionId);
    expect(await sql(`select 1 from public.presence_sessions where user_id = $1 and status = 'active'`, [w.employeeId]))
      .toEqual([]);
    expect((await invoke(w.operator, 'kiosk-clock-out', clockBody(w))).message).toBe('THIS EMPLOYEE IS NOT CURRENTLY CLOCKED IN');
  });

  it('refuses a clock-out at another site\'s kiosk', async () => {
    const w = await kioskWorld();
    const second = await makeSite(w.orgId, { kiosk_mode: 'kiosk_only' });
    // Manager and employee are both assigned to the second site, which leaves the place where the
    // session was opened as the sole reason for refusal.
    await assign(w.orgId, second, w.org.users.manager!.id, 'manager');
    await assign(w.orgId, second, w.employeeId);
    await invoke(w.operator, 'kiosk-clock-in', clockBody(w));
    expect((await invoke(w.operator, 'kiosk-clock-out', clockBody(w, { siteId: second }))).message)
      .toBe('THIS EMPLOYEE IS CLOCKED IN AT A DIFFERENT SITE');
  });

  // The overrides are functions because the user ids exist only once kioskWorld has run inside the
  // test.
  it.each([
    ['someone without a PIN', (w: Awaited<ReturnType<typeof kioskWorld>>) => ({ employeeUserId: w.org.users.employee4!.id }),
      'THIS EMPLOYEE HAS NOT SET UP A KIOSK PIN'],
    ['someone not assigned to the site', (w: Awaited<ReturnType<typeof kioskWorld>>) => ({ employeeUserId: w.org.users.owner!.id }),
      'THIS EMPLOYEE IS NOT ASSIGNED TO THIS SITE'],
    ['an unknown person', () => ({ employeeUserId: randomUUID() }), 'EMPLOYEE NOT FOUND'],
    ['no key', () => ({ idempotencyKey: null }), 'IDEMPOTENCY KEY IS REQUIRED'],
  ] as const)('refuses %s', async (_what, extra, message) => {
    const w = await kioskWorld();
    // Without this assignment the first row would fail for not being at the site, before showing
    // anything about the missing PIN. The owner stays unassigned for the second row.
    await assign(w.orgId, w.siteId, w.org.users.employee4!.id);
    expect((await invoke(w.operator, 'kiosk-clock-in', clockBody(w, extra(w)))).message).toBe(message);
  });

  it('keeps every wrong PIN, and locks the PIN after five in a row', async () => {
    const w = await kioskWorld();
    // Tries 1001 to 1004 and reads the counter after each. The count has to survive although the
    // request is refused; if the refusal rolled it back, it would stay at 0 and the lock could
    // never trigger.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      const res = await invoke(w.operator, 'kiosk-clock-in', clockBody(w, { pin: String(1000 + attempt) }));
      expect(res.message).toBe('INCORRECT PIN');
      const [pin] = await sql<{ failed_attempts: number }>(
        'select failed_attempts from tarvo_private.kiosk_pins where user_id = $1', [w.employeeId]);
      expect(pin!.failed_attempts).toBe(attempt);
    }
    // The fifth miss still answers INCORRECT PIN; the lock shows from the next request on.
    expect((await invoke(w.operator, 'kiosk-clock-in', clockBody(w, { pin: '0000' }))).message).toBe('INCORRECT PIN');
    // This body holds the correct PIN 2468 and is refused all the same, so a lucky guess during
    // the lock gains nothing and opens no session.
    const locked = await invoke(w.operator, 'kiosk-clock-in', clockBody(w));
    expect(locked.status).toBe(429);
    expect(locked.message).toBe('THIS KIOSK PIN IS LOCKED AFTER TOO MANY ATTEMPTS - TRY AGAIN LATER');
    expect(await sql('select 1 from public.attendance_sessions where user_id = $1', [w.employeeId])).toEqual([]);

    // Moves the end of the lock one second into the past instead of waiting for it. The failure
    // counter is not touched here, so expiry alone must be enough for the right PIN to work again.
    await sql(`update tarvo_private.kiosk_pins set locked_until = now() - interval '1 second' where user_id = $1`, [w.employeeId]);
    expect((await invoke(w.operator, 'kiosk-clock-in', clockBody(w))).message).toBeNull();
  });
});

describe('setting kiosk PINs', () => {
  it('lets people set their own PIN and a manager of their site set theirs', async () => {
    const w = await kioskWorld();
    const employee = await signedInClient(w.org.users.employee!);
    expect((await invoke(employee, 'set-kiosk-pin', { pin: '13579' })).message).toBeNull();
    expect((await invoke(employee, 'set-kiosk-pin', { pin: '12' })).message).toBe('PIN MUST BE 4 TO 6 DIGITS');
    expect((await invoke(w.operator, 'admin-set-kiosk-pin', { userId: w.employeeId, pin: '8642' })).message).toBeNull();
    // crypt reads its salt and settings from the stored hash, so hashing 8642 with it gives the
    // same hash only if that PIN is the one stored. This also shows that the manager's value
    // replaced the employee's 13579.
    const [row] = await sql<{ ok: boolean }>(
      `select pin_hash = extensions.crypt('8642', pin_hash) as ok from tarvo_private.kiosk_pins where user_id = $1`,
      [w.employeeId]);
    expect(row!.ok).toBe(true);
    // Four characters long but with a letter, so length alone does not pass.
    expect((await invoke(w.operator, 'admin-set-kiosk-pin', { userId: w.employeeId, pin: '86a2' })).message)
      .toBe('PIN MUST BE 4 TO 6 DIGITS');
    expect((await invoke(employee, 'admin-set-kiosk-pin', { userId: w.org.users.employee4!.id, pin: '1234' })).message)
      .toBe("YOU ARE NOT AUTHORIZED TO SET THIS EMPLOYEE'S KIOSK PIN");
    // The owner is not assigned to the manager's site, and the manager's reach ends with the
    // people of that site.
    expect((await invoke(w.operator, 'admin-set-kiosk-pin', { userId: w.org.users.owner!.id, pin: '1234' })).message)
      .toBe("YOU ARE NOT AUTHORIZED TO SET THIS EMPLOYEE'S KIOSK PIN");
    const stranger = await kioskWorld();
    // For a person in another organisation the answer is not found, rather than not authorized, so
    // the id is not confirmed to exist.
    expect((await invoke(w.operator, 'admin-set-kiosk-pin', { userId: stranger.employeeId, pin: '1234' })).message)
      .toBe('EMPLOYEE NOT FOUND');
  });
});

describe('contractor workers', () => {
  // Adds one worker through the owner's session, since the kiosk operator's role here is clocking.
  // The name is sent with outer spaces and expected back without them, and the number is text, so
  // its leading zeros survive.
  async function workforce() {
    const w = await kioskWorld();
    const owner = await signedInClient(w.org.users.owner!);
    const created = await owner.rpc('create_tarvo_time_site_worker', { p_site_id: w.siteId, p_full_name: ' Karim Mostafa ',
      p_worker_number: '004217', p_contractor_name: null });
    expect(created.error).toBeNull();
    return { ...w, owner, workerId: created.data.workerId as string };
  }
  const at = (siteId: string, workerNumber: string, position = CENTRE) => ({ siteId, workerNumber, ...position });

  it('are added with a unique 6-digit number and listed with whether they are clocked in', async () => {
    const w = await workforce();
    const add = (number: string, name = 'Someone') => w.owner.rpc('create_tarvo_time_site_worker', { p_site_id: w.siteId,
      p_full_name: name, p_worker_number: number, p_contractor_name: 'Delta' });
    expect((await add('004217')).error?.message).toBe('A WORKER WITH THIS NUMBER ALREADY EXISTS');
    // The short form is refused rather than padded to 004217; treating the number as an integer
    // would make the two equal.
    expect((await add('4217')).error?.message).toBe('WORKER NUMBER MUST BE EXACTLY 6 DIGITS');
    expect((await add('123456', ' ')).error?.message).toBe('WORKER NAME IS REQUIRED');
    const employee = await signedInClient(w.org.users.employee!);
    expect((await employee.rpc('create_tarvo_time_site_worker', { p_site_id: w.siteId, p_full_name: 'X',
      p_worker_number: '123456', p_contractor_name: null })).error?.message).toBe('SITES.MANAGE AUTHORITY REQUIRED FOR THIS SITE');
    // Has to come before the listing, because has_open_session is expected to be true.
    await invoke(w.operator, 'kiosk-worker-clock-in', at(w.siteId, '004217'));
    const { data } = await w.operator.rpc('list_tarvo_time_site_workers', { p_site_id: w.siteId });
    // The whole list is compared, so it also proves that the four refused creations above left no
    // row behind.
    expect(data).toEqual([expect.objectContaining({ id: w.workerId, full_name: 'Karim Mostafa', worker_number: '004217',
      contractor_name: null, status: 'active', has_open_session: true })]);
  });

  it('clock in and out at the kiosk by number, never twice, and only from inside the site', async () => {
    const w = await workforce();
    const clockIn = await invoke<{ entryId: string; workerName: string }>(w.operator, 'kiosk-worker-clock-in', at(w.siteId, '004217'));
    expect(clockIn.data).toEqual({ entryId: expect.any(String), workerName: 'Karim Mostafa' });
    expect((await invoke(w.operator, 'kiosk-worker-clock-in', at(w.siteId, '004217'))).message).toBe('THIS WORKER IS ALREADY CLOCKED IN');
    // Position is checked on the way out too. This refusal and the next must leave the entry open,
    // since the clock-out after them succeeds with the entryId of the clock-in.
    expect((await invoke(w.operator, 'kiosk-worker-clock-out', at(w.siteId, '004217', north(2000)))).message)
      .toBe('THIS KIOSK IS OUTSIDE THE SITE AREA');
    expect((await invoke(w.operator, 'kiosk-worker-clock-out', { siteId: w.siteId, workerNumber: '004217', latitude: null,
      longitude: null })).message).toBe('LATITUDE AND LONGITUDE ARE REQUIRED');
    const out = await invoke(w.operator, 'kiosk-worker-clock-out', at(w.siteId, '004217'));
    expect(out.data).toEqual({ entryId: clockIn.data!.entryId, workerName: 'Karim Mostafa' });
    expect((await invoke(w.operator, 'kiosk-worker-clock-out', at(w.siteId, '004217'))).message)
      .toBe('THIS WORKER IS NOT CURRENTLY CLOCKED IN');
  });

  it('throttle unknown numbers per operator', async () => {
    const w = await workforce();
    // Ten different numbers, 900000 to 900009, each missed once: the misses add up across numbers,
    // so trying a new one each time does not avoid the limit.
    for (let i = 0; i < 10; i += 1) {
      expect((await invoke(w.operator, 'kiosk-worker-clock-in', at(w.siteId, String(900000 + i)))).message).toBe('WORKER NOT FOUND');
    }
    // The eleventh request names a real worker and is still refused, so the pause is applied ahead
    // of the result of the lookup.
    const paused = await invoke(w.operator, 'kiosk-worker-clock-in', at(w.siteId, '004217'));
    expect(paused.status).toBe(429);
    expect(paused.message).toBe('TOO MANY UNKNOWN WORKER NUMBERS - TRY AGAIN LATER');
  });

  it('are clocked out by force with a reason, deactivated, and reported by period', async () => {
    const w = await workforce();
    await invoke(w.operator, 'kiosk-worker-clock-in', at(w.siteId, '004217'));
    // An open entry blocks deactivation; the forced clock-out further down must come first, after
    // which the same call succeeds.
    expect((await w.owner.rpc('deactivate_tarvo_time_site_worker', { p_worker_id: w.workerId })).error?.message)
      .toBe('THIS WORKER IS CURRENTLY CLOCKED IN');
    expect((await w.operator.rpc('admin_clock_out_tarvo_time_site_worker', { p_worker_id: w.workerId, p_reason: ' ' }))
      .error?.message).toBe('REASON IS REQUIRED');
    const forced = await w.operator.rpc('admin_clock_out_tarvo_time_site_worker', { p_worker_id: w.workerId,
      p_reason: 'Left without clocking out' });
    expect(forced.data).toEqual({ success: true, attendanceId: expect.any(String) });
    expect((await w.owner.rpc('deactivate_tarvo_time_site_worker', { p_worker_id: w.workerId })).error).toBeNull();
    // A deactivated worker gets the same answer as a number that was never issued.
    expect((await invoke(w.operator, 'kiosk-worker-clock-in', at(w.siteId, '004217'))).message).toBe('WORKER NOT FOUND');

    // The first ten characters of the ISO string are the UTC date. Using it as both start and end
    // checks that the period includes its last day.
    const today = new Date().toISOString().slice(0, 10);
    const report = await w.owner.rpc('list_tarvo_time_site_worker_attendance', { p_site_id: null, p_start_date: today,
      p_end_date: today });
    // Matching on attendanceId shows that the forced clock-out closed the original entry, which
    // the report lists with an end time even though the worker is now inactive.
    expect(report.data).toEqual([expect.objectContaining({ id: forced.data.attendanceId, worker_name: 'Karim Mostafa',
      worker_number: '004217', clock_out_at: expect.any(String) })]);
    // A reversed period is an error, not an empty report that could pass for no attendance.
    const backwards = await w.owner.rpc('list_tarvo_time_site_worker_attendance', { p_site_id: null,
      p_start_date: today, p_end_date: '2000-01-01' });
    expect(backwards.error?.message).toBe('PERIOD END MUST NOT BE BEFORE PERIOD START');
  });
});
