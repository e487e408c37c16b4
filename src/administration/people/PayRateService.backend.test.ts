// Pay rates and leave days of the person page over real HTTP: what the owner sets and reads, what nobody else gets
// to see, and the refusals as the services report them.
import { createOrganization, platform, sql, type TestOrganization, type TestUser } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { leaveService } from '../../records/leave/LeaveService';
import { payRateService } from './PayRateService';

let org: TestOrganization;

// The device's date, written by a locale whose date form is year-month-day rather than by the code under test.
const deviceDate = (instant: Date = new Date()) => instant.toLocaleDateString('sv-SE');

async function signInAs(user: TestUser) {
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
}

beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'manager', 'supervisor', 'employee'] });
});
afterEach(async () => {
  await authService.signOut();
});

describe('pay rates', () => {
  it('the owner sets a rate from today (the device date) and a new one replaces it as the current rate', async () => {
    const employee = org.users.employee!.id;
    await signInAs(org.users.owner!);
    expect(await payRateService.getCurrentForUser(employee)).toStrictEqual({ success: true, message: null, data: null });
    const first = await payRateService.setRateForUser(employee, 'MONTHLY', 5000);
    expect(first).toStrictEqual({ success: true, message: null, data: { rateId: expect.any(String) } });
    expect((await payRateService.getCurrentForUser(employee)).data).toStrictEqual({ id: first.data!.rateId,
      rateType: 'MONTHLY', rateAmount: 5000, currency: 'EGP', effectiveFrom: deviceDate(), effectiveTo: null });
    const tomorrow = deviceDate(new Date(Date.now() + 86_400_000));
    const second = await payRateService.setRateForUser(employee, 'HOURLY', 31.75, 'EGP', tomorrow);
    expect((await payRateService.getCurrentForUser(employee)).data).toMatchObject({ id: second.data!.rateId,
      rateType: 'HOURLY', rateAmount: 31.75, effectiveFrom: tomorrow });
    expect(await sql('select rate_amount::float8 as amount, effective_to::text as to from public.worker_pay_rates where id = $1',
      [first.data!.rateId])).toStrictEqual([{ amount: 5000, to: deviceDate() }]);
  });

  it('is withheld from a manager, whose read finds nothing and whose change is refused', async () => {
    await signInAs(org.users.manager!);
    expect(await payRateService.getCurrentForUser(org.users.employee!.id)).toStrictEqual({ success: true, message: null,
      data: null });
    expect((await payRateService.setRateForUser(org.users.employee!.id, 'MONTHLY', 6000)).message)
      .toBe('ONLY THE ORGANIZATION OWNER MAY SET A PAY RATE');
    // So is the leave balance of another person.
    expect((await leaveService.getBalanceFor(org.users.employee!.id)).message)
      .toBe("YOU ARE NOT AUTHORIZED TO VIEW THIS EMPLOYEE'S LEAVE BALANCE");
  });
});
