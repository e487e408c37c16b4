// Accounts are the auth service's: the procedures never write its tables, and the functions make and change accounts
// through its admin interface, removing one they made when the step that links it refuses.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { anonClient, createOrganization, platform, signedInClient, sql, type TestOrganization } from '../local-backend/test-support/fixtures';

/**
 * Reduces the answer to its status and error message, so one toEqual can check both. The message
 * is null when the function reports no error.
 */
async function call(name: string, body: Record<string, unknown>) {
  const { url, publishableKey } = platform();
  const res = await fetch(`${url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: publishableKey, authorization: `Bearer ${publishableKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { error?: { message?: string } | null };
  return { status: res.status, message: answer.error?.message ?? null };
}

/**
 * Passes on the auth service's own error text, so the tests can tell refused credentials from
 * another failure.
 */
async function canSignIn(email: string, password: string) {
  const { error } = await anonClient().auth.signInWithPassword({ email, password });
  return error ? error.message : 'signed in';
}

/** An account the auth service holds for an address, as its admin interface makes it. */
async function accountFor(email: string, password: string) {
  // The admin interface needs the service key rather than the publishable one. With email_confirm
  // set, the account can sign in by password without a confirmation mail. The returned id lets a
  // test check which account a person was linked to.
  const { url, serviceKey } = platform();
  const res = await fetch(`${url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  return ((await res.json()) as { id: string }).id;
}

describe('the procedures', () => {
  it("write none of the auth service's tables", async () => {
    // Searches the stored source text of the procedures in both schemas, ignoring letter case. The
    // doubled backslashes are needed in a template literal: "\\s" reaches the database as "\s".
    // Casting to regprocedure adds the argument types, so a failure shows exactly which overload
    // writes there.
    const writers = await sql<{ name: string }>(
      `select p.oid::regprocedure::text as name
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'tarvo_private')
          and p.prosrc ~* '(insert\\s+into|update|delete\\s+from)\\s+auth\\.'
        order by 1`,
    );
    expect(writers).toEqual([]);
  });
});

describe('invitations through the auth interface', () => {
  let org: TestOrganization;
  beforeAll(async () => {
    org = await createOrganization({ roles: ['owner'] });
  });

  // By default each call gets a fresh address. A test passes its own when the invitation has to
  // meet an account that already exists. The insert goes straight to the table and leaves the
  // person unlinked.
  async function invite(email = `invitee-${randomUUID().slice(0, 8)}@test.example`) {
    const [user] = await sql<{ id: string }>(
      `insert into public.users (organization_id, role_id, email, full_name, status)
       select $1, r.id, $2, 'Ivo Invitee', 'invited' from public.roles r where r.role_key = 'employee' returning id`,
      [org.organizationId, email],
    );
    const [row] = await sql<{ code: string }>('select tarvo_private.create_invitation($1, null) as code', [user!.id]);
    return { email, code: row!.code, userId: user!.id };
  }
  const redeem = (email: string, verificationCode: string, newPassword = 'my first password') =>
    call('redeem-invitation', { email, verificationCode, newPassword });

  it('gives an account of the address that nobody uses yet the chosen password, and links it', async () => {
    const email = `orphan-${randomUUID().slice(0, 8)}@test.example`;
    // The account has to exist before the code is redeemed, and no person is linked to it. The id
    // is kept to prove below that this very account was linked, not a second one made.
    const accountId = await accountFor(email, 'an old password');
    const { code, userId } = await invite(email);
    expect((await redeem(email, code)).status).toBe(200);
    expect(await canSignIn(email, 'my first password')).toBe('signed in');
    expect(await canSignIn(email, 'an old password')).toBe('Invalid login credentials');
    expect(await sql('select auth_user_id, status from public.users where id = $1', [userId])).toEqual([
      { auth_user_id: accountId, status: 'active' },
    ]);
  });

  it("refuses an address whose account is another person's, and leaves that account's password alone", async () => {
    const other = await createOrganization({ roles: ['owner'] });
    const taken = other.users.owner!;
    const { code, userId } = await invite(taken.email);
    expect(await redeem(taken.email, code)).toEqual({ status: 400, message: 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS' });
    // The old password must still work, so the function has to find out whether the account
    // belongs to someone before it changes the password. In the other order, an invitation could
    // take over a stranger's account.
    expect(await canSignIn(taken.email, taken.password)).toBe('signed in');
    expect(await sql('select status from public.users where id = $1', [userId])).toEqual([{ status: 'invited' }]);
  });

  it('removes the account it made when linking it to the person fails', async () => {
    const { email, code, userId } = await invite();
    // This fault strikes when the person is linked to an account, a step that comes after the
    // account has been made. The function must therefore remove its own account again.
    await sql(`insert into test_support.user_faults (email, on_link, message) values ($1, true, 'LINK REFUSED')`, [email]);
    try {
      expect((await redeem(email, code)).message).toBe('LINK REFUSED');
    } finally {
      // The fault must be gone before the second attempt below, and it is also removed when the
      // first expectation fails.
      await sql('delete from test_support.user_faults where email = $1', [email]);
    }
    expect(await sql('select 1 from auth.users where lower(email) = lower($1)', [email])).toEqual([]);
    expect(await sql('select status, auth_user_id from public.users where id = $1', [userId])).toEqual([
      { status: 'invited', auth_user_id: null },
    ]);
    // Nothing half made stands in the way of trying again.
    expect((await redeem(email, code)).status).toBe(200);
    // The second attempt used the same code, so a failed link must leave the invitation unused as
    // well as remove the account.
    expect(await canSignIn(email, 'my first password')).toBe('signed in');
  });
});

describe('addresses', () => {
  /** How the stand-in's admin interface, standing for the hosted auth service, answers an account for an address. */
  async function authTakes(email: string) {
    // An accepted address really creates an account, so rows expected to pass carry a random part
    // and do not collide with earlier runs. Refused addresses leave nothing behind and can be
    // fixed text.
    const { url, serviceKey } = platform();
    const res = await fetch(`${url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'a password', email_confirm: true }),
    });
    if (res.status === 200) return true;
    // Only a validation error counts as a refusal of the address. Any other failure, such as a
    // duplicate account, fails the test instead of passing as false.
    expect(await res.json()).toMatchObject({ error_code: 'validation_failed' });
    return false;
  }
  const projectTakes = async (email: string) =>
    (await sql<{ ok: boolean }>('select tarvo_private.is_valid_email($1) as ok', [email]))[0]!.ok;
  const unique = () => randomUUID().slice(0, 8);

  // [address, the auth service takes it, the project takes it]
  it.each([
    [`ada.${unique()}@example.com`, true, true],
    [`o'brien+tag-${unique()}@mail.example.org`, true, true],
    [`x${unique()}@a-b.c0.example`, true, true],
    [`${unique()}@localhost`, true, false],
    ['xx:;x@x.x', false, false],
    ['a,b@c.de', false, false],
    ['a(b)@c.de', false, false],
    ['"quoted"@c.de', false, false],
    ['josé@c.de', false, false],
    ['a b@c.de', false, false],
    ['a@[127.0.0.1]', false, false],
    ['a@-c.de', false, false],
    ['a@c-.de', false, false],
    ['a@c..de', false, false],
    [`a@${'l'.repeat(64)}.de`, false, false],
    ['no-at-sign.de', false, false],
    [`${'a'.repeat(251)}@c.de`, false, false],
  ])('%s: auth service %s, project %s', async (email, byAuth, byProject) => {
    // No row has the project accept what the auth service refuses; the reverse is allowed, as with
    // "localhost". Otherwise an invitation could be issued that can never become an account. The
    // row with 64 letters goes one past the 63 that DNS allows in a label.
    expect([await authTakes(email), await projectTakes(email)]).toEqual([byAuth, byProject]);
  });

  it('refuses an organisation and an invitation for an address the auth service would refuse, before any account', async () => {
    expect(await call('activate-organization', {
      organizationName: 'Comma Ltd', ownerEmail: 'a,b@c.de', ownerPassword: 'a long password', ownerFullName: 'Ann Comma',
    })).toEqual({ status: 400, message: 'OWNER EMAIL IS NOT VALID' });
    const org = await createOrganization({ roles: ['owner'] });
    const owner = await signedInClient(org.users.owner!);
    // The invitation is made through the owner's session, as a permitted user would, so the
    // refusal comes from the address and not from a missing right.
    const { error } = await owner.rpc('invite_tarvo_time_user', {
      p_email: 'a(b)@c.de', p_full_name: 'Bea Bracket', p_role_key: 'employee' });
    expect(error?.message).toBe('A VALID EMAIL ADDRESS IS REQUIRED');
    expect(await sql(`select 1 from auth.users where email in ('a,b@c.de', 'a(b)@c.de')`)).toEqual([]);
  });

  it('answers an invitation kept from before, for an address the auth service refuses, as an invalid address', async () => {
    const org = await createOrganization({ roles: ['owner'] });
    // The characters before the "@" are ones the table above shows as refused, and the random part
    // keeps repeated runs apart.
    const email = `xx:;${unique()}@x.x`;
    // Writes the row directly because the invitation procedure checks addresses and would not let
    // such a person in. This recreates data stored without that check.
    const [user] = await sql<{ id: string }>(
      `insert into public.users (organization_id, role_id, email, full_name, status)
       select $1, r.id, $2, 'Old Invitee', 'invited' from public.roles r where r.role_key = 'employee' returning id`,
      [org.organizationId, email],
    );
    const [row] = await sql<{ code: string }>('select tarvo_private.create_invitation($1, null) as code', [user!.id]);
    // The code itself is right, so the answer depends on the address alone. The function must
    // report it as a 400 in the project's own wording.
    expect(await call('redeem-invitation', { email, verificationCode: row!.code, newPassword: 'my first password' }))
      .toEqual({ status: 400, message: 'THIS EMAIL ADDRESS IS NOT VALID' });
  });
});
