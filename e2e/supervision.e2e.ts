// Supervision as the manager and the owner meet it: today's console with a clock photo opened, exceptions and a
// correction decided, leave approved and then revoked while the employee's balance follows, an employee refused by
// the backend on every supervisor's read and decision, an SOS opened from the owner's notification into the
// emergency log and resolved there, and the log's employee filter. Decisions are checked in the database.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { createEmployee, e2e, hasBrowser, launch, newContext, pngFile, seriousViolations, signIn, sql } from './browser';

/**
 * Part of every account and name created here, so a repeated run against the same database does
 * not collide with the users of earlier runs. The clean-up below removes sessions, alerts and
 * leave, not the users.
 */
const run = Date.now().toString(36);
/**
 * A clock-in sends one of these positions together with the site's name, so a test that changes
 * the site has to change the position as well.
 */
const nileWarehouse = { latitude: 30.0626, longitude: 31.2497, accuracy: 10 };
const zamalek = { latitude: 30.061, longitude: 31.2195, accuracy: 10 };

/**
 * Status and body stay together, so a refused call can be checked like a successful one instead of
 * being thrown. `body` is a cast, not a validation, and is null when the answer was empty.
 */
interface Answer<T = unknown> {
  status: number;
  body: T;
}

/** The platform's HTTP surface as a signed-in person reaches it: the same calls the app makes, with their token. */
async function tokenOf(email: string): Promise<string> {
  // Signs in with the shared demo password, so it works for the seeded accounts and for those that
  // `createEmployee` makes with that password. The token is separate from the session a browser
  // page gets through `signIn`.
  const response = await fetch(`${e2e().url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: e2e().publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: e2e().demoPassword }),
  });
  const body = (await response.json()) as { access_token?: string };
  // A refused sign-in answers without a token, so this one check covers wrong credentials too, and
  // the status in the message tells the cases apart.
  if (!body.access_token) throw new Error(`sign-in of ${email} failed (${response.status})`);
  return body.access_token;
}

/**
 * Does not throw on an HTTP error status: each caller must check `status` itself, which is what
 * lets the refusal tests read the error body.
 */
async function call<T = unknown>(token: string, path: string, init: { method?: string; body?: unknown; headers?: Record<string, string>; raw?: Buffer } = {}): Promise<Answer<T>> {
  // Without a body the method is GET, with `body` or `raw` it is POST. `raw` wins over `body` and
  // goes out as plain bytes without the JSON content type, so its caller must name the type;
  // `init.headers` is spread last and can therefore override the defaults.
  const response = await fetch(`${e2e().url}${path}`, {
    method: init.method ?? (init.body === undefined && !init.raw ? 'GET' : 'POST'),
    headers: {
      apikey: e2e().publishableKey,
      authorization: `Bearer ${token}`,
      ...(init.raw ? {} : { 'content-type': 'application/json' }),
      ...init.headers,
    },
    body: init.raw ? new Uint8Array(init.raw) : init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text first, because `response.json()` throws on an empty body. An empty answer becomes
  // null; one that is not JSON still throws here.
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

/**
 * The default `{}` counts as a body, so a function without arguments is still called by POST.
 * Results come back bare, not wrapped in `data` as the answers of `invoke` are.
 */
const rpc = <T = unknown>(token: string, name: string, args: Record<string, unknown> = {}) =>
  call<T>(token, `/rest/v1/rpc/${name}`, { body: args });
const invoke = <T = unknown>(token: string, name: string, body: Record<string, unknown>) =>
  call<T>(token, `/functions/v1/${name}`, { body });
/**
 * `query` is the table name with its filters, such as `attendance_sessions?select=user_id`. No
 * body is passed, so the call is a GET.
 */
const read = <T = unknown>(token: string, query: string) => call<T>(token, `/rest/v1/${query}`);

/**
 * Requested days count as `pendingDays` until a decision and as `usedDays` after approval. The
 * entitled and remaining days can be null, so compare them with an earlier reading instead of
 * calculating with them.
 */
interface Balance {
  year: number;
  balances: { leaveType: string; entitledDays: number | null; usedDays: number; pendingDays: number; remainingDays: number | null }[];
}

/** The person's own annual balance for the year of the leave, which need not be this year. */
async function annualBalance(token: string, year: number) {
  const answer = await rpc<Balance>(token, 'get_tarvo_time_leave_balance', { p_year: year });
  expect(answer.status).toBe(200);
  // The answer lists several leave types. Throwing when the annual one is absent also narrows the
  // type, so callers need no check for undefined.
  const annual = answer.body.balances.find((entry) => entry.leaveType === 'annual');
  if (!annual) throw new Error('no annual balance');
  return annual;
}

/** Clocks a person in through the clock-in function at a site, with a photo of the clock-in as the app sends it. */
async function clockInWithPhoto(token: string, site: string, position: { latitude: number; longitude: number }) {
  // The site is looked up by its exact name. If there is none, the destructuring throws here,
  // before anything is written.
  const [{ id: siteId }] = await sql<{ id: string }>('select id from public.sites where name = $1', [site]);
  // A new key per call keeps two clock-ins from sharing one. The ids in the answer tie together
  // all that follows: the event id goes into the photo's path, the session id into the exceptions,
  // the presence session id into an SOS.
  const clock = await invoke<{ data: { sessionId: string; eventId: string; presenceSessionId?: string | null } }>(token, 'clock-in', {
    siteId,
    projectId: null,
    idempotencyKey: randomUUID(),
    clientReportedAt: new Date().toISOString(),
    latitude: position.latitude,
    longitude: position.longitude,
    accuracyMeters: 8,
    manualLocationLabel: null,
    note: null,
    activity: null,
  });
  // The second argument puts the backend's answer into the failure message; the status alone would
  // not say why the call was refused.
  expect(clock.status, JSON.stringify(clock.body)).toBe(200);
  const { sessionId, eventId, presenceSessionId } = clock.body.data;
  // 64 is the picture's width, which the console test reads back as `naturalWidth`. Change both
  // together.
  const photo = pngFile('clock-in.png', [220, 40, 40], 64);
  // The folder is the event's id and the file name is random, so several photos of one event do
  // not overwrite each other.
  const path = `attendance-events/${eventId}/${randomUUID()}.png`;
  const upload = await call(token, `/storage/v1/object/camera-evidence/${path}`, {
    method: 'POST',
    raw: photo.buffer,
    headers: { 'content-type': 'image/png', 'cache-control': 'no-store' },
  });
  expect(upload.status, JSON.stringify(upload.body)).toBe(200);
  // The upload stores the bytes, and this call ties their path to the event. Both are needed: the
  // console shows the photo of the event, and the refusal test looks the path up in
  // `camera_evidence`.
  const attach = await rpc(token, 'attach_tarvo_time_camera_evidence', {
    p_attendance_event_id: eventId,
    p_storage_path: path,
    p_content_type: 'image/png',
    p_file_size_bytes: photo.buffer.length,
  });
  expect(attach.status, JSON.stringify(attach.body)).toBe(200);
  // An absent id becomes null, so callers have one empty case to handle and can pass the value
  // straight on to the SOS call.
  return { sessionId, eventId, presenceSessionId: presenceSessionId ?? null };
}

/** An explained out-of-zone exception, as the employee leaves it after giving a reason. */
async function explainedException(userId: string, sessionId: string, eventId: string, distance: number, reason: string) {
  // Organization, user and site are copied from the session, so the exception cannot disagree with
  // it. If the session is not this user's, the select finds nothing, no row is inserted and
  // reading `row.id` throws. Calling it twice for one event gives two separate exceptions, which
  // the console test uses.
  const [row] = await sql<{ id: string }>(
    `insert into public.geofence_exceptions (organization_id, user_id, site_id, attendance_session_id, attendance_event_id,
       source, distance_meters, status, reason_category, employee_reason, reason_submitted_at)
     select s.organization_id, s.user_id, s.site_id, s.id, $3, 'clock_in', $4, 'pending_review', 'other', $5, now()
       from public.attendance_sessions s where s.id = $2 and s.user_id = $1
     returning id`,
    [userId, sessionId, eventId, distance, reason],
  );
  return row.id;
}

/**
 * Gives the route without its leading `#`: an address ending in `#/dashboard` becomes
 * `/dashboard`, and one without a hash gives an empty text.
 */
const hashOf = (page: Page) => new URL(page.url()).hash.replace(/^#/, '');
const mainOf = (page: Page) => page.getByRole('main');
/**
 * The heading is searched inside each card and must match exactly, so a card whose title merely
 * contains the text is not taken.
 */
const cardOf = (page: Page, title: string) => mainOf(page).locator('.card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
/**
 * `hasText` matches part of the row's text and ignores case. The text must therefore belong to a
 * single row, or a later click fails because the locator finds two elements.
 */
const rowWith = (scope: Locator, text: string) => scope.locator('.list-row').filter({ hasText: text });
/**
 * Must give the same text as the page. Parsing and formatting both use UTC, so the day does not
 * shift with the machine's time zone: `2027-01-04` becomes `1/4/2027`.
 */
const shortDate = (date: string) => new Date(`${date}T00:00:00Z`).toLocaleDateString('en-US', { timeZone: 'UTC' });

/** A Monday to Wednesday far enough ahead that no demo leave is near it, as year-month-day texts. */
function futureWeek(weeksAhead: number) {
  const day = new Date();
  day.setUTCDate(day.getUTCDate() + weeksAhead * 7);
  // Moves forward to a Monday, or stays on one. Monday is 1, and (8 - 1) % 7 = 0 days; Wednesday
  // is 3 and gives 5; Sunday is 0, and 8 % 7 gives 1.
  day.setUTCDate(day.getUTCDate() + ((8 - day.getUTCDay()) % 7));
  // Within one year, so that one year's balance holds all of it.
  if (day.getUTCMonth() === 11 && day.getUTCDate() > 29) day.setUTCDate(day.getUTCDate() + 7);
  // A copy, since `setUTCDate` changes the date in place and `day` must stay the start. The end is
  // two days later, so Monday 29 December still ends on the 31st, while a Monday on the 30th or
  // 31st would reach January and has been moved a week on.
  const end = new Date(day);
  end.setUTCDate(end.getUTCDate() + 2);
  return { start: day.toISOString().slice(0, 10), end: end.toISOString().slice(0, 10) };
}

// Without a browser the whole group is skipped, not failed. One browser serves all tests, and each
// test opens its own context, so no sign-in carries over to the next.
describe.skipIf(!hasBrowser)('supervision', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });

  afterAll(async () => {
    // If the launch failed, `browser` is still undefined, and the optional call keeps the closing
    // from adding a second error to the first.
    await browser?.close();
  });

  it("shows the manager today's sessions with their photos, and records exception and correction decisions", async () => {
    const email = `sv-console-${run}@demo.test`;
    const userId = await createEmployee(email, `Layla Nasser ${run}`, ['Nile Warehouse']);
    const token = await tokenOf(email);
    const { sessionId, eventId } = await clockInWithPhoto(token, 'Nile Warehouse', nileWarehouse);
    // The half metre is deliberate: the page is expected to show 152.5 as 153 m. The two
    // exceptions share session and event, so distance and reason are what tell their rows apart.
    const approvedId = await explainedException(userId, sessionId, eventId, 152.5, 'Buying lunch');
    const rejectedId = await explainedException(userId, sessionId, eventId, 90, 'Parked across the road');
    const [{ clock_in_at: recordedAt }] = await sql<{ clock_in_at: Date }>(
      'select clock_in_at from public.attendance_sessions where id = $1',
      [sessionId],
    );
    // Taken from the stored clock-in and not from this machine's clock, so the time that approval
    // must write into the session is known to the millisecond.
    const proposed = new Date(recordedAt.getTime() - 25 * 60_000);
    const [correction] = await sql<{ id: string }>(
      `insert into public.correction_requests (organization_id, user_id, attendance_session_id, attendance_event_id,
         proposed_event_type, proposed_correct_time, reason)
       select organization_id, user_id, id, $2, 'clock_in', $3, 'Arrived before the gate opened'
         from public.attendance_sessions where id = $1
       returning id`,
      [sessionId, eventId, proposed],
    );

    const context = await newContext(browser);
    const page = await context.newPage();
    try {
      await signIn(page, 'manager@demo.test');
      await page.goto(`${e2e().url}/#/manager`);
      const today = cardOf(page, "Today's Attendance");
      const row = today.locator('tr').filter({ hasText: `Layla Nasser ${run}` });
      await row.waitFor();
      await row.getByText('Clocked In', { exact: true }).waitFor();
      await row.getByText('Nile Warehouse', { exact: true }).waitFor();
      // Scanned once the employee's row has its status and site, so the accessibility check sees
      // the filled table and not a loading state.
      expect(await seriousViolations(page)).toEqual([]);

      await row.getByRole('button', { name: 'View photo' }).click();
      const photo = page.getByRole('dialog', { name: `Layla Nasser ${run} — Clock In` });
      const image = photo.getByRole('img', { name: 'Attendance evidence photo' });
      await image.waitFor();
      // `naturalWidth` is 0 until the picture is decoded, hence the poll. Reaching 64 shows that
      // the uploaded bytes arrived, which a mere `img` element would not.
      await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBe(64);
      // A blob address means the page shows bytes it has already fetched, with no storage address
      // in the markup.
      expect(await image.getAttribute('src')).toMatch(/^blob:/);
      await photo.getByRole('button', { name: 'Close' }).click();
      // `decide` below looks for a dialog without naming it, so this one has to be gone first.
      await photo.waitFor({ state: 'detached' });

      const pending = cardOf(page, 'Pending Review');
      // Opens the item by its summary, decides it, and waits until both the dialog and the row are
      // gone. The next call therefore cannot find the old dialog, and the database checks run
      // after the page has taken the decisions in.
      const decide = async (summary: string, action: string, notes?: string) => {
        const item = rowWith(pending, summary);
        await item.getByRole('button', { name: 'Review' }).click();
        const dialog = page.getByRole('dialog');
        // The same summary must stand in the dialog, so the decision falls on the item whose
        // button was clicked.
        await dialog.getByText(summary).waitFor();
        if (notes) await dialog.getByLabel('Notes (optional)').fill(notes);
        await dialog.getByRole('button', { name: action, exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
        await item.waitFor({ state: 'detached' });
      };
      // No notes are given, and the stored value is expected to be null and not an empty text.
      await decide('153 m outside the area · Buying lunch', 'Approve');
      // The spaces around the note are there to be trimmed; the database check expects the text
      // without them.
      await decide('90 m outside the area · Parked across the road', 'Reject', '  Not on the site plan  ');
      // Checked before the decision, because `decide` returns once this row has left the list.
      const correctionSummary = rowWith(pending, 'Arrived before the gate opened');
      await correctionSummary.getByText(`Layla Nasser ${run} — Correction Request`).waitFor();
      await decide('Arrived before the gate opened', 'Approve', 'Gate log confirms');

      // `any($1)` takes one array as a single parameter, hence the list within a list. The rows
      // come in no fixed order, so they are found by id below.
      const exceptions = await sql<{ id: string; status: string; review_notes: string | null; reviewed_by: string | null }>(
        'select id, status, review_notes, reviewed_by from public.geofence_exceptions where id = any($1)',
        [[approvedId, rejectedId]],
      );
      const [manager] = await sql<{ id: string }>("select id from public.users where email = 'manager@demo.test'");
      expect(exceptions.find((row) => row.id === approvedId)).toMatchObject({ status: 'approved', review_notes: null, reviewed_by: manager.id });
      expect(exceptions.find((row) => row.id === rejectedId)).toMatchObject({ status: 'rejected', review_notes: 'Not on the site plan' });
      // Approving a correction must do two things, mark the request and move the session's
      // clock-in, and the join reads both at once.
      const [corrected] = await sql<{ status: string; review_notes: string; clock_in_at: Date }>(
        `select c.status, c.review_notes, s.clock_in_at from public.correction_requests c
           join public.attendance_sessions s on s.id = c.attendance_session_id where c.id = $1`,
        [correction.id],
      );
      expect(corrected.status).toBe('approved');
      expect(corrected.review_notes).toBe('Gate log confirms');
      // Compared as milliseconds, since `toBe` on two `Date` objects would compare identity and
      // fail even for equal times.
      expect(corrected.clock_in_at.getTime()).toBe(proposed.getTime());
    } finally {
      // Runs whether the checks pass or not, so the open clock-in does not stay among today's
      // sessions. Nothing else of this user is removed here.
      await sql('delete from public.attendance_sessions where user_id = $1', [userId]);
      await context.close();
    }
  });

  it("approves the employee's leave and revokes it with notes, the balance following each step", async () => {
    // The employee acts over HTTP while the manager works in the page, so the balance can be read
    // between the manager's steps without a second browser session.
    const employee = await tokenOf('employee@demo.test');
    const { start, end } = futureWeek(40);
    const year = Number(start.slice(0, 4));
    // The account is shared demo data with leave of its own, so every later balance is compared
    // with this reading and not with fixed numbers.
    const before = await annualBalance(employee, year);
    const requested = await rpc<{ success?: boolean; requestId: string; daysCount: number; autoApproved: boolean }>(
      employee,
      'request_tarvo_time_leave',
      { p_leave_type: 'annual', p_start_date: start, p_end_date: end, p_reason: 'Family wedding' },
    );
    expect(requested.status, JSON.stringify(requested.body)).toBe(200);
    // A request approved at once would not be listed as awaiting review, and the manager's part
    // would have nothing to open.
    expect(requested.body.autoApproved).toBe(false);
    const { requestId, daysCount } = requested.body;
    // With zero days all the comparisons below would hold although nothing had moved. The
    // backend's own count is used throughout instead of assuming three days.
    expect(daysCount).toBeGreaterThan(0);
    const afterRequest = await annualBalance(employee, year);
    expect(afterRequest.pendingDays).toBe(before.pendingDays + daysCount);
    expect(afterRequest.usedDays).toBe(before.usedDays);

    const context = await newContext(browser);
    const page = await context.newPage();
    // The text by which both cards list the leave. With a count of 3 it would read `1/4/2027 —
    // 1/6/2027 (3 day(s))`.
    const line = `${shortDate(start)} — ${shortDate(end)} (${daysCount} day(s))`;
    try {
      await signIn(page, 'manager@demo.test');
      await page.goto(`${e2e().url}/#/manager`);
      const waiting = rowWith(cardOf(page, 'Leave Requests Awaiting Review'), line);
      await waiting.getByText(`${line} · Family wedding`).waitFor();
      await waiting.getByText('Ethan Clarke — Annual').waitFor();
      await waiting.getByRole('button', { name: 'Review' }).click();
      const review = page.getByRole('dialog', { name: 'Ethan Clarke — Annual' });
      await review.getByLabel('Notes (optional)').fill('Enjoy the wedding');
      await review.getByRole('button', { name: 'Approve' }).click();
      await review.waitFor({ state: 'detached' });
      await waiting.waitFor({ state: 'detached' });

      const [approved] = await sql<{ status: string; review_notes: string }>(
        'select status, review_notes from public.leave_requests where id = $1',
        [requestId],
      );
      expect(approved).toEqual({ status: 'approved', review_notes: 'Enjoy the wedding' });
      // Approval moves the days from pending to used: pending is back at its first value and used
      // has grown by `daysCount`.
      const afterApproval = await annualBalance(employee, year);
      expect(afterApproval.pendingDays).toBe(before.pendingDays);
      expect(afterApproval.usedDays).toBe(before.usedDays + daysCount);

      // The leave is now in another card, whose line is without the reason, so the match is exact
      // here.
      const upcoming = rowWith(cardOf(page, 'Revoke Approved Leave'), line);
      await upcoming.getByText(line, { exact: true }).waitFor();
      await upcoming.getByRole('button', { name: 'Revoke' }).click();
      const revoke = page.getByRole('dialog', { name: 'Ethan Clarke — Annual' });
      const confirm = revoke.getByRole('button', { name: 'Revoke' });
      // Checked before anything is typed: notes are optional for an approval, but a revocation
      // cannot be sent without a reason.
      expect(await confirm.isDisabled()).toBe(true);
      await revoke.getByLabel('Reason (required)').fill('  Project deadline moved  ');
      await confirm.click();
      await revoke.waitFor({ state: 'detached' });
      await upcoming.waitFor({ state: 'detached' });

      const [revoked] = await sql<{ status: string; review_notes: string }>(
        'select status, review_notes from public.leave_requests where id = $1',
        [requestId],
      );
      // A revoked leave is stored as `rejected`, and the reason takes the place of the approval's
      // note in the same column.
      expect(revoked).toEqual({ status: 'rejected', review_notes: 'Project deadline moved' });
      const afterRevocation = await annualBalance(employee, year);
      expect(afterRevocation.usedDays).toBe(before.usedDays);
      expect(afterRevocation.pendingDays).toBe(before.pendingDays);
      // Also holds where the balance has no limit, as null then stands on both sides.
      expect(afterRevocation.remainingDays).toBe(before.remainingDays);
    } finally {
      // Deletes this one request by id, because the demo employee's other leave has to stay.
      await sql('delete from public.leave_requests where id = $1', [requestId]);
      await context.close();
    }
  });

  it("keeps an employee out of everyone else's items, in the backend and not only on screen", async () => {
    const employee = await tokenOf('employee@demo.test');
    const [me] = await sql<{ id: string }>("select id from public.users where email = 'employee@demo.test'");
    const colleagueEmail = `sv-colleague-${run}@demo.test`;
    const colleagueId = await createEmployee(colleagueEmail, `Karim Fouad ${run}`, ['Zamalek Riverside Site']);
    const colleague = await tokenOf(colleagueEmail);
    // The colleague gets one real item of each kind that the employee will try to decide: an
    // exception, a leave request and an SOS. Refusals of made-up ids would prove nothing about
    // authority.
    const { sessionId, eventId, presenceSessionId } = await clockInWithPhoto(colleague, 'Zamalek Riverside Site', zamalek);
    const exceptionId = await explainedException(colleagueId, sessionId, eventId, 120, 'Fetching materials');
    const leave = futureWeek(44);
    const leaveAnswer = await rpc<{ requestId: string }>(colleague, 'request_tarvo_time_leave', {
      p_leave_type: 'sick', p_start_date: leave.start, p_end_date: leave.end, p_reason: null,
    });
    expect(leaveAnswer.status).toBe(200);
    const sos = await invoke<{ data: { alertId: string } }>(colleague, 'trigger-sos-alert', {
      presenceSessionId, latitude: zamalek.latitude, longitude: zamalek.longitude, accuracyMeters: 9,
    });
    expect(sos.status, JSON.stringify(sos.body)).toBe(200);
    const alertId = sos.body.data.alertId;

    try {
      // Reads: the employee's own rows at most, whatever the query asks for.
      for (const table of ['attendance_sessions', 'attendance_events', 'geofence_exceptions', 'correction_requests', 'sos_alerts', 'leave_requests']) {
        // Rows a person may not see are left out of the answer instead of causing an error, so the
        // expected result is 200 with an empty list. The table's name as message shows which one
        // failed.
        const answer = await read<unknown[]>(employee, `${table}?select=id&user_id=eq.${colleagueId}`);
        expect(answer.status, table).toBe(200);
        expect(answer.body, table).toEqual([]);
      }
      const evidence = await read<unknown[]>(employee, `camera_evidence?select=id&attendance_event_id=eq.${eventId}`);
      expect(evidence.body).toEqual([]);
      // Unfiltered, a read gives the employee's own rows and nobody else's.
      const sessions = await read<{ user_id: string }[]>(employee, 'attendance_sessions?select=user_id');
      // `every` is true for an empty list, so the check that follows means something only if the
      // employee has sessions.
      expect(sessions.body.length).toBeGreaterThan(0);
      expect(sessions.body.every((row) => row.user_id === me.id)).toBe(true);
      // The path is read straight from the database because the employee cannot learn it through
      // the API. It is the real path, so the refusal is not due to a missing file.
      const photos = await call(employee, `/storage/v1/object/authenticated/camera-evidence/${(await sql<{ storage_path: string }>('select storage_path from public.camera_evidence where attendance_event_id = $1', [eventId]))[0].storage_path}`);
      expect(photos.status).not.toBe(200);
      const pendingLeave = await rpc<unknown[]>(employee, 'list_tarvo_time_pending_leave_requests');
      // Either form is accepted: the function refuses the call, or it answers with an empty list.
      expect(pendingLeave.status === 200 ? pendingLeave.body : []).toEqual([]);

      // Decisions: each refused, and nothing changes.
      const review = await invoke<{ success: boolean; error?: { message?: string } }>(employee, 'review-exception', {
        kind: 'geofence_exception', targetId: exceptionId, actionType: 'approved', notes: null,
      });
      expect(review.status).not.toBe(200);
      expect(review.body.error?.message).toBe('EXCEPTIONS.MANAGE AUTHORITY REQUIRED');
      const leaveReview = await rpc<{ message?: string; success?: boolean }>(employee, 'review_tarvo_time_leave', {
        p_request_id: leaveAnswer.body.requestId, p_action: 'approved', p_notes: null,
      });
      // This function may refuse in two ways, by an error status or by a 200 whose body says
      // `success: false`.
      expect(leaveReview.status !== 200 || leaveReview.body.success === false).toBe(true);
      const resolve = await rpc<{ message?: string }>(employee, 'resolve_tarvo_time_sos_alert', {
        p_sos_alert_id: alertId, p_resolution_notes: 'not mine to close',
      });
      expect(resolve.status).not.toBe(200);
      expect(resolve.body.message).toBe('ATTENDANCE.CLOCK_OUT_ON_BEHALF AUTHORITY REQUIRED');

      const [exception] = await sql<{ status: string }>('select status from public.geofence_exceptions where id = $1', [exceptionId]);
      const [request] = await sql<{ status: string }>('select status from public.leave_requests where id = $1', [leaveAnswer.body.requestId]);
      const [alert] = await sql<{ status: string }>('select status from public.sos_alerts where id = $1', [alertId]);
      // A refusal in the answer does not prove that nothing was written, so the three rows are
      // read again and must be as they were created.
      expect([exception.status, request.status, alert.status]).toEqual(['pending_review', 'pending', 'active']);

      // And on screen the supervision pages send the employee home.
      const context = await newContext(browser);
      const page = await context.newPage();
      try {
        await signIn(page, 'employee@demo.test');
        for (const path of ['/manager', '/emergency-log']) {
          await page.goto(`${e2e().url}/#${path}`);
          // The redirect follows the page's own check of the person, so the address is polled. The
          // visit to the second path starts from the dashboard the first one led to.
          await expect.poll(() => hashOf(page)).toBe('/dashboard');
        }
      } finally {
        await context.close();
      }
    } finally {
      // The notifications are found by the alert's id and not by the colleague's user id. Left in
      // place, they would still be listed when the next test opens the owner's notifications.
      await sql(`delete from public.notifications where related_entity_id = $1`, [alertId]);
      await sql('delete from public.sos_alerts where user_id = $1', [colleagueId]);
      await sql('delete from public.leave_requests where user_id = $1', [colleagueId]);
      await sql('delete from public.attendance_sessions where user_id = $1', [colleagueId]);
    }
  });

  it("opens the SOS from the owner's notification in the log, resolves it there, and filters the log by employee", async () => {
    const email = `sv-sos-${run}@demo.test`;
    const name = `Nour Salem ${run}`;
    const userId = await createEmployee(email, name, ['Zamalek Riverside Site']);
    const token = await tokenOf(email);
    const { presenceSessionId } = await clockInWithPhoto(token, 'Zamalek Riverside Site', zamalek);
    expect(presenceSessionId).not.toBeNull();
    // More digits than the page shows, to check its rounding: the link's text has six decimals,
    // its address all seven, and 12.5 m appears as ±13 m.
    const raised = await invoke<{ data: { alertId: string } }>(token, 'trigger-sos-alert', {
      presenceSessionId, latitude: 30.0610123, longitude: 31.2195456, accuracyMeters: 12.5,
    });
    expect(raised.status, JSON.stringify(raised.body)).toBe(200);
    const alertId = raised.body.data.alertId;
    // A second person's alert, without a position, so that the log holds at least two names.
    const otherEmail = `sv-sos2-${run}@demo.test`;
    const otherName = `Adam Reed ${run}`;
    const otherId = await createEmployee(otherEmail, otherName, ['Zamalek Riverside Site']);
    const otherToken = await tokenOf(otherEmail);
    const other = await clockInWithPhoto(otherToken, 'Zamalek Riverside Site', zamalek);
    // An alert may be raised without a position. Its row in the log then shows a dash, which the
    // filter step looks for.
    const second = await invoke<{ data: { alertId: string } }>(otherToken, 'trigger-sos-alert', {
      presenceSessionId: other.presenceSessionId, latitude: null, longitude: null, accuracyMeters: null,
    });
    expect(second.status, JSON.stringify(second.body)).toBe(200);

    const context = await newContext(browser);
    const page = await context.newPage();
    try {
      await signIn(page, 'owner@demo.test');
      await page.getByTestId('notification-badge').waitFor();
      await page.getByRole('button', { name: 'Notifications' }).click();
      const panel = page.getByRole('dialog', { name: 'Notifications' });
      // The name carries this run's suffix, so alerts of earlier runs or of the second person do
      // not match.
      await panel.getByRole('button').filter({ hasText: `${name} triggered an SOS/Emergency alert.` }).click();

      // The address names the alert until its detail is open; then the name leaves the address.
      const detail = page.getByRole('dialog', { name: 'Emergency Alert' });
      await detail.waitFor();
      await expect.poll(() => hashOf(page)).toBe('/emergency-log');
      await detail.getByText(name, { exact: true }).waitFor();
      await detail.getByText('Zamalek Riverside Site', { exact: true }).waitFor();
      await detail.getByText('GPS accuracy: ±13 m').waitFor();
      const link = detail.getByRole('link', { name: '30.061012, 31.219546' });
      // The pattern is tied to the end of the address, so it checks the unrounded coordinates and
      // leaves the host open.
      expect(await link.getAttribute('href')).toMatch(/\/maps\?q=30\.0610123,31\.2195456$/);
      expect(await link.getAttribute('rel')).toContain('noreferrer');

      // Scanned with the dialog open, so its form and link are covered too.
      expect(await seriousViolations(page)).toEqual([]);
      await detail.getByLabel('Resolution Notes').fill('  Called her, a false alarm  ');
      await detail.getByRole('button', { name: 'Mark Resolved' }).click();
      await detail.waitFor({ state: 'detached' });
      const row = mainOf(page).locator('tr').filter({ hasText: name });
      await row.getByText('Resolved', { exact: true }).waitFor();
      const [resolved] = await sql<{ status: string; resolution_notes: string; resolved_at: Date | null }>(
        'select status, resolution_notes, resolved_at from public.sos_alerts where id = $1',
        [alertId],
      );
      expect(resolved.status).toBe('resolved');
      expect(resolved.resolution_notes).toBe('Called her, a false alarm');
      expect(resolved.resolved_at).not.toBeNull();
      // The address no longer names it, so the reload after resolving leaves the dialog closed.
      expect(await page.getByRole('dialog').count()).toBe(0);

      // The employee filter: the demo alerts of the month and this one give at least two names.
      const select = mainOf(page).getByRole('combobox', { name: 'Employee' });
      await select.waitFor();
      // The first option stands for all employees and has the empty value that is selected again
      // below, so it is no name and is left out.
      const names = (await select.locator('option').allTextContents()).slice(1);
      expect(names).toContain(name);
      // Sorts a copy, because `sort` works in place, and expects the page to have the same order
      // already. Letter case and accents do not count in the comparison.
      expect([...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }))).toEqual(names);
      await select.selectOption(name);
      const rows = mainOf(page).locator('tbody tr');
      // Exactly one row, because this employee was created in this test and raised a single alert.
      await expect.poll(() => rows.count()).toBe(1);
      await rows.first().getByText(name).waitFor();
      await select.selectOption(otherName);
      await expect.poll(() => rows.count()).toBe(1);
      await rows.first().getByText('—').first().waitFor();
      await select.selectOption('');
      await expect.poll(() => rows.count()).toBeGreaterThan(1);
    } finally {
      // Covers both alerts: notifications by alert id, then alerts and sessions by user. Each list
      // is one array parameter, hence the double brackets.
      await sql(`delete from public.notifications where related_entity_id = any($1)`, [[alertId, second.body.data.alertId]]);
      await sql('delete from public.sos_alerts where user_id = any($1)', [[userId, otherId]]);
      await sql('delete from public.attendance_sessions where user_id = any($1)', [[userId, otherId]]);
      await context.close();
    }
  });
});
