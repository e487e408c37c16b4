// Allowance entries through the HTTP functions the app calls: the link to the day's session and its overtime, every
// move of the workflow with its exact refusals (someone else's entry, own approval, no right, out of scope, another
// organisation, wrong state), adding a date twice never losing its amounts, a rejected entry edited and sent again,
// amounts the backend refuses with nothing stored, and whose entries each person reads.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createOrganization, signedInClient, sql, type TestOrganization } from '../local-backend/test-support/fixtures';
import { assign, invoke, makeSite } from './attendance-fixtures';
import { insertSession } from './supervision-fixtures';

/**
 * Two organisations are built once and shared by the whole suite: `a` holds the people and sites
 * under test, `b` supplies an owner and an employee from outside. Entries made in one block stay
 * in the database for the later ones, so the order of the blocks matters.
 */
let a: TestOrganization;
let b: TestOrganization;
/**
 * Signed-in clients by person. A repeated role carries its index in the `roles` list: the second
 * manager is `manager2`, the second employee `employee5`. The two people of `b` are added under
 * `otherOwner` and `otherEmployee` so that they cannot replace a key of `a`.
 */
const as: Record<string, SupabaseClient> = {};
let cairo: string;
let daySession: string;

/**
 * Must stay the Cairo date of the sessions inserted in `beforeAll`; on another date the entry
 * would have no session to link to and no overtime to count.
 */
const DAY = '2025-03-10';
/**
 * A complete set of amounts, because a body with one amount left out is refused. Tests spread it
 * and then override single fields.
 */
const zero = { mealAllowance: 0, expatriationAllowance: 0, transportationAllowance: 0, housingAllowance: 0,
  travelAllowance: 0, otherAllowance: 0, otherAllowanceNote: null };
/**
 * The fractions 12.5 and 7.25 are exact in binary floating point, so they can be compared with
 * strict equality after the `::float` casts in `entry`.
 */
const amounts = { ...zero, mealAllowance: 12.5, transportationAllowance: 30, otherAllowance: 7.25,
  otherAllowanceNote: 'Parking' };

/**
 * Gives null when the call succeeded, so `toBeNull()` on its result means the action was accepted.
 */
const refusal = async (client: SupabaseClient, name: string, body: Record<string, unknown>) =>
  (await invoke(client, name, body)).message;

/**
 * For calls that must succeed: the message is checked first, so an unexpected refusal shows its
 * text instead of failing later on missing data.
 */
async function upsert(client: SupabaseClient, body: Record<string, unknown>) {
  const answer = await invoke<{ entryId: string; created: boolean }>(client, 'upsert-allowance-entry', body);
  expect(answer.message).toBeNull();
  return answer.data!;
}

/**
 * Reads the stored row through SQL, not through the answer of a function. Timestamps are reduced
 * to set or not set, since their exact values differ from run to run, and the quoted aliases keep
 * their capitals in Postgres.
 */
const entry = async (id: string) =>
  (await sql<Record<string, unknown>>(
    `select status, meal_allowance::float as meal, transportation_allowance::float as transportation,
            other_allowance::float as other, other_allowance_note as note, overtime_hours::float as "overtimeHours",
            overtime_days::float as "overtimeDays", attendance_session_id as session, submitted_at is not null as submitted,
            approved_at is not null as approved, review_notes as notes
       from public.allowance_entries where id = $1`, [id]))[0]!;

/**
 * The date is turned into text inside the database, so no time zone conversion in the client can
 * shift it by a day. An empty list is the proof that a refused call stored nothing.
 */
const entriesOf = (userId: string) =>
  sql<Record<string, unknown>>(
    `select to_char(entry_date, 'YYYY-MM-DD') as date, status, meal_allowance::float as meal
       from public.allowance_entries where user_id = $1 order by entry_date`, [userId]);

// The supervisor and both employees get the default site role `member`, while each manager manages
// one site: `manager` Cairo, `manager2` Far. The owner has no assignment, so what the owner may do
// later cannot come from one.
beforeAll(async () => {
  a = await createOrganization({ roles: ['owner', 'manager', 'manager', 'supervisor', 'employee', 'employee'] });
  b = await createOrganization({ roles: ['owner', 'employee'] });
  const o = a.organizationId;
  cairo = await makeSite(o, { name: 'Cairo', timezone: 'Africa/Cairo', overtime_start_time: '17:00' });
  const far = await makeSite(o, { name: 'Far' });
  await assign(o, cairo, a.users.manager!.id, 'manager');
  await assign(o, far, a.users.manager2!.id, 'manager');
  await assign(o, cairo, a.users.supervisor!.id);
  await assign(o, cairo, a.users.employee!.id);
  await assign(o, far, a.users.employee5!.id);
  // Runs before the two clients of `b` are added, as it takes its keys from the users of `a`.
  for (const [key, user] of Object.entries(a.users)) as[key] = await signedInClient(user);
  as.otherOwner = await signedInClient(b.users.owner!);
  as.otherEmployee = await signedInClient(b.users.employee!);
  // 10 March 2025 in Cairo (UTC+2): 07:30-19:30 local, overtime from 17:00 is 2.5 hours; a later short session the
  // same evening adds 30 minutes more. The entry links to the first.
  daySession = (await insertSession({ organizationId: o, userId: a.users.employee!.id, siteId: cairo,
    clockInAt: '2025-03-10T05:30:00Z', clockOutAt: '2025-03-10T17:30:00Z' })).id;
  // This is 20:00 to 20:30 in Cairo, wholly after the 17:00 overtime start. It brings the day to
  // 2.5 + 0.5 = 3 overtime hours and gives the entry a second session it must not link to.
  await insertSession({ organizationId: o, userId: a.users.employee!.id, siteId: cairo,
    clockInAt: '2025-03-10T18:00:00Z', clockOutAt: '2025-03-10T18:30:00Z' });
});

describe('one entry through its states', () => {
  // Set by the first test and used by the ones after it. The tests of this block are steps of one
  // story and fail if run alone or in another order.
  let id: string;

  it('adds a draft for the date, linked to the day\'s first session, with the day\'s overtime', async () => {
    const added = await upsert(as.employee!, { entryDate: DAY, ...zero, mode: 'add' });
    expect(added.created).toBe(true);
    id = added.entryId;
    // The 3 hours come from both sessions of the day, and 0.375 is 3 / 8, a day counted as eight
    // hours.
    expect(await entry(id)).toMatchObject({ status: 'draft', meal: 0, session: daySession, overtimeHours: 3,
      overtimeDays: 0.375, submitted: false });
  });

  it('saves the amounts of the draft, found by date, and keeps them when the date is added again', async () => {
    // Without `mode: 'add'` the call is a save: it finds the entry by its date and overwrites the
    // amounts. The add below sends zeros for the same date and gets the same id back, with the
    // saved 12.5, 30 and 7.25 untouched.
    const saved = await upsert(as.employee!, { entryDate: DAY, ...amounts });
    expect(saved).toEqual({ entryId: id, created: false });
    const again = await upsert(as.employee!, { entryDate: DAY, ...zero, mode: 'add' });
    expect(again).toEqual({ entryId: id, created: false });
    expect(await entry(id)).toMatchObject({ status: 'draft', meal: 12.5, transportation: 30, other: 7.25, note: 'Parking' });
    expect(await entriesOf(a.users.employee!.id)).toHaveLength(1);
  });

  it('is submitted only by its owner, and only from draft', async () => {
    // The refused attempts come before the owner's, while the entry is still a draft, so they fail
    // on who is asking and not on its state. A colleague is told the entry is not theirs; someone
    // of another organisation is told that it does not exist.
    expect(await refusal(as.supervisor!, 'submit-allowance-entry', { entryId: id }))
      .toBe('YOU MAY ONLY SUBMIT YOUR OWN ALLOWANCE ENTRY');
    expect(await refusal(as.otherOwner!, 'submit-allowance-entry', { entryId: id })).toBe('ALLOWANCE ENTRY NOT FOUND');
    expect(await refusal(as.employee!, 'submit-allowance-entry', { entryId: id })).toBeNull();
    expect(await refusal(as.employee!, 'submit-allowance-entry', { entryId: id }))
      .toBe('THIS ALLOWANCE ENTRY IS NOT IN DRAFT STATUS');
    expect(await entry(id)).toMatchObject({ status: 'submitted', submitted: true, meal: 12.5 });
  });

  // The two modes part here: a save wants to change amounts and is refused once the entry is
  // submitted, while an add asks for no more than an entry on that date and is answered with the
  // existing one.
  it('refuses a save of the submitted entry and keeps its amounts, and an add still answers with it', async () => {
    expect(await refusal(as.employee!, 'upsert-allowance-entry', { entryDate: DAY, ...zero }))
      .toBe('THIS ALLOWANCE ENTRY HAS ALREADY BEEN SUBMITTED - EDITING IS ONLY ALLOWED WHILE IN DRAFT');
    expect(await upsert(as.employee!, { entryDate: DAY, ...zero, mode: 'add' })).toEqual({ entryId: id, created: false });
    expect(await entry(id)).toMatchObject({ status: 'submitted', meal: 12.5, transportation: 30 });
  });

  // The entry has to be still submitted after these cases, because the next test rejects it. The
  // unknown action is sent by the manager who does have the right, so that the action itself is
  // what gets refused.
  it.each([
    ['the employee, without the right', 'employee', 'approved', 'ALLOWANCES.APPROVE AUTHORITY REQUIRED FOR THIS EMPLOYEE'],
    ['a supervisor who may only view', 'supervisor', 'approved', 'ALLOWANCES.APPROVE AUTHORITY REQUIRED FOR THIS EMPLOYEE'],
    ['a manager of another site', 'manager2', 'approved', 'ALLOWANCES.APPROVE AUTHORITY REQUIRED FOR THIS EMPLOYEE'],
    ['the owner of another organisation', 'otherOwner', 'approved', 'ALLOWANCE ENTRY NOT FOUND'],
    ['the site manager with an unknown action', 'manager', 'accepted', 'INVALID ACTION'],
  ])('refuses a decision by %s', async (_who, who, action, message) => {
    expect(await refusal(as[who]!, 'approve-allowance-entry', { entryId: id, action, notes: null })).toBe(message);
    expect(await entry(id)).toMatchObject({ status: 'submitted' });
  });

  it('is rejected by the site manager, then edited again and sent again by its owner', async () => {
    // The spaces around the note show that it is trimmed before it is stored.
    expect(await refusal(as.manager!, 'approve-allowance-entry', { entryId: id, action: 'rejected', notes: '  Receipt missing ' }))
      .toBeNull();
    expect(await entry(id)).toMatchObject({ status: 'rejected', notes: 'Receipt missing', approved: false });
    // A rejected entry cannot be approved directly, even by the manager who rejected it; it first
    // has to be saved and submitted again.
    expect(await refusal(as.manager!, 'approve-allowance-entry', { entryId: id, action: 'approved', notes: null }))
      .toBe('THIS ALLOWANCE ENTRY IS NOT AWAITING APPROVAL');
    // An add of the date leaves the rejected entry as it is.
    expect(await upsert(as.employee!, { entryDate: DAY, ...zero, mode: 'add' })).toEqual({ entryId: id, created: false });
    expect(await entry(id)).toMatchObject({ status: 'rejected', meal: 12.5 });
    // Saving a rejected entry turns it back into a draft and clears its submission time. The
    // changed meal amount, 15 instead of 12.5, shows that the save took effect.
    await upsert(as.employee!, { entryDate: DAY, ...amounts, mealAllowance: 15 });
    expect(await entry(id)).toMatchObject({ status: 'draft', meal: 15, submitted: false });
    expect(await refusal(as.employee!, 'submit-allowance-entry', { entryId: id })).toBeNull();
    // The reviewer's note from the rejection is gone once the entry waits for a new decision.
    expect(await entry(id)).toMatchObject({ status: 'submitted', notes: null });
  });

  it('is approved by the organisation\'s owner and is then final', async () => {
    expect(await refusal(as.owner!, 'approve-allowance-entry', { entryId: id, action: 'approved', notes: null })).toBeNull();
    expect(await entry(id)).toMatchObject({ status: 'approved', approved: true, meal: 15 });
    // An approved entry gives the same refusals as a submitted one, as both are past the draft
    // state.
    expect(await refusal(as.employee!, 'upsert-allowance-entry', { entryDate: DAY, ...zero }))
      .toBe('THIS ALLOWANCE ENTRY HAS ALREADY BEEN SUBMITTED - EDITING IS ONLY ALLOWED WHILE IN DRAFT');
    expect(await refusal(as.employee!, 'submit-allowance-entry', { entryId: id }))
      .toBe('THIS ALLOWANCE ENTRY IS NOT IN DRAFT STATUS');
    expect(await entry(id)).toMatchObject({ status: 'approved', meal: 15 });
  });
});

describe('nobody decides their own entry', () => {
  // Both hold the right to approve others, as the tests above show, yet for their own entry they
  // get the answer of someone without it. The submitted entries stay behind, and the reading tests
  // at the end expect to find them in March.
  it.each(['owner', 'manager'])('the %s submits one and may not approve it', async (who) => {
    const { entryId } = await upsert(as[who]!, { entryDate: '2025-03-11', ...amounts, mode: 'add' });
    expect(await refusal(as[who]!, 'submit-allowance-entry', { entryId })).toBeNull();
    expect(await refusal(as[who]!, 'approve-allowance-entry', { entryId, action: 'approved', notes: null }))
      .toBe('ALLOWANCES.APPROVE AUTHORITY REQUIRED FOR THIS EMPLOYEE');
    expect(await entry(entryId)).toMatchObject({ status: 'submitted' });
  });
});

describe('amounts and dates the backend refuses, with nothing stored', () => {
  // A day in April keeps whatever this block leaves behind out of the March range read by the last
  // block.
  const day = '2025-04-01';
  // Clears the person's entries before each case, so the exact lists expected below do not depend
  // on the case before.
  beforeEach(async () => {
    await sql('delete from public.allowance_entries where user_id = $1', [a.users.employee5!.id]);
  });

  // Each case changes one field of an otherwise valid body. An `undefined` amount disappears when
  // the body is turned into JSON, which makes it a missing field. 30 February has the right form
  // but is no day, and so gets another message than a date written in another form.
  it.each([
    ['a negative amount', { housingAllowance: -1 }, 'ALLOWANCE AMOUNTS MUST NOT BE NEGATIVE'],
    ['an amount past any allowance', { travelAllowance: 1e12 }, 'ALLOWANCE AMOUNT IS TOO LARGE'],
    ['a text in place of a number', { mealAllowance: '12' }, 'INVALID FIELD: mealAllowance'],
    ['a missing amount', { otherAllowance: undefined }, 'ALLOWANCE AMOUNTS ARE REQUIRED'],
    ['an overlong note', { otherAllowanceNote: 'x'.repeat(1001) }, 'ALLOWANCE NOTE IS TOO LONG'],
    ['no date', { entryDate: '' }, 'ENTRY DATE IS REQUIRED'],
    ['a date that is no day', { entryDate: '2025-02-30' }, 'INVALID REQUEST BODY'],
    ['a date in another form', { entryDate: '01/04/2025' }, 'INVALID FIELD: entryDate'],
  ])('%s', async (_, change, message) => {
    expect(await refusal(as.employee5!, 'upsert-allowance-entry', { entryDate: day, ...zero, mode: 'add', ...change }))
      .toBe(message);
    expect(await entriesOf(a.users.employee5!.id)).toEqual([]);
  });

  it('refuses a negative amount on a saved draft and keeps what was saved', async () => {
    await upsert(as.employee5!, { entryDate: day, ...amounts });
    expect(await refusal(as.employee5!, 'upsert-allowance-entry', { entryDate: day, ...amounts, mealAllowance: -12.5 }))
      .toBe('ALLOWANCE AMOUNTS MUST NOT BE NEGATIVE');
    // The list is compared whole: one entry, still a draft, still 12.5.
    expect(await entriesOf(a.users.employee5!.id)).toEqual([{ date: day, status: 'draft', meal: 12.5 }]);
  });

  // JSON has no numbers for NaN or infinity, so they travel as text and bypass the HTTP function's
  // own field checks. Postgres can read 'NaN' as a numeric value and sorts it above all other
  // numbers, so testing for amounts below zero would not catch it.
  it.each(['NaN', 'Infinity', '-Infinity', 'abc'])('refuses %s sent straight to the procedure', async (value) => {
    const { error } = await as.employee5!.rpc('upsert_tarvo_time_allowance_entry', {
      p_entry_date: day, p_meal_allowance: value, p_expatriation_allowance: 0, p_transportation_allowance: 0,
      p_housing_allowance: 0, p_travel_allowance: 0, p_other_allowance: 0 });
    expect(error).not.toBeNull();
    expect(await entriesOf(a.users.employee5!.id)).toEqual([]);
  });

  it('two adds of one date at once make one entry', async () => {
    const [first, second] = await Promise.all([
      upsert(as.employee5!, { entryDate: day, ...amounts, mode: 'add' }),
      upsert(as.employee5!, { entryDate: day, ...zero, mode: 'add' }),
    ]);
    expect(first.entryId).toBe(second.entryId);
    // Either call may win, so the two flags are sorted before comparing; `false` sorts before
    // `true`. The stored amounts are not checked, because they depend on which call came first.
    expect([first.created, second.created].sort()).toEqual([false, true]);
    expect(await entriesOf(a.users.employee5!.id)).toHaveLength(1);
  });
});

describe('who reads whose entries', () => {
  // The link to `users` is named by its foreign key, which PostgREST needs in order to choose when
  // two tables are linked in more than one way.
  const select = 'id, user_id, entry_date, meal_allowance, expatriation_allowance, transportation_allowance, ' +
    'housing_allowance, travel_allowance, other_allowance, other_allowance_note, overtime_hours, overtime_days, status, ' +
    'submitted_at, approved_at, users!allowance_entries_user_id_fkey(full_name), ' +
    'attendance_sessions(clock_in_at, clock_out_at, manual_location_label, sites(name))';

  // Runs after the block above, whose `beforeEach` would otherwise delete the entry of
  // `employee5`. The foreign entry on `DAY` lies inside the range read below, so it would show up
  // if organisations were not kept apart.
  beforeAll(async () => {
    await upsert(as.employee5!, { entryDate: '2025-03-12', ...zero, mode: 'add' });
    await upsert(as.otherEmployee!, { entryDate: DAY, ...zero, mode: 'add' });
  });

  // Whose entries came back, by person (two employees share a name in the fixture).
  const ownersSeenBy = async (who: string) => {
    // Reads through the person's own client, not through `sql`, so the rows that come back are the
    // ones the database lets that person see.
    const { data, error } = await as[who]!.from('allowance_entries').select(select)
      .gte('entry_date', '2025-03-01').lte('entry_date', '2025-03-31').order('entry_date', { ascending: false });
    expect(error).toBeNull();
    return [...new Set(((data ?? []) as unknown as { user_id: string }[]).map((row) => row.user_id))].sort();
  };
  const idOf = (key: string) => a.users[key]!.id;

  // The supervisor and `manager2` have no entries of their own, so they are missing from their own
  // lists. The owner's entry is hidden from the site manager, since the owner is not assigned to
  // the site.
  it.each([
    ['the owner: everybody of the organisation', 'owner', ['owner', 'manager', 'employee', 'employee5']],
    ['a site manager: their own and their site\'s people', 'manager', ['manager', 'employee']],
    ['a supervisor who views allowances: their site\'s people', 'supervisor', ['manager', 'employee']],
    ['a manager of another site: that site\'s people', 'manager2', ['employee5']],
    ['an employee: their own', 'employee', ['employee']],
  ])('%s', async (_, who, keys) => {
    // Ids do not sort in the order of the keys, so both sides are sorted by id.
    expect(await ownersSeenBy(who)).toEqual(keys.map(idOf).sort());
  });

  it('the other organisation reads only its own', async () => {
    expect(await ownersSeenBy('otherOwner')).toEqual([b.users.employee!.id]);
  });

  it('embeds the linked session with its site, and no session for a day without one', async () => {
    type Linked = { attendance_sessions: unknown };
    const { data } = await as.employee!.from('allowance_entries').select(select).eq('entry_date', DAY);
    // Matching the start of the instant leaves the offset or fraction that follows it free.
    expect((data as unknown as Linked[])[0]!.attendance_sessions).toMatchObject({ clock_in_at: expect.stringContaining('2025-03-10T05:30:00'),
      sites: { name: 'Cairo' } });
    // The entry has to come back even though no session is linked to it, with null in place of the
    // embedded row.
    const { data: none } = await as.employee5!.from('allowance_entries').select(select).eq('entry_date', '2025-03-12');
    expect((none as unknown as Linked[])[0]!.attendance_sessions).toBeNull();
  });
});
