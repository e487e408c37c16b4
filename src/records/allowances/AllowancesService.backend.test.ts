// The allowances service over real HTTP against the local platform: the period read with its joined person, session
// and site (past the row cap, newest date first), adding a date twice without losing its amounts, saving, the
// refusals passed on as the backend words them, submitting and deciding.
import { createOrganization, platform, sql, type TestOrganization, type TestUser } from '../../../local-backend/test-support/fixtures';
import { assign, makeSite } from '../../../supabase/attendance-fixtures';
import { insertSession } from '../../../supabase/supervision-fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { allowancesService, zeroAllowanceAmounts } from './AllowancesService';

/**
 * Service calls act as whoever is signed in, so each test starts here. The check stops a failed
 * sign-in at its cause instead of letting it surface as a puzzling refusal later.
 */
async function signInAs(user: TestUser) {
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
}

let org: TestOrganization;
let employee: TestUser;

/**
 * Reads the employee's stored row by SQL, bypassing the service under test, so a wrong answer from
 * the service cannot hide what was really kept. The float cast lets the amount be compared with a
 * plain number such as 12.5. Gives undefined when the date has no entry.
 */
const storedAmounts = async (date: string) =>
  (await sql<{ meal: number; note: string | null; status: string; notes: string | null }>(
    `select meal_allowance::float as meal, other_allowance_note as note, status, review_notes as notes
       from public.allowance_entries where user_id = $1 and entry_date = $2`, [employee.id, date]))[0];

beforeAll(async () => {
  // Must come before any service call, since the services take their connection from this
  // configuration.
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'manager', 'employee', 'employee'] });
  const o = org.organizationId;
  employee = org.users.employee!;
  // In UTC the sessions below fall on the same calendar day as their timestamps, which is what
  // ties them to the entries of 5 and 6 May.
  const site = await makeSite(o, { name: 'Alpha', timezone: 'UTC' });
  // Manager and employee share the site; the last test relies on this when the manager decides the
  // employee's entry.
  await assign(o, site, org.users.manager!.id, 'manager');
  await assign(o, site, employee.id);
  await insertSession({ organizationId: o, userId: employee.id, siteId: site, clockInAt: '2025-05-05T08:00:00Z',
    clockOutAt: '2025-05-05T16:00:00Z' });
  // No site, just a label: this covers the mapping's fallback from a site name to the session's
  // label.
  await insertSession({ organizationId: o, userId: employee.id, label: 'Client office',
    clockInAt: '2025-05-06T09:00:00Z', clockOutAt: '2025-05-06T12:00:00Z' });
  // The other employee: one entry a day for three years, more than one read may carry.
  await sql(
    `insert into public.allowance_entries (organization_id, user_id, entry_date, meal_allowance)
     select $1, $2, d::date, 1 from generate_series('2022-01-01'::date, '2024-12-31'::date, interval '1 day') d`,
    [o, org.users.employee3!.id],
  );
});
afterEach(async () => {
  await authService.signOut();
});

describe('the period read', () => {
  it('maps the day\'s session and its site, a workplace label, and a day without a session', async () => {
    await signInAs(employee);
    // Added oldest first, while the read is expected newest first, so insertion order alone cannot
    // satisfy the test. 7 May has no session and must still come back, with nulls.
    for (const date of ['2025-05-05', '2025-05-06', '2025-05-07']) {
      expect((await allowancesService.addEntry(date)).success).toBe(true);
    }
    const result = await allowancesService.listEntries('2025-05-01', '2025-05-31');
    expect(result.message).toBeNull();
    expect(result.data!.map((e) => [e.entryDate, e.siteName, e.clockInAt !== null, e.clockOutAt !== null])).toEqual([
      ['2025-05-07', null, false, false],
      ['2025-05-06', 'Client office', true, true],
      ['2025-05-05', 'Alpha', true, true],
    ]);
    // Index 2 is 5 May, the last in descending order. The amounts are 0 because addEntry was
    // called without any.
    expect(result.data![2]).toMatchObject({ userId: employee.id, userFullName: employee.fullName, status: 'draft',
      mealAllowance: 0, overtimeHours: 0, overtimeDays: 0, submittedAt: null, approvedAt: null });
    // Compared as an instant, so the way the backend writes the offset does not matter.
    expect(new Date(result.data![2]!.clockInAt!).toISOString()).toBe('2025-05-05T08:00:00.000Z');
  });

  it('gives one day\'s entries when the period is that day, and none for a period that ends before it starts', async () => {
    await signInAs(employee);
    expect((await allowancesService.listEntries('2025-05-06', '2025-05-06')).data!.map((e) => e.entryDate))
      .toEqual(['2025-05-06']);
    // A reversed period is an empty result, not an error.
    expect((await allowancesService.listEntries('2025-05-31', '2025-05-01')).data).toEqual([]);
  });

  it('reads every entry of a period past the row cap, newest date first', async () => {
    await signInAs(org.users.owner!);
    const result = await allowancesService.listEntries('2022-01-01', '2024-12-31');
    // 365 days in 2022, 365 in 2023 and 366 in the leap year 2024 make 1096.
    expect(result.data).toHaveLength(1096);
    expect(result.data![0]!.entryDate).toBe('2024-12-31');
    expect(result.data!.at(-1)!.entryDate).toBe('2022-01-01');
    // The right length could still hide a row repeated in place of a missing one; distinct
    // identifiers rule that out.
    expect(new Set(result.data!.map((e) => e.id)).size).toBe(1096);
  });
});

describe('saving, submitting and deciding', () => {
  // The tests of this group share this date and depend on their order: the first leaves a draft
  // with a meal amount of 12.5, the second expects that amount to survive a refusal, and the third
  // submits and rejects the same entry.
  const date = '2025-05-12';

  it('keeps a saved entry\'s amounts when its date is added again', async () => {
    await signInAs(employee);
    expect((await allowancesService.addEntry(date)).data).toMatchObject({ created: true });
    const saved = await allowancesService.upsertEntry(date, { ...zeroAllowanceAmounts, mealAllowance: 12.5,
      otherAllowanceNote: 'Lunch with the client' });
    expect(saved.success).toBe(true);
    // Sends explicit zeros, so an add that overwrote the entry would turn the stored 12.5 into 0.
    const again = await allowancesService.addEntry(date, zeroAllowanceAmounts);
    expect(again.data).toEqual({ entryId: saved.data!.entryId, created: false });
    expect(await storedAmounts(date)).toMatchObject({ meal: 12.5, note: 'Lunch with the client', status: 'draft' });
  });

  it('passes a refusal on as the backend words it, and stores nothing of it', async () => {
    await signInAs(employee);
    // The service does not check amounts itself, so -3 reaches the backend and its wording comes
    // back unchanged.
    const result = await allowancesService.upsertEntry(date, { ...zeroAllowanceAmounts, mealAllowance: -3 });
    expect(result).toMatchObject({ success: false, message: 'ALLOWANCE AMOUNTS MUST NOT BE NEGATIVE' });
    expect(await storedAmounts(date)).toMatchObject({ meal: 12.5 });
  });

  it('submits the entry, and the site manager rejects it without notes', async () => {
    await signInAs(employee);
    const [entry] = (await allowancesService.listEntries(date, date)).data!;
    expect((await allowancesService.submitEntry(entry!.id)).success).toBe(true);
    // The first submit moved the entry out of draft, so repeating it is refused.
    expect(await allowancesService.submitEntry(entry!.id)).toMatchObject({
      success: false, message: 'THIS ALLOWANCE ENTRY IS NOT IN DRAFT STATUS' });
    // Still signed in as the owner of the entry, who lacks the authority to decide it; the
    // manager's identical call with 'rejected' succeeds below.
    expect(await allowancesService.approveEntry(entry!.id, 'approved')).toMatchObject({
      success: false, message: 'ALLOWANCES.APPROVE AUTHORITY REQUIRED FOR THIS EMPLOYEE' });
    await authService.signOut();
    await signInAs(org.users.manager!);
    expect((await allowancesService.approveEntry(entry!.id, 'rejected')).success).toBe(true);
    // Leaving out the notes sends null, and null is what gets stored. Rejecting leaves the amounts
    // alone.
    expect(await storedAmounts(date)).toMatchObject({ status: 'rejected', notes: null, meal: 12.5 });
  });
});
