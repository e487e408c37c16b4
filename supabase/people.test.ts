// The people procedures and functions as the REST interface and the HTTP functions answer them: who is listed, what
// each refuses with its exact message (changing nothing), deactivation taking effect on tokens already issued,
// invitations reaching the mailbox, pay history kept, on-behalf clocks recorded as the actor's, and removal and data
// deletion reaching the storage and auth services while the audit trail stays.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  anonClient,
  createOrganization,
  signedInClient,
  sql,
  type TestOrganization,
  type TestUser,
} from '../local-backend/test-support/fixtures';
import { assign, CENTRE, invoke, makeSite, north } from './attendance-fixtures';

/**
 * Supabase clients report a refusal in the result instead of throwing it. This turns that into one
 * value to compare: null after success, or the exact text of the refusal. A caller that ignores
 * the message therefore carries on after a refused call.
 */
async function rpc(client: SupabaseClient, name: string, args: Record<string, unknown> = {}) {
  const { data, error } = await client.rpc(name, args);
  return { data, message: error?.message ?? null };
}

/** What any of these calls could change in an organisation, for "changed nothing" checks. */
async function state(organizationId: string) {
  // One statement reads every table, so the parts belong to the same moment. Each list is ordered
  // by id, because json_agg promises no order of its own and two equal states could otherwise
  // compare as different. A table with no rows for the organisation gives null instead of an empty
  // list, which still equals itself in the later snapshot.
  const [row] = await sql<Record<string, unknown>>(
    `select (select json_agg(json_build_object('id', id, 'status', status) order by id)
               from public.users where organization_id = $1) as users,
            (select json_agg(json_build_object('u', user_id, 'p', permission_id, 'g', is_granted) order by id)
               from public.user_permission_overrides where organization_id = $1) as overrides,
            (select json_agg(json_build_object('id', id, 's', status, 'a', approved_at) order by id)
               from public.device_bindings where organization_id = $1) as devices,
            (select json_agg(json_build_object('id', id, 'to', effective_to) order by id)
               from public.worker_pay_rates where organization_id = $1) as rates,
            (select json_agg(json_build_object('u', user_id, 'y', year, 'd', entitled_days) order by id)
               from public.leave_entitlements where organization_id = $1) as entitlements,
            (select count(*) from public.attendance_sessions where organization_id = $1)::int as sessions,
            (select count(*) from tarvo_private.audit_logs where organization_id = $1)::int as audit,
            (select count(*) from tarvo_private.invitations where organization_id = $1)::int as invitations`,
    [organizationId],
  );
  // A select without a from clause returns exactly one row, even for an organisation that has
  // nothing in any of these tables, so the assertion holds.
  return row!;
}

/**
 * The row is written straight into the table, so no procedure's checks or audit entries come into
 * play during setup. The random identifier keeps two devices apart even when they carry the same
 * label.
 */
async function addDevice(organizationId: string, userId: string, status = 'pending', label: string | null = 'Pixel 8') {
  const [row] = await sql<{ id: string }>(
    `insert into public.device_bindings (organization_id, user_id, device_identifier, device_label, status)
     values ($1, $2, $3, $4, $5) returning id`,
    [organizationId, userId, `device-${randomUUID()}`, label, status],
  );
  return row!.id;
}

/**
 * This bypasses the deactivation procedure: no reason is asked for and none of its refusals apply.
 * It suits preparing data; the effect of deactivation itself is tested through the procedure.
 */
async function setStatus(userId: string, status: string) {
  await sql('update public.users set status = $2 where id = $1', [userId, status]);
}

/**
 * Each call gives a new address, which keeps tests apart where they look up mail and users by
 * address alone. The result is entirely lower case, and the expiry test relies on that when it
 * compares it with lower(email).
 */
const someone = () => `person-${randomUUID().slice(0, 8)}@test.example`;

describe('the member list', () => {
  let org: TestOrganization;
  let foreign: TestOrganization;
  beforeAll(async () => {
    // The users are keyed by role, and a repeated role takes its position in this list, counted
    // from zero, as a suffix. Here the second employee is at position 3 and so becomes employee3.
    // Reordering the roles changes the keys used below.
    org = await createOrganization({ roles: ['owner', 'manager', 'employee', 'employee', 'read_only'] });
    foreign = await createOrganization({ roles: ['owner', 'employee'] });
    // Set before any test runs, so the full list expected below includes one member who is no
    // longer active.
    await setStatus(org.users.employee3!.id, 'deactivated');
    const site = await makeSite(org.organizationId);
    await assign(org.organizationId, site, org.users.manager!.id, 'manager');
    // The manager and the employee now share a site. The second test therefore also shows that
    // working at the same site does not let an employee see the manager.
    await assign(org.organizationId, site, org.users.employee!.id);
  });

  it('shows the whole organisation, deactivated members flagged, to those who view employees', async () => {
    // The read-only member is among the viewers because the list depends on the right to view
    // employees, not on the right to manage them.
    for (const viewer of [org.users.owner!, org.users.manager!, org.users.read_only!]) {
      const { data, message } = await rpc(await signedInClient(viewer), 'list_tarvo_time_visible_members');
      expect(message).toBeNull();
      const rows = data as { id: string; is_active: boolean; status: string; role_key: string }[];
      // Both sides are sorted because the order of the answer is not part of what is tested.
      // Comparing the complete lists catches a missing member, a duplicate and a member of the
      // foreign organisation alike.
      expect(rows.map((r) => r.id).sort()).toEqual(Object.values(org.users).map((u) => u.id).sort());
      expect(rows.find((r) => r.id === org.users.employee3!.id)).toMatchObject({ is_active: false, status: 'deactivated' });
      expect(rows.find((r) => r.id === org.users.manager!.id)).toMatchObject({ is_active: true, role_key: 'manager' });
    }
  });

  it('shows anyone else only themself, and never another organisation', async () => {
    const { data } = await rpc(await signedInClient(org.users.employee!), 'list_tarvo_time_visible_members');
    expect((data as { id: string }[]).map((r) => r.id)).toEqual([org.users.employee!.id]);
    // The separation is checked from the other side too: this owner may see a whole organisation,
    // but gets exactly the two people of their own.
    const other = await rpc(await signedInClient(foreign.users.owner!), 'list_tarvo_time_visible_members');
    expect((other.data as { id: string }[]).map((r) => r.id).sort()).toEqual(
      Object.values(foreign.users).map((u) => u.id).sort());
  });
});

describe('refusals of the procedures', () => {
  let org: TestOrganization;
  let foreign: TestOrganization;
  let device: string;
  let foreignDevice: string;
  let u: Record<string, TestUser>;
  beforeAll(async () => {
    // In this order the second employee is at position 4, hence employee4 in the cases below. The
    // setup runs once for the whole table of cases, which works because each refused call must
    // leave the data as it found it; a call that went through would alter the ground for the cases
    // after it.
    org = await createOrganization({ roles: ['owner', 'manager', 'supervisor', 'employee', 'employee'] });
    foreign = await createOrganization({ roles: ['owner', 'employee'] });
    u = org.users;
    device = await addDevice(org.organizationId, u.employee!.id);
    // A real binding in another organisation. Asking for it must give the same "not found" as an
    // id that does not exist, so the answer does not reveal that the row is there.
    foreignDevice = await addDevice(foreign.organizationId, foreign.users.employee!.id);
    // The open rate gives the case dated 2001-01-01 something to collide with: that date lies
    // before a start of ten days ago, so the new rate is refused. Without this row there would be
    // no current rate to start before.
    await sql(
      `insert into public.worker_pay_rates (organization_id, user_id, rate_type, rate_amount, effective_from)
       values ($1, $2, 'MONTHLY', 5000, current_date - 10)`,
      [org.organizationId, u.employee!.id],
    );
    // An open session makes employee4 the one who cannot be deactivated while clocked in. The
    // first employee has none, so the cases with a blank or missing reason are refused for the
    // reason and not for an open shift.
    await sql(
      `insert into public.attendance_sessions (organization_id, user_id, status, clock_in_at, clock_in_source)
       values ($1, $2, 'clocked_in', now() - interval '1 hour', 'self')`,
      [org.organizationId, u.employee4!.id],
    );
  });

  // A well-formed UUID that belongs to nobody. A malformed one would be turned down by Postgres as
  // invalid input before the procedure ran, and its own "not found" message would never be
  // reached.
  const unknown = '00000000-0000-4000-8000-000000000000';
  // [caller, procedure, arguments, exact message]
  const cases: [string, string, (o: () => Record<string, string>) => Record<string, unknown>, string][] = [
    ['employee', 'deactivate_tarvo_time_employee', (id) => ({ p_user_id: id().employee4, p_reason: 'Left' }),
      'EMPLOYEES.MANAGE_ACCOUNTS AUTHORITY REQUIRED'],
    ['manager', 'deactivate_tarvo_time_employee', () => ({ p_user_id: unknown, p_reason: 'Left' }), 'EMPLOYEE NOT FOUND'],
    ['manager', 'deactivate_tarvo_time_employee', (id) => ({ p_user_id: id().foreign, p_reason: 'Left' }),
      'EMPLOYEE NOT FOUND'],
    ['manager', 'deactivate_tarvo_time_employee', (id) => ({ p_user_id: id().owner, p_reason: 'Left' }),
      'THE OWNER CANNOT BE DEACTIVATED'],
    ['manager', 'deactivate_tarvo_time_employee', (id) => ({ p_user_id: id().manager, p_reason: 'Left' }),
      'YOU CANNOT DEACTIVATE YOUR OWN ACCOUNT'],
    ['manager', 'deactivate_tarvo_time_employee', (id) => ({ p_user_id: id().employee, p_reason: '   ' }),
      'A REASON IS REQUIRED'],
    ['manager', 'deactivate_tarvo_time_employee', (id) => ({ p_user_id: id().employee }), 'A REASON IS REQUIRED'],
    ['manager', 'deactivate_tarvo_time_employee', (id) => ({ p_user_id: id().employee4, p_reason: 'Left' }),
      'THIS EMPLOYEE IS CURRENTLY CLOCKED IN'],
    ['manager', 'reactivate_tarvo_time_employee', (id) => ({ p_user_id: id().employee }),
      'THIS EMPLOYEE IS NOT DEACTIVATED'],
    ['supervisor', 'reactivate_tarvo_time_employee', (id) => ({ p_user_id: id().employee }),
      'EMPLOYEES.MANAGE_ACCOUNTS AUTHORITY REQUIRED'],
    ['supervisor', 'set_tarvo_time_user_permission_override',
      (id) => ({ p_target_user_id: id().employee, p_permission_key: 'attendance.view', p_is_granted: true, p_reason: 'x' }),
      'PERMISSIONS.ASSIGN AUTHORITY REQUIRED'],
    ['manager', 'set_tarvo_time_user_permission_override',
      (id) => ({ p_target_user_id: id().owner, p_permission_key: 'attendance.view', p_is_granted: false, p_reason: 'x' }),
      "THE OWNER'S AUTHORITY CANNOT BE OVERRIDDEN"],
    ['manager', 'set_tarvo_time_user_permission_override',
      (id) => ({ p_target_user_id: id().manager, p_permission_key: 'settings.manage', p_is_granted: true, p_reason: 'x' }),
      'YOU CANNOT OVERRIDE YOUR OWN PERMISSIONS'],
    ['manager', 'set_tarvo_time_user_permission_override',
      (id) => ({ p_target_user_id: id().employee, p_permission_key: 'administrators.manage', p_is_granted: true,
        p_reason: 'x' }),
      'YOU CANNOT GRANT A PERMISSION YOU DO NOT HOLD'],
    ['manager', 'set_tarvo_time_user_permission_override',
      (id) => ({ p_target_user_id: id().employee, p_permission_key: 'attendance.fly', p_is_granted: true, p_reason: 'x' }),
      'UNKNOWN PERMISSION KEY'],
    ['manager', 'set_tarvo_time_user_permission_override',
      (id) => ({ p_target_user_id: id().employee, p_permission_key: 'attendance.view', p_is_granted: true, p_reason: ' ' }),
      'A REASON IS REQUIRED'],
    ['manager', 'set_tarvo_time_user_permission_override',
      (id) => ({ p_target_user_id: id().foreign, p_permission_key: 'attendance.view', p_is_granted: true, p_reason: 'x' }),
      'USER NOT FOUND'],
    ['manager', 'clear_tarvo_time_user_permission_override',
      (id) => ({ p_target_user_id: id().owner, p_permission_key: 'attendance.view', p_reason: 'x' }),
      "THE OWNER'S AUTHORITY CANNOT BE OVERRIDDEN"],
    ['supervisor', 'set_tarvo_time_device_binding_status',
      (id) => ({ p_device_binding_id: id().device, p_status: 'approved', p_reason: 'x' }),
      'EMPLOYEES.MANAGE_ACCOUNTS AUTHORITY REQUIRED'],
    ['manager', 'set_tarvo_time_device_binding_status',
      (id) => ({ p_device_binding_id: id().foreignDevice, p_status: 'approved', p_reason: 'x' }),
      'DEVICE BINDING NOT FOUND'],
    ['manager', 'set_tarvo_time_device_binding_status',
      (id) => ({ p_device_binding_id: id().device, p_status: 'lost', p_reason: 'x' }), 'INVALID DEVICE BINDING STATUS'],
    ['manager', 'set_tarvo_time_device_binding_status',
      (id) => ({ p_device_binding_id: id().device, p_status: 'blocked', p_reason: '' }), 'A REASON IS REQUIRED'],
    ['manager', 'set_worker_pay_rate',
      (id) => ({ p_user_id: id().employee, p_rate_type: 'MONTHLY', p_rate_amount: 6000 }),
      'ONLY THE ORGANIZATION OWNER MAY SET A PAY RATE'],
    ['owner', 'set_worker_pay_rate', (id) => ({ p_user_id: id().employee, p_rate_type: 'MONTHLY', p_rate_amount: 0 }),
      'RATE AMOUNT MUST BE GREATER THAN ZERO'],
    ['owner', 'set_worker_pay_rate', (id) => ({ p_user_id: id().employee, p_rate_type: 'HOURLY', p_rate_amount: -12.5 }),
      'RATE AMOUNT MUST BE GREATER THAN ZERO'],
    ['owner', 'set_worker_pay_rate', (id) => ({ p_user_id: id().employee, p_rate_type: 'WEEKLY', p_rate_amount: 100 }),
      'INVALID RATE TYPE'],
    ['owner', 'set_worker_pay_rate',
      (id) => ({ p_user_id: id().employee, p_rate_type: 'HOURLY', p_rate_amount: 100, p_currency: 'eg' }),
      'INVALID CURRENCY'],
    ['owner', 'set_worker_pay_rate', (id) => ({ p_user_id: id().foreign, p_rate_type: 'HOURLY', p_rate_amount: 100 }),
      'EMPLOYEE NOT FOUND'],
    ['owner', 'set_worker_pay_rate', () => ({ p_rate_type: 'HOURLY', p_rate_amount: 100 }),
      'A PAY RATE NEEDS EITHER AN EMPLOYEE OR A SITE WORKER'],
    ['owner', 'set_worker_pay_rate',
      (id) => ({ p_user_id: id().employee, p_rate_type: 'HOURLY', p_rate_amount: 100, p_effective_from: '2001-01-01' }),
      'A NEW PAY RATE CANNOT START BEFORE THE CURRENT ONE'],
    ['owner', 'set_tarvo_time_leave_entitlement',
      (id) => ({ p_user_id: id().employee, p_leave_type: 'annual', p_year: 2030, p_entitled_days: -1 }),
      'ENTITLED DAYS MUST BE BETWEEN 0 AND 366'],
    ['manager', 'set_tarvo_time_leave_entitlement',
      (id) => ({ p_user_id: id().employee, p_leave_type: 'annual', p_year: 2030, p_entitled_days: 22.5 }),
      'ONLY THE ORGANIZATION OWNER MAY SET LEAVE ENTITLEMENTS'],
    ['manager', 'get_tarvo_time_leave_balance', (id) => ({ p_user_id: id().employee }),
      "YOU ARE NOT AUTHORIZED TO VIEW THIS EMPLOYEE'S LEAVE BALANCE"],
  ];

  // The test title takes its %s values from the front of each row, so the message moves ahead of
  // the argument builder. The first title then reads "employee calling
  // deactivate_tarvo_time_employee is refused with EMPLOYEES.MANAGE_ACCOUNTS AUTHORITY REQUIRED",
  // and the function at the end stays out of it.
  it.each(cases.map(([caller, name, args, message]) => [caller, name, message, args] as const))(
    '%s calling %s is refused with %s', async (caller, name, message, args) => {
    // The table of cases is built while the tests are being collected, before beforeAll has
    // created anybody. The cases therefore hold functions, and the ids are looked up here, once
    // the test is running. Besides the role keys there are three extras; note that foreign is the
    // id of a person, the other organisation's employee, and not of the organisation.
    const ids = () => ({
      ...Object.fromEntries(Object.entries(u).map(([k, v]) => [k, v.id])),
      foreign: foreign.users.employee!.id,
      device,
      foreignDevice,
    });
    // Signing in happens between the two snapshots, so it must not touch anything they cover. The
    // snapshot includes the number of audit entries, which means a refused call may not leave an
    // entry either.
    const before = await state(org.organizationId);
    const answer = await rpc(await signedInClient(u[caller]!), name, args(ids));
    // The whole text is compared, not a part of it. Rewording a message in a procedure means
    // changing it here as well.
    expect(answer.message).toBe(message);
    expect(await state(org.organizationId)).toEqual(before);
  });
});

describe('refusals of the functions', () => {
  let org: TestOrganization;
  let u: Record<string, TestUser>;
  beforeAll(async () => {
    org = await createOrganization({ roles: ['owner', 'manager', 'supervisor', 'employee', 'employee'] });
    u = org.users;
    // The clock-ins below go through the real functions, so the people involved are first assigned
    // to a site, the manager in the manager role.
    const site = await makeSite(org.organizationId);
    await assign(org.organizationId, site, u.manager!.id, 'manager');
    await assign(org.organizationId, site, u.employee!.id);
    await assign(org.organizationId, site, u.employee4!.id);
    // The manager clocks the second employee in and out: their name is then in that employee's records.
    const manager = await signedInClient(u.manager!);
    // The order matters: the clock-out ends the session that the clock-in opened. Afterwards
    // employee4 has no open shift, so the cases that give this person a blank or null reason get
    // as far as the reason check. What remains is a record made by the manager, and that is why
    // removing the manager is refused with the advice to deactivate instead.
    for (const [fn, body] of [['admin-clock-in', { siteId: site }], ['admin-clock-out', {}]] as const) {
      const answer = await invoke(manager, fn, { subjectUserId: u.employee4!.id, reason: 'Phone lost',
        idempotencyKey: randomUUID(), ...body });
      // A failure here would otherwise show up much later, as a puzzling wrong message in one of
      // the cases that depend on these records.
      expect(answer.message).toBeNull();
    }
    // The first employee is clocked in now.
    await invoke(manager, 'admin-clock-in', { subjectUserId: u.employee!.id, siteId: site, reason: 'Phone lost',
      idempotencyKey: randomUUID() });
    // A supervisor who may invite, through an override, but holds fewer rights than a manager.
    await sql(
      `insert into public.user_permission_overrides (organization_id, user_id, permission_id, is_granted, reason)
       select $1, $2, id, true, 'Hiring season' from public.permissions where permission_key = 'employees.create'`,
      [org.organizationId, u.supervisor!.id],
    );
    await sql(
      `insert into public.users (organization_id, role_id, email, full_name, status)
       select $1, id, 'taken@test.example', 'Taken Name', 'invited' from public.roles where role_key = 'employee'`,
      [org.organizationId],
    );
  });

  // The defaults form an acceptable invitation, and the overrides come last so that they win. A
  // case can then spoil a single field and be refused for that field. Address and name are new on
  // every call because both must be unique within the organisation; with fixed values the
  // duplicate checks could answer first.
  const invitation = (overrides: Record<string, unknown> = {}) =>
    ({ email: someone(), fullName: `Person ${randomUUID().slice(0, 6)}`, roleKey: 'employee', ...overrides });
  const unknown = '00000000-0000-4000-8000-000000000000';
  // [caller, function, body, exact message]
  const cases: [string, string, (id: Record<string, string>) => Record<string, unknown>, string][] = [
    ['employee', 'invite-user', () => invitation(), 'EMPLOYEES.CREATE AUTHORITY REQUIRED'],
    ['manager', 'invite-user', () => invitation({ roleKey: 'owner' }), 'INVALID ROLE FOR AN INVITED USER'],
    ['manager', 'invite-user', () => invitation({ email: 'not-an-address' }), 'A VALID EMAIL ADDRESS IS REQUIRED'],
    ['manager', 'invite-user', () => invitation({ email: '' }), 'A VALID EMAIL ADDRESS IS REQUIRED'],
    ['manager', 'invite-user', () => invitation({ fullName: '  ' }), 'FULL NAME IS REQUIRED'],
    ['manager', 'invite-user', () => invitation({ email: 'TAKEN@test.example' }),
      'A USER WITH THIS EMAIL ALREADY EXISTS IN THIS ORGANIZATION'],
    ['manager', 'invite-user', () => invitation({ fullName: 'taken name' }),
      'A USER WITH THIS NAME ALREADY EXISTS IN THIS ORGANIZATION'],
    ['manager', 'invite-user', () => invitation({ email: 'owner@other.test' }), 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS'],
    ['supervisor', 'invite-user', () => invitation({ roleKey: 'manager' }),
      'YOU CANNOT INVITE A ROLE WITH PERMISSIONS YOU DO NOT HOLD'],
    ['supervisor', 'remove-employee', (id) => ({ userId: id.employee5, reason: 'Left' }),
      'EMPLOYEES.MANAGE_ACCOUNTS AUTHORITY REQUIRED'],
    ['manager', 'remove-employee', () => ({ userId: unknown, reason: 'Left' }), 'EMPLOYEE NOT FOUND'],
    ['manager', 'remove-employee', (id) => ({ userId: id.owner, reason: 'Left' }), 'THE OWNER CANNOT BE REMOVED'],
    ['manager', 'remove-employee', (id) => ({ userId: id.manager, reason: 'Left' }), 'YOU CANNOT REMOVE YOUR OWN ACCOUNT'],
    ['owner', 'remove-employee', (id) => ({ userId: id.employee, reason: 'Left' }), 'THIS EMPLOYEE IS CURRENTLY CLOCKED IN'],
    ['owner', 'remove-employee', (id) => ({ userId: id.employee4, reason: ' ' }), 'A REASON IS REQUIRED'],
    ['owner', 'remove-employee', (id) => ({ userId: id.manager, reason: 'Left' }),
      'THIS EMPLOYEE HAS REVIEWED OR RECORDED OTHER EMPLOYEES RECORDS - DEACTIVATE INSTEAD'],
    ['supervisor', 'delete-employee-data', (id) => ({ userId: id.employee4, reason: 'Request' }),
      "YOU ARE NOT AUTHORIZED TO DELETE THIS EMPLOYEE'S DATA"],
    ['manager', 'delete-employee-data', (id) => ({ userId: id.manager, reason: 'Request' }),
      "YOU ARE NOT AUTHORIZED TO DELETE THIS EMPLOYEE'S DATA"],
    ['manager', 'delete-employee-data', (id) => ({ userId: id.owner, reason: 'Request' }),
      "YOU ARE NOT AUTHORIZED TO DELETE THIS EMPLOYEE'S DATA"],
    ['manager', 'delete-employee-data', (id) => ({ userId: id.employee, reason: 'Request' }),
      'THIS EMPLOYEE IS CURRENTLY CLOCKED IN'],
    ['manager', 'delete-employee-data', (id) => ({ userId: id.employee4, reason: null }), 'A REASON IS REQUIRED'],
    ['manager', 'delete-employee-data', () => ({ userId: unknown, reason: 'Request' }), 'EMPLOYEE NOT FOUND'],
    ['supervisor', 'export-employee-data', (id) => ({ userId: id.employee4 }),
      "YOU ARE NOT AUTHORIZED TO EXPORT THIS EMPLOYEE'S DATA"],
    ['manager', 'export-employee-data', () => ({ userId: unknown }), 'EMPLOYEE NOT FOUND'],
    ['manager', 'admin-clock-in', (id) => ({ subjectUserId: id.employee5, siteId: unknown, reason: ' ',
      idempotencyKey: randomUUID() }), 'REASON IS REQUIRED'],
  ];

  it.each(cases.map(([caller, name, body, message]) => [caller, name, message, body] as const))(
    '%s calling %s is refused with %s', async (caller, name, message, body) => {
    // The bodies are built from these ids inside the test, because the users do not exist yet when
    // the table of cases is read.
    const ids = Object.fromEntries(Object.entries(u).map(([k, v]) => [k, v.id]));
    // The clock-ins and the audit entries of the setup are already in this snapshot, so the
    // comparison concerns this one call and not absolute counts.
    const before = await state(org.organizationId);
    const answer = await invoke(await signedInClient(u[caller]!), name, body(ids));
    expect(answer.message).toBe(message);
    // The message alone would not prove a refusal at HTTP level, since a function could send the
    // same text with status 200. The exact code is left open because the table mixes different
    // kinds of refusal.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(await state(org.organizationId)).toEqual(before);
  });
});

describe('deactivation', () => {
  let org: TestOrganization;
  beforeAll(async () => {
    org = await createOrganization({ roles: ['owner', 'employee'] });
  });

  it('cuts off tokens already issued at once, and refuses sign-in and refresh until reactivation', async () => {
    const employee = org.users.employee!;
    // Signed in while the account is still active and kept for the whole test. Every later use of
    // this client tests a token that was issued before the deactivation.
    const live = await signedInClient(employee);
    // The refresh token is taken out now so that it can be presented again after the deactivation
    // and once more after the reactivation.
    const { data: { session } } = await live.auth.getSession();
    // Refreshed by a client of its own: one whose refresh fails forgets its session.
    const refresh = () => anonClient().auth.refreshSession({ refresh_token: session!.refresh_token });
    const owner = await signedInClient(org.users.owner!);
    // The starting point: this token can read. Without it, the refusal after the deactivation
    // could have some other cause.
    expect((await live.from('users').select('id')).error).toBeNull();

    expect((await rpc(owner, 'deactivate_tarvo_time_employee', { p_user_id: employee.id, p_reason: 'Contract ended' }))
      .message).toBeNull();
    const read = await live.from('users').select('id');
    // The error matters more than the absence of data. Row-level security on its own would answer
    // with status 200 and an empty list, which an app could mistake for an account with nothing in
    // it; the 401 and the message tell the two apart.
    expect(read.error?.message).toBe('THIS ACCOUNT HAS BEEN DEACTIVATED');
    expect(read.status).toBe(401);
    expect((await rpc(live, 'get_tarvo_time_effective_permissions')).message).toBe('THIS ACCOUNT HAS BEEN DEACTIVATED');
    // The body is empty, so this also shows that the state of the account is checked before the
    // fields of the request.
    expect((await invoke(live, 'clock-in', {})).message).toBe('THIS ACCOUNT HAS BEEN DEACTIVATED');
    // Sign-in and refresh are answered by the auth service, which has error codes of its own. That
    // is why a code is compared here and not the message used by the procedures.
    expect((await refresh()).error?.code).toBe('user_banned');
    const again = await anonClient().auth.signInWithPassword({ email: employee.email, password: employee.password });
    expect(again.error?.code).toBe('user_banned');
    // A wrong password is told apart from nothing: the account's state is only for whoever knows the password.
    const guess = await anonClient().auth.signInWithPassword({ email: employee.email, password: 'wrong-password' });
    expect(guess.error?.code).toBe('invalid_credentials');
    const [audit] = await sql<{ actor_user_id: string; reason: string }>(
      `select actor_user_id, reason from tarvo_private.audit_logs where subject_user_id = $1 and action = 'EMPLOYEE_DEACTIVATED'`,
      [employee.id],
    );
    expect(audit).toEqual({ actor_user_id: org.users.owner!.id, reason: 'Contract ended' });

    // No reason is passed: deactivating demands one, reactivating does not.
    expect((await rpc(owner, 'reactivate_tarvo_time_employee', { p_user_id: employee.id })).message).toBeNull();
    expect((await live.from('users').select('id')).error).toBeNull();
    // The same client with its old session reads again without a new sign-in, so the block depends
    // on the current state of the account and not on anything written into the token. An employee
    // sees their own row and no other, hence the list of one.
    expect((await live.from('users').select('id')).data).toEqual([{ id: employee.id }]);
    // This is the same refresh token that was turned down above. The refused attempt must not have
    // used it up or revoked it, or the person would have to sign in again after reactivation.
    expect((await refresh()).error).toBeNull();
    expect((await anonClient().auth.signInWithPassword({ email: employee.email, password: employee.password })).error)
      .toBeNull();
  });

  it('puts a person who never accepted their invitation back to invited', async () => {
    // The row is written directly with the status invited, and nothing is ever redeemed for it.
    // Reactivation has to tell this person from one who had already joined.
    const [person] = await sql<{ id: string }>(
      `insert into public.users (organization_id, role_id, email, full_name, status)
       select $1, id, $2, 'Never Came', 'invited' from public.roles where role_key = 'employee' returning id`,
      [org.organizationId, someone()],
    );
    const owner = await signedInClient(org.users.owner!);
    await rpc(owner, 'deactivate_tarvo_time_employee', { p_user_id: person!.id, p_reason: 'No show' });
    await rpc(owner, 'reactivate_tarvo_time_employee', { p_user_id: person!.id });
    // Returning to active would make a member of someone who never set a password. The flag
    // is_active is true all the same: it says that the person is not deactivated, not that they
    // have accepted.
    expect(await sql('select status, is_active from public.users where id = $1', [person!.id]))
      .toEqual([{ status: 'invited', is_active: true }]);
  });
});

describe('invitations', () => {
  let org: TestOrganization;
  beforeAll(async () => {
    org = await createOrganization({ roles: ['owner', 'manager'] });
  });

  it('shows the code once to the inviter and mails it with a link; the invited person redeems it once', async () => {
    const email = someone();
    const answer = await invoke<{ emailSent: boolean; email: string; verificationCode: string }>(
      await signedInClient(org.users.manager!), 'invite-user', { email, fullName: 'Nadia Farouk', roleKey: 'supervisor' });
    // The comparison is exact, so any additional field in the answer fails the test. The code is
    // text and not a number, which keeps a leading zero: 00123456 remains eight digits.
    expect(answer.data).toEqual({ emailSent: true, email, verificationCode: expect.stringMatching(/^\d{8}$/) });
    const code = answer.data!.verificationCode;
    // The outgoing mail is read from a table. Looking it up by recipient is enough because the
    // address was made for this test.
    const [mail] = await sql<{ subject: string; body: string }>(
      'select subject, body from platform.outbox where recipient = $1', [email]);
    expect(mail!.body).toContain(code);
    // The address has to be encoded for the link: the @ becomes %40, as in
    // person-1a2b3c4d%40test.example. Everything behind the # stays in the browser and is not part
    // of the request for the page.
    expect(mail!.body).toContain(`/#/accept-invitation?email=${encodeURIComponent(email)}&code=${code}`);
    // The user row exists, with its role, before the invitation is redeemed. Redeeming completes
    // this person; it does not create them.
    expect(await sql(
      `select u.status, r.role_key from public.users u join public.roles r on r.id = u.role_id where u.email = $1`, [email]))
      .toEqual([{ status: 'invited', role_key: 'supervisor' }]);

    // The caller is anonymous, because the invited person has no password to sign in with until
    // this call sets one. Address and code stand in for the sign-in.
    const redeem = (verificationCode: string) =>
      invoke(anonClient(), 'redeem-invitation', { email, verificationCode, newPassword: 'a-good-password' });
    expect((await redeem(code)).message).toBeNull();
    // The request is identical to the one that just succeeded, so the earlier use is all that can
    // make it fail.
    expect((await redeem(code)).message).toBe('THIS INVITATION HAS ALREADY BEEN USED');
    expect((await anonClient().auth.signInWithPassword({ email, password: 'a-good-password' })).error).toBeNull();
  });

  it('refuses an expired code', async () => {
    const email = someone();
    const answer = await invoke<{ verificationCode: string }>(
      await signedInClient(org.users.owner!), 'invite-user', { email, fullName: 'Late Larry', roleKey: 'employee' });
    // The expiry is moved a minute into the past instead of waiting for it. The code itself is
    // correct and has not been used, which leaves its age as the one ground for refusal.
    await sql(`update tarvo_private.invitations set expires_at = now() - interval '1 minute' where lower(email) = $1`, [email]);
    const late = await invoke(anonClient(), 'redeem-invitation',
      { email, verificationCode: answer.data!.verificationCode, newPassword: 'a-good-password' });
    expect(late.message).toBe('THIS INVITATION HAS EXPIRED');
  });

  it('mails only through the function: the procedure alone returns the code and sends nothing', async () => {
    const email = someone();
    const direct = await rpc(await signedInClient(org.users.owner!), 'invite_tarvo_time_user',
      { p_email: email, p_full_name: 'Direct Dana', p_role_key: 'employee' });
    expect(direct.message).toBeNull();
    // The procedure did create the invitation, as the null message shows, so an empty mailbox
    // means that sending is a separate step and not that the call failed.
    expect(await sql('select 1 from platform.outbox where recipient = $1', [email])).toEqual([]);
    // Even the owner may not run the mailing step directly. The link base is an argument, so
    // whoever can run this procedure decides where the link in the mail leads. Postgres checks the
    // right to execute before the body runs, so the made-up code is never looked at.
    const mailing = await rpc(await signedInClient(org.users.owner!), 'mail_tarvo_time_invitation',
      { p_user_id: (direct.data as { userId: string }).userId, p_verification_code: '1', p_link_base: 'https://evil.example' });
    // This is Postgres's own wording, which goes on to name the function, hence a pattern instead
    // of the exact text.
    expect(mailing.message).toMatch(/permission denied/);
  });
});

describe('pay rates and leave days', () => {
  let org: TestOrganization;
  beforeAll(async () => {
    org = await createOrganization({ roles: ['owner', 'manager', 'employee'] });
  });

  it('a new rate closes the open one and keeps every earlier row as it was', async () => {
    const owner = await signedInClient(org.users.owner!);
    // The three calls differ in type, amount and first day alone. Each one is a request of its own
    // and finds the rate left open by the one before.
    const set = (type: string, amount: number, from: string) => rpc(owner, 'set_worker_pay_rate',
      { p_user_id: org.users.employee!.id, p_site_worker_id: null, p_rate_type: type, p_rate_amount: amount,
        p_currency: 'EGP', p_effective_from: from });
    const first = await set('MONTHLY', 5000, '2026-01-01');
    expect(first.data).toEqual({ success: true, rateId: expect.any(String) });
    // This closes the monthly rate on the day before it starts: 2026-03-01 less one day is
    // 2026-02-28. The last day of a rate is therefore included in it, and the two periods neither
    // overlap nor leave a gap.
    await set('HOURLY', 32.5, '2026-03-01');
    // Corrected on the day it began: the mistaken row stays, valid on no day.
    await set('HOURLY', 35, '2026-03-01');
    // Amounts and dates are read as text, so neither number conversion nor the time zone of the
    // machine can shift them. Ordering by created_at shows the rows as they were entered;
    // effective_from could not separate the last two, which start on the same day.
    const rows = await sql<Record<string, unknown>>(
      `select rate_type, rate_amount::text as amount, to_char(effective_from, 'YYYY-MM-DD') as from,
              to_char(effective_to, 'YYYY-MM-DD') as to
         from public.worker_pay_rates where user_id = $1 order by created_at`, [org.users.employee!.id]);
    // The correction follows the same rule as any new rate: the open row ends one day before the
    // new start. For the mistaken 32.5 that gives 2026-02-28, earlier than its own start on
    // 2026-03-01, so no date falls within it. The monthly row was closed already and keeps its end
    // date.
    expect(rows).toEqual([
      { rate_type: 'MONTHLY', amount: '5000', from: '2026-01-01', to: '2026-02-28' },
      { rate_type: 'HOURLY', amount: '32.5', from: '2026-03-01', to: '2026-02-28' },
      { rate_type: 'HOURLY', amount: '35', from: '2026-03-01', to: null },
    ]);
  });

  it("reach the owner alone: nobody else reads another person's pay or leave days, nor their own pay", async () => {
    const owner = await signedInClient(org.users.owner!);
    // Half days are allowed, and the fraction must survive: the owner's export below expects 22.5
    // back.
    await rpc(owner, 'set_tarvo_time_leave_entitlement',
      { p_user_id: org.users.employee!.id, p_leave_type: 'annual', p_year: 2026, p_entitled_days: 22.5 });
    // The manager gets a rate so that the loop below has a row of their own to hide from them. The
    // employee's rates were left by the test before.
    await rpc(owner, 'set_worker_pay_rate', { p_user_id: org.users.manager!.id, p_rate_type: 'MONTHLY', p_rate_amount: 9000 });
    // The counterpart to the checks that follow: the rows exist and the owner can read them, so
    // the empty lists below mean hidden and not absent.
    expect((await owner.from('worker_pay_rates').select('id')).data!.length).toBeGreaterThan(0);
    for (const viewer of [org.users.manager!, org.users.employee!]) {
      const client = await signedInClient(viewer);
      // Row-level security leaves out rows instead of raising an error, so a person without the
      // right gets an empty list. This asks for all rows, their own included, and still expects
      // none.
      expect((await client.from('worker_pay_rates').select('*')).data).toEqual([]);
      // The viewer's own leave days are filtered out first, since the rule tested here concerns
      // those of other people.
      const others = await client.from('leave_entitlements').select('*').neq('user_id', viewer.id);
      expect(others.data).toEqual([]);
    }
    const manager = await signedInClient(org.users.manager!);
    // The manager may export this employee, but the two owner-only sections come back as null. An
    // empty list would wrongly say that the person has no pay rates and no leave days.
    const exported = await invoke<Record<string, unknown>>(manager, 'export-employee-data', { userId: org.users.employee!.id });
    expect(exported.data).toMatchObject({ payRates: null, leaveEntitlements: null });
    const full = await invoke<Record<string, unknown>>(owner, 'export-employee-data', { userId: org.users.employee!.id });
    // The list must match in length too, so exactly one entitlement is expected: the one set at
    // the start of this test.
    expect(full.data).toMatchObject({ person: { id: org.users.employee!.id }, leaveEntitlements: [expect.objectContaining(
      { entitled_days: 22.5 })] });
  });
});

describe('device bindings', () => {
  it('approving stamps the time and blocking clears it, each with its reason in the audit trail', async () => {
    const org = await createOrganization({ roles: ['owner', 'manager', 'employee'] });
    const id = await addDevice(org.organizationId, org.users.employee!.id);
    const manager = await signedInClient(org.users.manager!);
    // The reason contains the status, which makes the two audit entries distinguishable in the
    // last check, for instance "Set to blocked from the Person detail screen."
    const set = (status: string) => rpc(manager, 'set_tarvo_time_device_binding_status',
      { p_device_binding_id: id, p_status: status, p_reason: `Set to ${status} from the Person detail screen.` });
    expect((await set('approved')).data).toEqual({ success: true });
    // The time of approval cannot be predicted, so the query asks merely whether there is one.
    // After blocking, the value itself is compared, because it must be null again.
    expect(await sql('select status, approved_at is not null as stamped from public.device_bindings where id = $1', [id]))
      .toEqual([{ status: 'approved', stamped: true }]);
    await set('blocked');
    expect(await sql('select status, approved_at from public.device_bindings where id = $1', [id]))
      .toEqual([{ status: 'blocked', approved_at: null }]);
    expect(await sql(`select reason from tarvo_private.audit_logs where subject_user_id = $1 and action = 'DEVICE_BINDING_STATUS_SET'
                      order by id`, [org.users.employee!.id]))
      .toEqual([{ reason: 'Set to approved from the Person detail screen.' },
        { reason: 'Set to blocked from the Person detail screen.' }]);
  });
});

describe('clocking on behalf', () => {
  it("records the actor's position as the actor's, gives no verdict about the employee, and audits both people", async () => {
    const org = await createOrganization({ roles: ['owner', 'manager', 'employee'] });
    const site = await makeSite(org.organizationId);
    await assign(org.organizationId, site, org.users.manager!.id, 'manager');
    await assign(org.organizationId, site, org.users.employee!.id);
    const manager = await signedInClient(org.users.manager!);
    // The manager is far away from the site: that says nothing about where the employee is.
    const far = north(5000);
    // The blanks around the reason are deliberate input: the event and the audit entry below must
    // both hold it trimmed. The position sent along belongs to the person making the call.
    const clockIn = await invoke<{ sessionId: string; eventId: string }>(manager, 'admin-clock-in', {
      subjectUserId: org.users.employee!.id, siteId: site, reason: '  Phone battery died  ', projectId: null,
      idempotencyKey: randomUUID(), ...far, accuracyMeters: 12 });
    expect(clockIn.message).toBeNull();
    // Neither a site nor a session is named; the open session is found through the employee. This
    // time the position is CENTRE, and the event must still carry no verdict, so a position close
    // by counts for the employee as little as a distant one.
    await invoke(manager, 'admin-clock-out', { subjectUserId: org.users.employee!.id, reason: 'Shift over',
      idempotencyKey: randomUUID(), ...CENTRE, accuracyMeters: 8 });
    // Both events are found under the session opened by the clock-in, which shows that the
    // clock-out joined it. The employee's own latitude, longitude, distance and within_geofence
    // stay null, while the position sent by the manager goes into the actor columns.
    expect(await sql(
      `select event_type, source, recorded_by, reason, latitude, longitude, within_geofence, distance_meters,
              actor_latitude, actor_longitude, actor_accuracy_meters
         from public.attendance_events where session_id = $1 order by occurred_at`, [clockIn.data!.sessionId]))
      .toEqual([
        { event_type: 'clock_in', source: 'on_behalf', recorded_by: org.users.manager!.id, reason: 'Phone battery died',
          latitude: null, longitude: null, within_geofence: null, distance_meters: null,
          actor_latitude: far.latitude, actor_longitude: far.longitude, actor_accuracy_meters: 12 },
        { event_type: 'clock_out', source: 'on_behalf', recorded_by: org.users.manager!.id, reason: 'Shift over',
          latitude: null, longitude: null, within_geofence: null, distance_meters: null,
          actor_latitude: CENTRE.latitude, actor_longitude: CENTRE.longitude, actor_accuracy_meters: 8 },
      ]);
    // Had the distant position been taken for the employee's, an exception could have been raised
    // against someone whose whereabouts nobody measured.
    expect(await sql('select count(*)::int as n from public.geofence_exceptions where user_id = $1', [org.users.employee!.id]))
      .toEqual([{ n: 0 }]);
    // The actor is the manager and the subject is the employee, so each entry can be found from
    // either person. Ordering by id gives the order in which they were written.
    expect(await sql(
      `select actor_user_id, subject_user_id, action, reason from tarvo_private.audit_logs
        where subject_user_id = $1 order by id`, [org.users.employee!.id]))
      .toEqual([
        { actor_user_id: org.users.manager!.id, subject_user_id: org.users.employee!.id,
          action: 'ADMIN_CLOCK_IN_ON_BEHALF', reason: 'Phone battery died' },
        { actor_user_id: org.users.manager!.id, subject_user_id: org.users.employee!.id,
          action: 'ADMIN_CLOCK_OUT_ON_BEHALF', reason: 'Shift over' },
      ]);
  });
  it('answers a repeated key with the first result, and refuses the key for another employee', async () => {
    const org = await createOrganization({ roles: ['owner', 'manager', 'employee', 'employee'] });
    const site = await makeSite(org.organizationId);
    // Both employees are assigned to the site. The refusal for the second one below can then come
    // from the key and not from a missing assignment.
    for (const [user, role] of [[org.users.manager!, 'manager'], [org.users.employee!, 'member'],
      [org.users.employee3!, 'member']] as const) await assign(org.organizationId, site, user.id, role);
    const manager = await signedInClient(org.users.manager!);
    // The body is kept in a variable so that the repeated call carries the same key and the same
    // fields, as a client's retry after a lost answer would.
    const body = { subjectUserId: org.users.employee!.id, siteId: site, reason: 'Badge reader down',
      idempotencyKey: randomUUID() };
    const first = await invoke<{ sessionId: string }>(manager, 'admin-clock-in', body);
    // The whole answer is compared, status and session id included, so the caller cannot tell a
    // retry from the first call.
    expect(await invoke(manager, 'admin-clock-in', body)).toEqual(first);
    const other = await invoke(manager, 'admin-clock-in', { ...body, subjectUserId: org.users.employee3!.id });
    expect(other.message).toBe('THIS IDEMPOTENCY KEY WAS ALREADY USED FOR A DIFFERENT REQUEST');
    // The count makes sure that the first call really opened a session, and that neither the
    // repeat nor the refused call added another.
    expect(await sql('select count(*)::int as n from public.attendance_sessions where organization_id = $1',
      [org.organizationId])).toEqual([{ n: 1 }]);
  });
});

describe('removal and data deletion', () => {
  let org: TestOrganization;
  let site: string;
  beforeAll(async () => {
    // There are two employees because each test uses up the records of one: the data of employee3
    // is deleted, and the other employee is removed. Neither test needs the other to have run.
    org = await createOrganization({ roles: ['owner', 'manager', 'employee', 'employee'] });
    site = await makeSite(org.organizationId);
    await assign(org.organizationId, site, org.users.manager!.id, 'manager');
    await assign(org.organizationId, site, org.users.employee!.id);
    await assign(org.organizationId, site, org.users.employee3!.id);
  });

  /** A closed shift clocked on the person's behalf, with a photo in the evidence bucket; returns the photo's path. */
  async function shiftWithPhoto(user: TestUser) {
    const manager = await signedInClient(org.users.manager!);
    const clockIn = await invoke<{ eventId: string }>(manager, 'admin-clock-in', { subjectUserId: user.id, siteId: site,
      reason: 'Forgot phone', idempotencyKey: randomUUID() });
    // The shift must be closed, because both deletion and removal are refused for anyone who is
    // still clocked in.
    await invoke(manager, 'admin-clock-out', { subjectUserId: user.id, reason: 'Done', idempotencyKey: randomUUID() });
    // The path contains the id of the clock-in event. The same path goes into the bucket's table
    // and into the evidence row, and that shared value is what connects the file to the person.
    const path = `attendance-events/${clockIn.data!.eventId}/${randomUUID()}.jpg`;
    await sql(`insert into storage.objects (bucket_id, name, metadata) values ('camera-evidence', $1, '{}')`, [path]);
    await sql(
      `insert into public.camera_evidence (organization_id, attendance_event_id, user_id, storage_path, content_type)
       values ($1, $2, $3, $4, 'image/jpeg')`, [org.organizationId, clockIn.data!.eventId, user.id, path]);
    // The device gives the later count something to fall from; without it, zero devices would
    // prove nothing.
    await addDevice(org.organizationId, user.id);
    return path;
  }

  it('deleting data empties the attendance record and the bucket, and keeps the account and the audit trail', async () => {
    const employee = org.users.employee3!;
    const path = await shiftWithPhoto(employee);
    const answer = await invoke(await signedInClient(org.users.manager!), 'delete-employee-data',
      { userId: employee.id, reason: 'Subject access request' });
    expect(answer).toEqual({ status: 200, data: null, message: null });
    // All counts come from one statement after the function has answered. Zero in
    // pending_deletions means that no file is still waiting to be deleted at that point, and the
    // count of objects confirms it for this photo. The single count of one is the person's own
    // row, which has to stay.
    const [left] = await sql<Record<string, number>>(
      `select (select count(*) from public.attendance_sessions where user_id = $1)::int as sessions,
              (select count(*) from public.attendance_events where user_id = $1)::int as events,
              (select count(*) from public.camera_evidence where user_id = $1)::int as evidence,
              (select count(*) from public.device_bindings where user_id = $1)::int as devices,
              (select count(*) from storage.objects where name = $2)::int as objects,
              (select count(*) from tarvo_private.pending_deletions where organization_id = $3)::int as pending,
              (select count(*) from public.users where id = $1)::int as account`, [employee.id, path, org.organizationId]);
    expect(left).toEqual({ sessions: 0, events: 0, evidence: 0, devices: 0, objects: 0, pending: 0, account: 1 });
    // The two clock entries outlive the session they describe, and the deletion adds an entry of
    // its own at the end.
    expect(await sql(`select action from tarvo_private.audit_logs where subject_user_id = $1 order by id`, [employee.id]))
      .toEqual([{ action: 'ADMIN_CLOCK_IN_ON_BEHALF' }, { action: 'ADMIN_CLOCK_OUT_ON_BEHALF' },
        { action: 'EMPLOYEE_DATA_DELETED' }]);
    // Signing in still works with the old password: what was deleted is the record of attendance,
    // not the account.
    expect((await anonClient().auth.signInWithPassword({ email: employee.email, password: employee.password })).error)
      .toBeNull();
  });

  it('removal deletes the account and the files, while the audit entries naming the person outlive it', async () => {
    const employee = org.users.employee!;
    const path = await shiftWithPhoto(employee);
    const answer = await invoke(await signedInClient(org.users.owner!), 'remove-employee',
      { userId: employee.id, reason: 'Left the company' });
    expect(answer.message).toBeNull();
    // The person and the sign-in account are separate rows with separate ids, so the query takes
    // both employee.id and employee.authUserId. Removing one and leaving the other would show up
    // here as a count of one.
    const [left] = await sql<Record<string, number>>(
      `select (select count(*) from public.users where id = $1)::int as person,
              (select count(*) from auth.users where id = $2)::int as account,
              (select count(*) from public.attendance_sessions where user_id = $1)::int as sessions,
              (select count(*) from storage.objects where name = $3)::int as objects,
              (select count(*) from tarvo_private.pending_deletions where organization_id = $4)::int as pending`,
      [employee.id, employee.authUserId, path, org.organizationId]);
    expect(left).toEqual({ person: 0, account: 0, sessions: 0, objects: 0, pending: 0 });
    // The entries are looked up by the id of a person whose row no longer exists. The audit table
    // must therefore keep that id after the removal; a foreign key that cascades or sets it to
    // null would break this.
    expect(await sql(
      `select actor_user_id, action, reason from tarvo_private.audit_logs where subject_user_id = $1 order by id`,
      [employee.id]))
      .toEqual([
        { actor_user_id: org.users.manager!.id, action: 'ADMIN_CLOCK_IN_ON_BEHALF', reason: 'Forgot phone' },
        { actor_user_id: org.users.manager!.id, action: 'ADMIN_CLOCK_OUT_ON_BEHALF', reason: 'Done' },
        { actor_user_id: org.users.owner!.id, action: 'EMPLOYEE_REMOVED', reason: 'Left the company' },
      ]);
    // A deactivated account with the right password is answered with user_banned. Here the account
    // is gone, so the auth service answers as it does for a wrong password.
    expect((await anonClient().auth.signInWithPassword({ email: employee.email, password: employee.password })).error?.code)
      .toBe('invalid_credentials');
  });
});
