// Presence samples and SOS, reasons for geofence exceptions, notifications read, and photo evidence with its bucket
// rules.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createOrganization, signedInClient, sql } from '../local-backend/test-support/fixtures';
import { CENTRE, assign, clockInBody, clockOutBody, invoke, makeSite, north } from './attendance-fixtures';

/**
 * Every test calls this for an organisation of its own, so rows filtered by its user, session or
 * event ids cannot come from another test. The manager and both employees are assigned to one
 * monitored site, which leaves role and ownership as what tells them apart. The second `employee`
 * role is reached as `employee3`. Only the first employee clocks in here, and the ids that
 * clock-in answers with are spread into the result.
 */
async function monitored() {
  const org = await createOrganization({ roles: ['owner', 'manager', 'employee', 'employee'] });
  const orgId = org.organizationId;
  const siteId = await makeSite(orgId, { presence_monitoring_enabled: true, camera_required: true });
  await assign(orgId, siteId, org.users.manager!.id, 'manager');
  await assign(orgId, siteId, org.users.employee!.id);
  await assign(orgId, siteId, org.users.employee3!.id);
  const employee = await signedInClient(org.users.employee!);
  const clockIn = await invoke<{ sessionId: string; eventId: string; presenceSessionId: string }>(employee, 'clock-in',
    clockInBody({ siteId }));
  return { org, orgId, siteId, employee, me: org.users.employee!.id, ...clockIn.data! };
}

/**
 * The arguments of one sample, stamped with the time of the call. The default accuracy replaces
 * `undefined` alone: a caller passing null really sends null. There is no idempotency key unless
 * the test adds one.
 */
const sample = (presenceId: string, position: { latitude: number; longitude: number }, accuracy: number | null = 10) => ({
  p_presence_session_id: presenceId, p_latitude: position.latitude, p_longitude: position.longitude,
  p_accuracy_meters: accuracy, p_client_reported_at: new Date().toISOString(),
});

describe('presence samples', () => {
  // The five samples form one story, and their order carries it: inside at 40, out at 400, still
  // out at 450, back at 30, out again at 500. The answer depends on the sample before, so 450
  // raises nothing while 500 does.
  it('raise one exception on leaving the area, not one per sample outside, and again after coming back', async () => {
    const w = await monitored();
    const send = async (meters: number) =>
      (await w.employee.rpc('record_tarvo_time_presence_sample', sample(w.presenceSessionId, north(meters), null))).data;
    expect(await send(40)).toEqual({ success: true, exceptionCreated: false });
    expect(await send(400)).toMatchObject({ exceptionCreated: true });
    expect(await send(450)).toMatchObject({ exceptionCreated: false });
    expect(await send(30)).toMatchObject({ exceptionCreated: false });
    expect(await send(500)).toMatchObject({ exceptionCreated: true });
    const exceptions = await sql<{ source: string; distance_meters: string; presence_session_id: string }>(
      'select source, distance_meters, presence_session_id from public.geofence_exceptions where user_id = $1 order by created_at',
      [w.me]);
    // The stored distance is 120 less than the metres sent: 400 gives 280 and 500 gives 380. The
    // samples went without an accuracy, so none enters these figures. Rounding absorbs the
    // decimals of the position arithmetic, and `Number` is needed because the column arrives as a
    // string.
    expect(exceptions.map((e) => [e.source, Math.round(Number(e.distance_meters))])).toEqual([
      ['presence_sample', 280], ['presence_sample', 380]]);
    // Samples that raise no exception are stored as well, so all five are there.
    expect(await sql('select 1 from public.presence_samples where presence_session_id = $1', [w.presenceSessionId]))
      .toHaveLength(5);
  });

  it('store a sample resent under its key once, with the first answer; the key holds no other sample', async () => {
    const w = await monitored();
    const key = randomUUID();
    const outside = { ...sample(w.presenceSessionId, north(400)), p_idempotency_key: key };
    const first = await w.employee.rpc('record_tarvo_time_presence_sample', outside);
    // The resend carries a new client time and still counts as the same request. Its
    // `exceptionCreated: true` shows that the first answer is replayed: a fresh second sample
    // outside would be answered false, as in the test above.
    const again = await w.employee.rpc('record_tarvo_time_presence_sample', { ...outside, p_client_reported_at: new Date().toISOString() });
    expect([first.data, again.data]).toEqual([{ success: true, exceptionCreated: true }, { success: true, exceptionCreated: true }]);
    expect(await sql('select 1 from public.presence_samples where presence_session_id = $1', [w.presenceSessionId]))
      .toHaveLength(1);
    expect(await sql('select 1 from public.geofence_exceptions where presence_session_id = $1', [w.presenceSessionId]))
      .toHaveLength(1);
    // The same key with another position is refused outright; it neither stores the new sample nor
    // returns the old answer.
    const other = await w.employee.rpc('record_tarvo_time_presence_sample',
      { ...sample(w.presenceSessionId, north(10)), p_idempotency_key: key });
    expect(other.error?.message).toBe('THIS IDEMPOTENCY KEY WAS ALREADY USED FOR A DIFFERENT REQUEST');
  });

  it('flag a jump no person can make to the site manager', async () => {
    const w = await monitored();
    // Written straight to the table because the procedure's arguments have no place for a receipt
    // time, and the earlier sample has to lie a minute in the past.
    await sql(`insert into public.presence_samples (organization_id, presence_session_id, user_id, latitude, longitude,
                 accuracy_meters, client_reported_at, received_at)
               values ($1, $2, $3, $4, $5, 5, now() - interval '60 seconds', now() - interval '60 seconds')`,
      [w.orgId, w.presenceSessionId, w.me, CENTRE.latitude, CENTRE.longitude]);
    await w.employee.rpc('record_tarvo_time_presence_sample', sample(w.presenceSessionId, north(20000), 5));
    const [flag] = await sql<{ data: { employeeName: string; impliedSpeedKmh: number } }>(
      `select data from public.notifications where type = 'location_plausibility_flag' and user_id = $1`,
      [w.org.users.manager!.id]);
    expect(flag!.data.employeeName).toBe(w.org.users.employee!.fullName);
    // 20 km in about 60 seconds is roughly 1200 km/h. The bound of 1000 leaves room for a slow
    // run: the speed falls to it only once 72 seconds separate the two samples.
    expect(flag!.data.impliedSpeedKmh).toBeGreaterThan(1000);
  });

  it.each([
    ['someone else\'s session', 'YOU ARE NOT THE SUBJECT OF THIS PRESENCE SESSION'],
    ['an unknown session', 'PRESENCE SESSION NOT FOUND'],
    ['an ended session', 'THIS PRESENCE SESSION IS ALREADY ENDED'],
    ['no position', 'LATITUDE AND LONGITUDE ARE REQUIRED'],
  ])('refuse %s', async (what, message) => {
    // Each case starts from a request that would be accepted and spoils one thing, so the message
    // can have just one cause. The colleague is assigned to the same site, which makes the
    // session's owner the reason for that refusal.
    const w = await monitored();
    let client = w.employee;
    let args = sample(w.presenceSessionId, CENTRE);
    if (what === 'someone else\'s session') client = await signedInClient(w.org.users.employee3!);
    if (what === 'an unknown session') args = sample(randomUUID(), CENTRE);
    if (what === 'an ended session') await invoke(w.employee, 'clock-out', clockOutBody());
    // Latitude alone is missing; the longitude stays valid, and the message still names both. The
    // cast gets the null past the argument's type.
    if (what === 'no position') args = { ...args, p_latitude: null as never };
    expect((await client.rpc('record_tarvo_time_presence_sample', args)).error?.message).toBe(message);
  });
});

describe('SOS', () => {
  it('alerts the owner and the site manager with the alert id, from an active presence session only', async () => {
    const w = await monitored();
    const res = await invoke<{ alertId: string }>(w.employee, 'trigger-sos-alert', { presenceSessionId: w.presenceSessionId,
      ...north(10), accuracyMeters: 7 });
    expect(res.data).toEqual({ alertId: expect.any(String) });
    const notes = await sql<{ user_id: string; data: unknown; related_entity_id: string }>(
      `select user_id, data, related_entity_id from public.notifications where type = 'sos_alert' order by user_id`);
    // The query above reads the alerts of every organisation in the database, so the rows are
    // narrowed to this alert. The comparison that follows is exact: neither the person who raised
    // it nor the colleague is notified.
    const mine = notes.filter((n) => n.related_entity_id === res.data!.alertId);
    expect(mine.map((n) => n.user_id).sort()).toEqual([w.org.users.owner!.id, w.org.users.manager!.id].sort());
    expect(mine[0]!.data).toEqual({ employeeName: w.org.users.employee!.fullName });
    const owner = await signedInClient(w.org.users.owner!);
    // The select names the foreign key to follow to `users`, which PostgREST demands when two
    // tables are related in more than one way. The embedded names are not compared, but a select
    // that fails returns null data and so fails the expectation.
    const { data: alerts } = await owner.from('sos_alerts')
      .select('id, status, accuracy_meters, users!sos_alerts_user_id_fkey(full_name), presence_sessions(site_id, sites(name))');
    expect(alerts).toEqual([expect.objectContaining({ id: res.data!.alertId, status: 'active', accuracy_meters: 7 })]);

    const colleague = await signedInClient(w.org.users.employee3!);
    // This runs while the session is still active, so ownership is what refuses it. The absent
    // position is not what the answer complains about.
    expect((await invoke(colleague, 'trigger-sos-alert', { presenceSessionId: w.presenceSessionId, latitude: null,
      longitude: null, accuracyMeters: null })).message).toBe('YOU ARE NOT THE SUBJECT OF THIS PRESENCE SESSION');
    expect((await invoke(w.employee, 'trigger-sos-alert', { presenceSessionId: null, latitude: null, longitude: null,
      accuracyMeters: null })).message).toBe('SOS REQUIRES AN ACTIVE PRESENCE SESSION');
    // Clocking out ends the presence session, so it has to come after everything that needs an
    // active one. The id that raised an alert above is now refused with the same message as no id
    // at all.
    await invoke(w.employee, 'clock-out', clockOutBody());
    expect((await invoke(w.employee, 'trigger-sos-alert', { presenceSessionId: w.presenceSessionId, latitude: null,
      longitude: null, accuracyMeters: null })).message).toBe('SOS REQUIRES AN ACTIVE PRESENCE SESSION');
  });
});

describe('exception reasons and notifications', () => {
  it('take a reason once, move the exception to review and tell the reviewers', async () => {
    const w = await monitored();
    await w.employee.rpc('record_tarvo_time_presence_sample', sample(w.presenceSessionId, north(600)));
    const { data: pending } = await w.employee.from('geofence_exceptions').select('id, distance_meters, status')
      .eq('user_id', w.me).eq('status', 'pending_reason').order('created_at', { ascending: false });
    const exceptionId = pending![0]!.id as string;
    // Submits a valid reason unless the caller overrides a field or the client, so each refusal
    // below differs from the accepted request in one respect.
    const submit = (client = w.employee, body: Record<string, unknown> = {}) => invoke(client, 'submit-exception-reason',
      { exceptionId, reasonCategory: 'work_assignment', reason: 'Collecting materials', ...body });

    // The refusals come before the accepted submission because a reason can be given once. That
    // the later one succeeds also shows that a refused attempt leaves the exception waiting for
    // its reason.
    expect((await submit(w.employee, { reasonCategory: 'lunch' })).message).toBe('INVALID REASON CATEGORY');
    expect((await submit(w.employee, { reason: '  ' })).message).toBe('A REASON IS REQUIRED');
    // A colleague gets the same answer as for an id that does not exist, so the reply does not
    // reveal that the exception is there.
    expect((await submit(await signedInClient(w.org.users.employee3!))).message).toBe('EXCEPTION NOT FOUND');
    expect((await submit(w.employee, { exceptionId: randomUUID() })).message).toBe('EXCEPTION NOT FOUND');
    expect((await submit()).message).toBeNull();
    expect((await submit()).message).toBe('THIS EXCEPTION ALREADY HAS A REASON');
    const { data: after } = await w.employee.from('geofence_exceptions').select('id')
      .eq('user_id', w.me).eq('status', 'pending_reason');
    expect(after).toEqual([]);
    const [row] = await sql<Record<string, unknown>>(
      'select status, reason_category, employee_reason from public.geofence_exceptions where id = $1', [exceptionId]);
    expect(row).toEqual({ status: 'pending_review', reason_category: 'work_assignment', employee_reason: 'Collecting materials' });

    const manager = await signedInClient(w.org.users.manager!);
    const { data: notes } = await manager.from('notifications').select('*').order('created_at', { ascending: false }).limit(20);
    const review = notes!.find((n) => n.type === 'exception_pending_review')!;
    expect(review).toMatchObject({ data: { employeeName: w.org.users.employee!.fullName, kind: 'exception' },
      related_entity_id: exceptionId, read_at: null });
    // The select above has no filter on the user; the rows are confined to the manager's own by
    // what the signed-in client may read.
    expect(notes!.every((n) => n.user_id === w.org.users.manager!.id)).toBe(true);

    expect((await manager.rpc('mark_tarvo_time_notification_read', { p_notification_id: review.id })).error).toBeNull();
    const [read] = await sql<{ read_at: Date }>('select read_at from public.notifications where id = $1', [review.id]);
    expect(read!.read_at).toBeInstanceOf(Date);
    // Marking a notification a second time must keep the first `read_at`, so the two stored times
    // are compared for equality.
    await manager.rpc('mark_tarvo_time_notification_read', { p_notification_id: review.id });
    const [still] = await sql<{ read_at: Date }>('select read_at from public.notifications where id = $1', [review.id]);
    expect(still!.read_at).toEqual(read!.read_at);
    expect((await w.employee.rpc('mark_tarvo_time_notification_read', { p_notification_id: review.id })).error?.message)
      .toBe('NOTIFICATION NOT FOUND');
  });
});

describe('photo evidence', () => {
  // Sixteen hex digits make 8 bytes, the size expected in the evidence row. Each call builds a new
  // blob.
  const photo = () => new Blob([Buffer.from('ffd8ffe000104a46', 'hex')], { type: 'image/jpeg' });

  it('is uploaded under the event by its subject, linked once, and read by the supervisors only', async () => {
    const w = await monitored();
    // The folder is the event's id, and both the upload rules and the linking procedure go by it.
    // The random name keeps uploads under one event apart.
    const path = `attendance-events/${w.eventId}/${randomUUID()}.jpg`;
    expect((await w.employee.storage.from('camera-evidence').upload(path, photo(), { cacheControl: 'no-store', upsert: false }))
      .error).toBeNull();
    // The content type and size sent here are deliberately untrue.
    const attach = (client = w.employee, args: Record<string, unknown> = {}) => client.rpc('attach_tarvo_time_camera_evidence',
      { p_attendance_event_id: w.eventId, p_storage_path: path, p_content_type: 'image/png', p_file_size_bytes: 999, ...args });
    const linked = await attach();
    expect(linked.data).toEqual({ success: true, evidenceId: expect.any(String) });
    const [row] = await sql<{ content_type: string; file_size_bytes: string }>(
      'select content_type, file_size_bytes from public.camera_evidence where id = $1', [linked.data.evidenceId]);
    // The row holds what was uploaded, `image/jpeg` and 8 bytes, and not the `image/png` and 999
    // the caller claimed.
    expect(row).toEqual({ content_type: 'image/jpeg', file_size_bytes: '8' });
    expect((await attach()).error?.message).toBe('THIS STORAGE PATH IS ALREADY LINKED TO EVIDENCE');

    const colleague = await signedInClient(w.org.users.employee3!);
    // The path is already linked by now, yet the answer is about authorization: who is asking is
    // checked before the state of the path.
    expect((await attach(colleague)).error?.message).toBe('YOU ARE NOT AUTHORIZED TO ATTACH EVIDENCE TO THIS EVENT');
    expect((await attach(w.employee, { p_attendance_event_id: randomUUID() })).error?.message).toBe('ATTENDANCE EVENT NOT FOUND');
    expect((await attach(w.employee, { p_storage_path: ' ' })).error?.message).toBe('STORAGE PATH IS REQUIRED');
    expect((await attach(w.employee, { p_storage_path: `attendance-events/${w.eventId}/never-uploaded.jpg` })).error?.message)
      .toBe('EVIDENCE OBJECT NOT FOUND');
    // The colleague clocks in so that there is a real event belonging to someone else to aim at.
    const theirs = await invoke<{ eventId: string }>(colleague, 'clock-in', clockInBody({ siteId: w.siteId }));
    // Nothing was uploaded under this name, but the refusal speaks of the event and not of a
    // missing object, so the folder is compared before the object is looked for.
    expect((await attach(w.employee, { p_storage_path: `attendance-events/${theirs.data!.eventId}/x.jpg` })).error?.message)
      .toBe('THIS STORAGE PATH DOES NOT BELONG TO THIS EVENT');
    // The bucket refuses the foreign folder by its own rules, without the linking procedure being
    // involved.
    const intrusion = await w.employee.storage.from('camera-evidence')
      .upload(`attendance-events/${theirs.data!.eventId}/${randomUUID()}.jpg`, photo(), { upsert: false });
    expect(intrusion.error).not.toBeNull();

    const manager = await signedInClient(w.org.users.manager!);
    expect((await manager.storage.from('camera-evidence').download(path)).error).toBeNull();
    expect((await manager.from('camera_evidence').select('attendance_event_id, storage_path').eq('attendance_event_id', w.eventId))
      .data).toEqual([{ attendance_event_id: w.eventId, storage_path: path }]);
    // Being assigned to the same site does not open the photo to a colleague. The download fails
    // with an error, while the table answers with an empty list, because row rules filter rows out
    // silently.
    expect((await colleague.storage.from('camera-evidence').download(path)).error).not.toBeNull();
    expect((await colleague.from('camera_evidence').select('id')).data).toEqual([]);
  });
});
