// Leave over real HTTP against the local platform: requesting, reviewing, revoking and cancelling with the balance
// following each step, whose requests each person reads, and the backend's refusals as the service reports them.
import { createOrganization, platform, type TestOrganization, type TestUser } from '../../../local-backend/test-support/fixtures';
import { assign, makeSite } from '../../../supabase/attendance-fixtures';
import { insertLeave, isoDay } from '../../../supabase/supervision-fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { leaveService } from './LeaveService';

/**
 * Switches the account that later `leaveService` calls run as. The check on success stops a test
 * at a failed sign-in, before it could blame the leave rules.
 */
async function signInAs(user: TestUser) {
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
}

let org: TestOrganization;

beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  // The fixture keys the second employee by its position in this list, so that person is read as
  // `employee3`.
  org = await createOrganization({ roles: ['owner', 'manager', 'employee', 'employee'] });
  const alpha = await makeSite(org.organizationId, { name: 'Alpha' });
  const beta = await makeSite(org.organizationId, { name: 'Beta' });
  // The manager supervises Alpha, where `employee` works, while `employee3` works at Beta. The
  // refusals and the team lists below rest on this split.
  await assign(org.organizationId, alpha, org.users.manager!.id, 'manager');
  await assign(org.organizationId, alpha, org.users.employee!.id);
  await assign(org.organizationId, beta, org.users.employee3!.id);
});
afterEach(async () => {
  // Sessions live in the shared client, so one left open would carry its account into the next
  // test. Several tests end while still signed in and rely on this.
  await authService.signOut();
});

/**
 * Reads the signed-in person's annual entry. The message is checked first, so a refused read shows
 * its reason instead of failing on missing data.
 */
const annual = async () => {
  const balance = await leaveService.getBalance();
  expect(balance.message).toBeNull();
  return balance.data!.balances.find((b) => b.leaveType === 'annual')!;
};

describe('leave', () => {
  it('a request waits for the manager; approval and revocation move the balance each time', async () => {
    const year = new Date().getUTCFullYear();
    // Past days of the current year, so that this year's balance counts them whole and they are no longer upcoming.
    const start = `${year}-01-05`;
    await signInAs(org.users.employee!);
    const before = await annual();
    // The starting point for someone whose entitlement this test has not set. Strict equality also
    // fails on extra fields in the mapped entry.
    expect(before).toStrictEqual({ leaveType: 'annual', entitledDays: 21, usedDays: 0, pendingDays: 0, remainingDays: 21 });
    // The first and last day both count, so 5 to 7 January gives 3 days. The spaces around the
    // reason are there to show that it is stored trimmed.
    const requested = await leaveService.request('annual', start, `${year}-01-07`, '  Family visit  ');
    expect(requested).toStrictEqual({ success: true, message: null,
      data: { requestId: expect.any(String), daysCount: 3, autoApproved: false } });
    const id = requested.data!.requestId;
    // Pending days are reported but not yet deducted: 3 are pending and 21 still remain.
    expect(await annual()).toMatchObject({ usedDays: 0, pendingDays: 3, remainingDays: 21 });
    const mine = await leaveService.listMine();
    expect(mine.data).toStrictEqual([{ id, leaveType: 'annual', startDate: start, endDate: `${year}-01-07`, daysCount: 3,
      reason: 'Family visit', status: 'pending', reviewedAt: null, reviewNotes: null, createdAt: expect.any(String) }]);
    await authService.signOut();

    await signInAs(org.users.manager!);
    const pending = await leaveService.listPendingReview();
    expect(pending.data).toContainEqual({ id, userId: org.users.employee!.id, employeeName: org.users.employee!.fullName,
      leaveType: 'annual', startDate: start, endDate: `${year}-01-07`, daysCount: 3, reason: 'Family visit',
      createdAt: expect.any(String) });
    // Notes of blanks alone are sent as null, which an approval accepts.
    expect((await leaveService.review(id, 'approved', '   ')).success).toBe(true);
    // The leave lies at the start of the year, so it appears when past leave is asked for, and the
    // default call below, limited to upcoming leave, leaves it out.
    expect((await leaveService.listApproved(false)).data).toContainEqual(expect.objectContaining({ id,
      reviewedByName: org.users.manager!.fullName }));
    expect((await leaveService.listApproved()).data!.map((r) => r.id)).not.toContain(id);
    await authService.signOut();

    await signInAs(org.users.employee!);
    // Approval moves the 3 days from pending to used, and 21 - 3 leaves 18.
    expect(await annual()).toMatchObject({ usedDays: 3, pendingDays: 0, remainingDays: 18 });
    await authService.signOut();

    await signInAs(org.users.manager!);
    // Unlike an approval, a revocation needs a reason. The blanks become null on the way out, and
    // the backend refuses.
    expect((await leaveService.revokeApproved(id, '  ')).message).toBe('A REASON IS REQUIRED');
    expect((await leaveService.revokeApproved(id, ' Site inspection that week ')).success).toBe(true);
    // The revoked request now counts as rejected, so it cannot be approved again.
    expect((await leaveService.review(id, 'approved')).message).toBe('THIS LEAVE REQUEST HAS ALREADY BEEN REVIEWED');
    await authService.signOut();

    await signInAs(org.users.employee!);
    expect(await annual()).toMatchObject({ usedDays: 0, remainingDays: 21 });
    // Revoked leave has no status of its own: the employee sees a rejection, with the trimmed
    // reason as its notes.
    expect((await leaveService.listMine()).data![0]).toMatchObject({ id, status: 'rejected',
      reviewNotes: 'Site inspection that week' });
  });

  it("a supervisor's own list holds only their own requests, while on-leave-today sees the team", async () => {
    const o = org.organizationId;
    // Ends today, while the next one starts today. Together they check that both ends of the
    // period count as covered.
    const teamLeave = await insertLeave(o, org.users.employee!.id, 'approved', isoDay(-1), isoDay(0));
    const startsToday = await insertLeave(o, org.users.employee!.id, 'approved', isoDay(0), isoDay(4), 'sick');
    // This row and the cancelled one span today as well, so their absence from the list below
    // shows that the status filter works.
    await insertLeave(o, org.users.employee!.id, 'pending', isoDay(-2), isoDay(2), 'unpaid');
    await insertLeave(o, org.users.employee!.id, 'cancelled', isoDay(-2), isoDay(2), 'other');
    const elsewhere = await insertLeave(o, org.users.employee3!.id, 'approved', isoDay(0), isoDay(0));
    const own = await insertLeave(o, org.users.manager!.id, 'pending', isoDay(30), isoDay(31));

    await signInAs(org.users.manager!);
    // The manager may also read the team's rows, so this exact match would fail if the list relied
    // on row security alone.
    expect((await leaveService.listMine()).data!.map((r) => r.id)).toEqual([own]);
    const today = await leaveService.listToday();
    expect(today.message).toBeNull();
    // `listToday` asks for no order, so both sides are sorted before comparing. The Beta leave is
    // missing because the manager does not supervise that site.
    expect(today.data!.map((e) => e.id).sort()).toEqual([teamLeave, startsToday].sort());
    expect(today.data).toContainEqual({ id: startsToday, userId: org.users.employee!.id,
      employeeName: org.users.employee!.fullName, leaveType: 'sick', endDate: isoDay(4) });
    // Nobody decides their own leave, whatever a list shows.
    expect((await leaveService.listPendingReview()).data!.map((r) => r.id)).not.toContain(own);
    expect((await leaveService.review(own, 'approved')).message).toBe('YOU CANNOT REVIEW YOUR OWN LEAVE REQUEST');
    expect((await leaveService.review(elsewhere, 'rejected', 'No')).message).toBe('YOU DO NOT MANAGE THIS EMPLOYEES SITE');
    await authService.signOut();

    await signInAs(org.users.owner!);
    // The owner's view reaches across sites, so the Beta leave that the manager could not see is
    // here.
    expect((await leaveService.listToday()).data!.map((e) => e.id)).toContain(elsewhere);
    const all = await leaveService.listAll();
    expect(all.data!.map((r) => r.id)).toEqual(expect.arrayContaining([teamLeave, elsewhere, own]));
    await authService.signOut();

    await signInAs(org.users.employee!);
    // An employee sees their own two approved leaves and not the one at Beta.
    expect((await leaveService.listToday()).data!.map((e) => e.id).sort()).toEqual([teamLeave, startsToday].sort());
    // The two lists treat an employee differently: the organisation-wide one refuses, the review
    // queue answers with an empty list.
    expect((await leaveService.listAll()).message).toBe('ONLY THE ORGANIZATION OWNER MAY LIST ALL LEAVE REQUESTS');
    expect((await leaveService.listPendingReview()).data).toEqual([]);
  });

  it("the owner's request is approved at once; the owner sets and reads anyone's entitlement", async () => {
    const year = new Date().getFullYear();
    await signInAs(org.users.owner!);
    const requested = await leaveService.request('other', `${year}-11-02`, `${year}-11-02`);
    // The same first and last day counts as 1, and no review step is needed for the owner.
    expect(requested.data).toMatchObject({ daysCount: 1, autoApproved: true });
    const employee = org.users.employee3!.id;
    // Entitlements may hold half days.
    expect((await leaveService.setAnnualEntitlement(employee, year, 22.5)).success).toBe(true);
    const balance = await leaveService.getBalanceFor(employee);
    // No year was passed, so the backend picks the current one, which it takes in UTC.
    expect(balance.data!.year).toBe(new Date().getUTCFullYear());
    expect(balance.data!.balances.map((b) => b.leaveType)).toEqual(['annual', 'sick', 'unpaid', 'emergency', 'other']);
    expect(balance.data!.balances[0]).toMatchObject({ entitledDays: 22.5 });
    // A kind without an entitlement has null, not 0, for both the entitled and the remaining days.
    // Zero would read as nothing left.
    expect(balance.data!.balances[1]).toStrictEqual({ leaveType: 'sick', entitledDays: null, usedDays: 0,
      pendingDays: 0, remainingDays: null });
    expect((await leaveService.setAnnualEntitlement(employee, year, -1)).message)
      .toBe('ENTITLED DAYS MUST BE BETWEEN 0 AND 366');
    await authService.signOut();

    await signInAs(org.users.manager!);
    // This employee works at Beta, outside the manager's site.
    expect((await leaveService.getBalanceFor(employee)).message)
      .toBe("YOU ARE NOT AUTHORIZED TO VIEW THIS EMPLOYEE'S LEAVE BALANCE");
    expect((await leaveService.setAnnualEntitlement(employee, year, 30)).message)
      .toBe('ONLY THE ORGANIZATION OWNER MAY SET LEAVE ENTITLEMENTS');
  });

  it('cancels a pending request of its own only, and refuses requests that overlap or run backwards', async () => {
    await signInAs(org.users.employee3!);
    const first = await leaveService.request('annual', isoDay(60), isoDay(62));
    expect(first.success).toBe(true);
    // Day 62 belongs to both periods, and one shared day is enough for a refusal even though the
    // kind of leave differs.
    expect((await leaveService.request('sick', isoDay(62), isoDay(63))).message)
      .toBe('THIS LEAVE OVERLAPS ANOTHER OF YOUR REQUESTS');
    expect((await leaveService.request('annual', isoDay(70), isoDay(69))).message)
      .toBe('PERIOD END MUST NOT BE BEFORE PERIOD START');
    await authService.signOut();

    await signInAs(org.users.employee!);
    // The request is still pending here, so the refusal comes from who is asking and not from its
    // status.
    expect((await leaveService.cancel(first.data!.requestId)).message).toBe('YOU MAY ONLY CANCEL YOUR OWN LEAVE REQUEST');
    await authService.signOut();

    await signInAs(org.users.employee3!);
    expect((await leaveService.cancel(first.data!.requestId)).success).toBe(true);
    // Cancelling is not repeatable: the first call ends the pending status that the second one
    // needs.
    expect((await leaveService.cancel(first.data!.requestId)).message).toBe('THIS LEAVE REQUEST IS NOT PENDING');
    // Cancelled leave no longer blocks the same days.
    expect((await leaveService.request('sick', isoDay(62), isoDay(63))).success).toBe(true);
  });
});
