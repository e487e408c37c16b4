// API keys over real HTTP: the owner makes, lists and revokes keys through the app's own connection, and another
// product uses a key the only way there is, the key-use function, until the key is revoked.
import { createOrganization, platform, sql, type TestOrganization } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { apiKeyService } from './ApiKeyService';

/**
 * One organisation serves the whole file and keys pile up in it, so the tests find a key by its id
 * and don't count the list.
 */
let org: TestOrganization;

/**
 * `key` is a role given to createOrganization, such as owner. A failed sign-in stops the test here
 * instead of surfacing later as a puzzling refusal.
 */
async function signInAs(key: string) {
  const user = org.users[key]!;
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
}

/**
 * The answer's envelope: a refusal carries null data and an error message, which the tests compare
 * in full.
 */
interface ExportAnswer {
  status: number;
  body: { success: boolean; data: Record<string, unknown> | null; error: { message: string } | null };
}

/** A request of another product: plain HTTP with the platform's publishable key and the API key. */
async function exportRequest(query: string, headers: Record<string, string>, method = 'GET'): Promise<ExportAnswer> {
  // No session token is sent, so the user signed in through the app plays no part in the answer;
  // only the x-api-key header tells whose data is asked for.
  const res = await fetch(`${platform().url}/functions/v1/attendance-export?${query}`, {
    method,
    headers: { apikey: platform().publishableKey, ...headers },
  });
  return { status: res.status, body: await res.json() };
}

/**
 * The period covers the session of 3 March inserted below.
 */
const march = 'from=2026-03-01&to=2026-03-31';

beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'manager', 'employee'] });
  // From 08:00 to 16:00 is eight hours, which the export must report as 480 worked minutes, with
  // the manual label as the workplace.
  await sql(`insert into public.attendance_sessions (organization_id, user_id, status, clock_in_at, clock_out_at,
               clock_in_source, clock_out_source, manual_location_label)
             values ($1, $2, 'clocked_out', '2026-03-03T08:00:00Z', '2026-03-03T16:00:00Z', 'self', 'self', 'Office')`,
    [org.organizationId, org.users.employee!.id]);
  // The rate starts before March and is given no end, so it applies to the whole period and comes
  // back with a null effectiveTo.
  await sql(`insert into public.worker_pay_rates (organization_id, user_id, rate_type, rate_amount, effective_from)
             values ($1, $2, 'MONTHLY', 24000, '2026-01-01')`, [org.organizationId, org.users.employee!.id]);
});
afterEach(async () => {
  // The sign-in lives in the shared service, so without this the next test would start as the
  // previous user.
  await authService.signOut();
});

describe('API keys', () => {
  it('are made, shown once, read back through the key-use function, revoked, and then refused', async () => {
    await signInAs('owner');
    const created = await apiKeyService.generate('Planner sync');
    expect(created.success).toBe(true);
    const { keyId, apiKey } = created.data!;

    const listed = await apiKeyService.list();
    const key = listed.data!.find((k) => k.id === keyId)!;
    // The strict comparison also fails on an extra field, so a column added to the mapping must be
    // added here. The prefix is the key's first 15 characters.
    expect(key).toStrictEqual({ id: keyId, name: 'Planner sync', keyPrefix: apiKey.slice(0, 15), scope: 'attendance:read',
      createdAt: expect.any(String), lastUsedAt: null, revokedAt: null });
    // What the list brings to the browser never holds the key's secret part.
    expect(JSON.stringify(listed.data)).not.toContain(apiKey.slice(16));

    const used = await exportRequest(march, { 'x-api-key': apiKey });
    expect(used.status).toBe(200);
    expect(used.body.data).toMatchObject({ scope: 'attendance:read', period: { from: '2026-03-01', to: '2026-03-31' },
      attendance: [expect.objectContaining({ workplace: 'Office', userId: org.users.employee!.id, workedMinutes: 480 })] });
    // The employee does have a pay rate in this period, so its absence comes from the key's scope
    // and not from missing data.
    expect(used.body.data).not.toHaveProperty('payRates');
    // It was null in the first listing, so the export request is what set it.
    expect((await apiKeyService.list()).data!.find((k) => k.id === keyId)!.lastUsedAt).not.toBeNull();

    expect(await apiKeyService.revoke(keyId)).toStrictEqual({ success: true, message: null, data: null });
    // Revoking keeps the key in the list and stamps it, so the owner can still see it.
    expect((await apiKeyService.list()).data!.find((k) => k.id === keyId)!.revokedAt).not.toBeNull();
    // The same request got 200 before the revocation, so only the key's state can explain the 401.
    expect(await exportRequest(march, { 'x-api-key': apiKey })).toEqual({ status: 401,
      body: { success: false, data: null, error: { message: 'THIS API KEY HAS BEEN REVOKED' } } });
  });

  it('give pay rates to a payroll key only, and refuse an attendance key that asks for them', async () => {
    await signInAs('owner');
    const attendance = (await apiKeyService.generate('Planner', 'attendance:read')).data!.apiKey;
    const payroll = (await apiKeyService.generate('Ledger', 'payroll:read')).data!.apiKey;
    // An attendance key that asks for pay rates gets a 403 for the whole request, not an answer
    // with that part left out.
    const refused = await exportRequest(`${march}&include=pay_rates`, { 'x-api-key': attendance });
    expect(refused).toMatchObject({ status: 403, body: { error: { message: 'THIS API KEY DOES NOT GRANT ACCESS TO PAY RATES' } } });
    // The payroll key gets the rates without the include parameter; its scope is enough.
    const paid = await exportRequest(march, { 'x-api-key': payroll });
    expect(paid.status).toBe(200);
    expect(paid.body.data!.payRates).toEqual([expect.objectContaining({ userId: org.users.employee!.id, rateType: 'MONTHLY',
      rateAmount: 24000, currency: 'EGP', effectiveTo: null })]);
  });

  // The rows with tt_x expect 400 rather than 401 although no such key was made, which fixes the
  // order: a bad query is refused before the key is looked up.
  it.each([
    ['no key', march, {}, 'GET', 401, 'API KEY IS REQUIRED'],
    ['an unknown key', march, { 'x-api-key': `tt_000000000000_${'0'.repeat(64)}` }, 'GET', 401, 'INVALID API KEY'],
    ['a date that is no day', 'from=2026-02-30&to=2026-03-31', { 'x-api-key': 'tt_x' }, 'GET', 400, 'INVALID FIELD: from'],
    ['an unknown part to include', `${march}&include=salaries`, { 'x-api-key': 'tt_x' }, 'GET', 400, 'INVALID FIELD: include'],
    ['a missing period end', 'from=2026-03-01', { 'x-api-key': 'KEY' }, 'GET', 400, 'PERIOD START AND END ARE REQUIRED'],
    ['a write', march, { 'x-api-key': 'KEY' }, 'POST', 405, 'METHOD NOT ALLOWED'],
  ])('the key-use function refuses %s', async (_, query, headers, method, status, message) => {
    await signInAs('owner');
    const key = (await apiKeyService.generate('Probe')).data!.apiKey;
    // The table is built before any key exists, so KEY marks where the fresh key goes. Other
    // header values pass unchanged.
    const sent = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value === 'KEY' ? key : value]));
    expect(await exportRequest(query, sent, method)).toEqual({ status, body: { success: false, data: null, error: { message } } });
  });

  it('are made and revoked by the owner alone, and a refusal reaches the page as its message', async () => {
    await signInAs('manager');
    expect(await apiKeyService.generate('Mine')).toStrictEqual({ success: false, data: null,
      message: 'ONLY THE ORGANIZATION OWNER MAY MANAGE API KEYS' });
    // Reading differs from writing here: a manager's list succeeds and is empty, while making a
    // key is refused with a message.
    expect(await apiKeyService.list()).toStrictEqual({ success: true, message: null, data: [] });
    await authService.signOut();
    await signInAs('owner');
    // A name of spaces alone counts as missing.
    expect((await apiKeyService.generate('  ')).message).toBe('API KEY NAME IS REQUIRED');
    // The id is well formed but belongs to no key, so the refusal is about the missing key and not
    // the format.
    expect((await apiKeyService.revoke('00000000-0000-4000-8000-000000000000')).message).toBe('API KEY NOT FOUND');
  });
});
