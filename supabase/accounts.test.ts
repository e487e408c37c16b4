// The ways into an account without a session: organisation sign-up, password reset and invitation, through the
// public HTTP functions as the app calls them (publishable key only).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonClient,
  createOrganization,
  platform,
  signedInClient,
  sql,
  type TestOrganization,
} from '../local-backend/test-support/fixtures';
import { linkBase } from './functions/_shared/appLink.js';

/**
 * Success and refusal share this one envelope, so every field of the body is optional and the
 * tests read it with optional chaining. The shape is asserted by a cast in call, not checked while
 * the test runs.
 */
interface Answer {
  status: number;
  body: { success?: boolean; data?: Record<string, unknown> | null; error?: { message?: string } | null };
}

/**
 * Sends the publishable key both as apikey and as bearer token, so no user's session is involved.
 * An HTTP error status does not throw: the tests compare 400 and 429 like any other value. A body
 * that is not JSON does reject and fails the test.
 */
async function call(name: string, body: Record<string, unknown>): Promise<Answer> {
  const { url, publishableKey } = platform();
  const res = await fetch(`${url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: publishableKey, authorization: `Bearer ${publishableKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

/**
 * Gives null when there is no error, so a call that unexpectedly succeeds fails its comparison
 * with null shown against the expected message instead of throwing on a missing field.
 */
const refusal = (answer: Answer) => answer.body.error?.message ?? null;
/**
 * Eight hex digits of a random UUID keep addresses of repeated runs apart. The label goes in
 * unchanged, letter case included, and the clean-up of the invitation tests relies on it as a
 * prefix.
 */
const uniqueEmail = (label: string) => `${label}-${randomUUID().slice(0, 8)}@test.example`;

/**
 * Returns the error text rather than false, so a test can insist on the credentials being refused
 * and does not pass on some other sign-in failure.
 */
async function canSignIn(email: string, password: string) {
  const { error } = await anonClient().auth.signInWithPassword({ email, password });
  return error ? error.message : 'signed in';
}

describe('organisation sign-up', () => {
  // The defaults form a valid request and the overrides are spread last, so a refusal case spoils
  // one field and leaves the others acceptable. The spaces around the default password are
  // intentional: the first test depends on them.
  const signUp = (overrides: Record<string, unknown> = {}) =>
    call('activate-organization', {
      organizationName: 'Acme Builders',
      ownerEmail: uniqueEmail('founder'),
      ownerPassword: ' a long password ',
      ownerFullName: 'Ada Founder',
      ...overrides,
    });

  it('creates the organisation, its settings and its owner, who can sign in at once', async () => {
    const email = uniqueEmail('Founder');
    const name = `Acme ${randomUUID().slice(0, 6)}`;
    // The organisation name and the owner's name go in padded and are expected back trimmed in the
    // rows read below.
    const answer = await signUp({ organizationName: `  ${name}  `, ownerEmail: email, ownerFullName: ' Ada Founder ' });

    expect(answer.status).toBe(200);
    const organizationId = answer.body.data?.organizationId as string;
    expect(organizationId).toMatch(/^[0-9a-f-]{36}$/);
    const owner = await signedInClient({ email, password: ' a long password ' });
    // There is no filter on the organisation: maybeSingle yields data only when the owner's own
    // session sees a single row, so this also checks that other tests' organisations are hidden
    // from the new owner.
    const { data: org } = await owner
      .from('organizations')
      .select('id, name, status, organization_settings(no_site_allowed_radius_meters)')
      .maybeSingle();
    expect(org).toMatchObject({ id: organizationId, name, status: 'active' });
    expect(org?.organization_settings).toMatchObject({ no_site_allowed_radius_meters: 500 });
    const { data: permissions } = await owner.rpc('get_tarvo_time_effective_permissions', { p_user_id: null });
    expect(permissions).toContain('settings.manage');
    expect(
      await sql(
        `select u.full_name, u.status, u.is_owner, r.role_key from public.users u join public.roles r on r.id = u.role_id
          where u.organization_id = $1`,
        [organizationId],
      ),
    ).toEqual([{ full_name: 'Ada Founder', status: 'active', is_owner: true, role_key: 'owner' }]);
    // The same password without its outer spaces must fail. Names are trimmed but a password is
    // kept exactly as typed, otherwise the owner could not sign in with what was entered.
    expect(await canSignIn(email, 'a long password')).toBe('Invalid login credentials');
  });

  it.each([
    ['an empty organisation name', { organizationName: '   ' }, 'ORGANIZATION NAME IS REQUIRED'],
    ['an empty e-mail', { ownerEmail: ' ' }, 'OWNER EMAIL IS REQUIRED'],
    ['an empty owner name', { ownerFullName: '' }, 'OWNER FULL NAME IS REQUIRED'],
    ['a short password', { ownerPassword: 'seven77' }, 'PASSWORD MUST BE AT LEAST 8 CHARACTERS'],
    ['a password past 72 bytes', { ownerPassword: 'é'.repeat(37) }, 'PASSWORD MUST BE AT MOST 72 BYTES'],
    ['an address that is no e-mail', { ownerEmail: 'nobody' }, 'OWNER EMAIL IS NOT VALID'],
  ])('refuses %s and leaves nothing behind', async (_case, overrides, message) => {
    const name = `Refused ${randomUUID()}`;
    // The database lookup below needs the address that was really sent, so a case that overrides
    // the e-mail is searched by its own value and the rest by a fresh one. Among the passwords, 37
    // times "é" is only 37 characters but 74 bytes in UTF-8, which shows that the upper limit
    // counts bytes.
    const email = (overrides as { ownerEmail?: string }).ownerEmail ?? uniqueEmail('refused');
    const answer = await signUp({ organizationName: name, ownerEmail: email, ...overrides });
    expect([answer.status, refusal(answer)]).toEqual([400, message]);
    expect(await sql('select 1 from public.organizations where name = $1', [name])).toEqual([]);
    expect(await sql('select 1 from auth.users where email = $1', [email])).toEqual([]);
  });

  it('refuses an address that already has an account, whatever its letter case', async () => {
    const org = await createOrganization({ roles: ['owner'] });
    const name = `Taken ${randomUUID()}`;
    // Upper case makes the address differ from the stored one as plain text, so the refusal proves
    // that the comparison ignores letter case.
    const answer = await signUp({ organizationName: name, ownerEmail: org.users.owner!.email.toUpperCase() });
    expect([answer.status, refusal(answer)]).toEqual([400, 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS']);
    expect(await sql('select 1 from public.organizations where name = $1', [name])).toEqual([]);
  });

  it('refuses an address that waits on a pending invitation, which can still be accepted afterwards', async () => {
    const org = await createOrganization({ roles: ['owner'] });
    const email = uniqueEmail('invited');
    // The person is inserted directly, with status invited and no link to an account. The auth
    // service therefore knows nothing of the address, and sign-up can only refuse it by looking at
    // the project's own people as well.
    const [user] = await sql<{ id: string }>(
      `insert into public.users (organization_id, role_id, email, full_name, status)
       select $1, r.id, $2, 'Ivo Invitee', 'invited' from public.roles r where r.role_key = 'employee' returning id`,
      [org.organizationId, email],
    );
    const [{ code }] = (await sql<{ code: string }>('select tarvo_private.create_invitation($1, null) as code', [
      user!.id,
    ])) as [{ code: string }];
    const name = `Squatter ${randomUUID()}`;

    const answer = await signUp({ organizationName: name, ownerEmail: email.toUpperCase() });
    expect([answer.status, refusal(answer)]).toEqual([400, 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS']);
    expect(await sql('select 1 from public.organizations where name = $1', [name])).toEqual([]);
    // Both sides are lowered because sign-up was sent the address in capitals: an account left
    // behind in either spelling would be found.
    expect(await sql('select 1 from auth.users where lower(email) = lower($1)', [email])).toEqual([]);

    // The code issued before the refused sign-up must still work, so the refusal may neither use
    // up the invitation nor occupy its address.
    const redeemed = await call('redeem-invitation', { email, verificationCode: code, newPassword: 'my first password' });
    expect(redeemed.status).toBe(200);
  });

  it('undoes the organisation and the account when the last step fails', async () => {
    const email = uniqueEmail('halfway');
    const name = `Halfway ${randomUUID()}`;
    // The planted row makes the insert of the owner's row fail for this one address, with a
    // message the test can recognise. Being keyed by address, it does not disturb sign-ups for
    // other addresses.
    await sql(`insert into test_support.user_faults (email, on_insert, message) values ($1, true, 'OWNER ROW REFUSED')`,
      [email]);
    try {
      const answer = await signUp({ organizationName: name, ownerEmail: email });
      expect(refusal(answer)).toBe('OWNER ROW REFUSED');
    } finally {
      // Runs even when an expectation above fails, so that the planted fault does not stay in the
      // database after the test.
      await sql('delete from test_support.user_faults where email = $1', [email]);
    }
    expect(await sql('select 1 from public.organizations where name = $1', [name])).toEqual([]);
    expect(await sql('select 1 from auth.users where email = $1', [email])).toEqual([]);
  });
});

describe('the procedures behind the public functions', () => {
  // The argument names have to match the procedures exactly. Functions are resolved by name and
  // named arguments, so a misspelt one would give a "not found" error instead of the permission
  // error expected here.
  it.each([
    ['activate_tarvo_time_organization', { p_organization_name: 'X', p_owner_email: 'x@test.example', p_owner_password: 'password1', p_owner_full_name: 'X' }],
    ['request_tarvo_time_password_reset', { p_email: 'x@test.example', p_link_base: 'https://phish.example' }],
    ['reset_tarvo_time_password', { p_email: 'x@test.example', p_verification_code: '1', p_new_password: 'password1' }],
    ['redeem_tarvo_time_invitation', { p_email: 'x@test.example', p_verification_code: '1', p_new_password: 'password1' }],
  ])('%s cannot be called directly, signed in or not', async (name, args) => {
    const org = await createOrganization({ roles: ['owner'] });
    // An owner is the strongest role the fixtures sign in here, so the refusal cannot be put down
    // to a missing permission inside the organisation.
    for (const client of [anonClient(), await signedInClient(org.users.owner!)]) {
      const { error } = await client.rpc(name, args);
      expect(error?.message).toMatch(/permission denied/i);
    }
  });
});

describe('password reset', () => {
  let org: TestOrganization;
  beforeAll(async () => {
    // Each role serves a different test: employee for the successful reset, owner for the known
    // address, manager for wrong and expired codes, supervisor for the guess limits. Guesses and
    // passwords belong to one address, so reusing a user in two tests would let one spoil the
    // other.
    org = await createOrganization({ roles: ['owner', 'employee', 'manager', 'supervisor'] });
  });

  // Takes the newest mail, because a test may request several codes for one address and wants the
  // latest. The recipient is compared exactly, so pass the address as stored. The word boundary
  // after six digits rejects a longer number: "1234567" gives no match, and the helper throws
  // instead of returning a cut-off code.
  async function mailedCode(email: string) {
    const [mail] = await sql<{ subject: string; body: string }>(
      'select subject, body from platform.outbox where recipient = $1 order by id desc limit 1',
      [email],
    );
    const code = /reset code is (\d{6})\b/.exec(mail?.body ?? '')?.[1];
    if (!code) throw new Error(`no reset mail for ${email}`);
    return { code, mail: mail! };
  }

  const reset = (email: string, verificationCode: string, newPassword = 'brand new password') =>
    call('reset-password', { email, verificationCode, newPassword });

  it('mails a code and a link; the new password works, the old one and the used code do not', async () => {
    const user = org.users.employee!;
    // This session must be opened before the reset, since it is later used to show that its
    // refresh token no longer works.
    const before = await signedInClient(user);
    // The request is padded and in capitals, yet the mail is looked up under the stored address,
    // so the function has to normalise its input before sending.
    const requested = await call('request-password-reset', { email: `  ${user.email.toUpperCase()} ` });
    expect(requested).toEqual({ status: 200, body: { success: true, data: null, error: null } });
    const { code, mail } = await mailedCode(user.email);
    expect(mail.body).toContain(
      `${platform().url}/#/reset-password?email=${encodeURIComponent(user.email)}&code=${code}`,
    );

    expect(await reset(` ${user.email} `, ` ${code} `)).toEqual({
      status: 200,
      body: { success: true, data: null, error: null },
    });
    expect(await canSignIn(user.email, 'brand new password')).toBe('signed in');
    expect(await canSignIn(user.email, user.password)).toBe('Invalid login credentials');
    // Whoever was signed in with the old password is signed out for good.
    expect((await before.auth.refreshSession()).error).not.toBeNull();
    // A successful reset closes the request, so the used code is answered as if nothing were
    // pending, not as a wrong code.
    expect(refusal(await reset(user.email, code, 'another password'))).toBe(
      'NO PENDING PASSWORD RESET REQUEST FOUND FOR THIS EMAIL',
    );
  });

  it('answers an unknown address exactly as a known one, and mails nothing', async () => {
    const unknown = uniqueEmail('nobody');
    const known = await call('request-password-reset', { email: org.users.owner!.email });
    const answer = await call('request-password-reset', { email: unknown });
    // Compares status and body together: any difference between the two answers would tell a
    // caller which addresses have accounts.
    expect(answer).toEqual(known);
    expect(await sql('select 1 from platform.outbox where recipient = $1', [unknown])).toEqual([]);
    // A guess at the code is refused as it would be for a real account.
    expect(refusal(await reset(unknown, '123456'))).toBe('INVALID VERIFICATION CODE');
    // Here no reset was requested, and the message differs from the one above. The difference
    // reveals whether a code was asked for, not whether an account exists.
    expect(refusal(await reset(uniqueEmail('never-asked'), '123456'))).toBe(
      'NO PENDING PASSWORD RESET REQUEST FOUND FOR THIS EMAIL',
    );
  });

  it('refuses a wrong code, an expired code and a short password; only a wrong code uses up a guess', async () => {
    const user = org.users.manager!;
    await call('request-password-reset', { email: user.email });
    const { code } = await mailedCode(user.email);
    // A fixed wrong code could by chance be the real one, so a second value is used in that case:
    // for "000000" the guess becomes "111111".
    const wrong = code === '000000' ? '111111' : '000000';

    // This makes two calls, one read for its status and one for its message. Both count as
    // guesses, which is where the 2 expected below comes from; the short password sent with the
    // right code adds nothing to it.
    expect([(await reset(user.email, wrong)).status, refusal(await reset(user.email, wrong))]).toEqual([
      400,
      'INVALID VERIFICATION CODE',
    ]);
    expect(refusal(await reset(user.email, code, 'short'))).toBe('PASSWORD MUST BE AT LEAST 8 CHARACTERS');
    const [row] = await sql<{ failed_attempts: number }>(
      'select failed_attempts from tarvo_private.password_reset_requests where email = $1 and closed_at is null',
      [user.email],
    );
    expect(row?.failed_attempts).toBe(2);

    // Moves the end of validity into the past instead of waiting for it. The condition on
    // closed_at limits the change to the request that is still open.
    await sql(
      `update tarvo_private.password_reset_requests set expires_at = now() - interval '1 second'
        where email = $1 and closed_at is null`,
      [user.email],
    );
    expect(refusal(await reset(user.email, code))).toBe('THIS RESET CODE HAS EXPIRED');
    expect(await canSignIn(user.email, user.password)).toBe('signed in');
  });

  it('stops a code after five wrong guesses, and an address after ten in an hour', async () => {
    const user = org.users.supervisor!;
    // One round requests a fresh code, spends five wrong guesses on it and then tries the right
    // one. The five must all get the ordinary refusal, so the stop takes effect only from the
    // sixth attempt.
    const guessFiveTimes = async () => {
      await call('request-password-reset', { email: user.email });
      const { code } = await mailedCode(user.email);
      const wrong = code === '999999' ? '888888' : '999999';
      for (let i = 0; i < 5; i += 1) expect(refusal(await reset(user.email, wrong))).toBe('INVALID VERIFICATION CODE');
      const stopped = await reset(user.email, code);
      return [stopped.status, refusal(stopped)];
    };
    expect(await guessFiveTimes()).toEqual([429, 'TOO MANY ATTEMPTS - REQUEST A NEW CODE']);
    // The second round brings the address to ten wrong guesses, so the answer changes from the
    // limit of the code to that of the address, where a new code no longer helps.
    expect(await guessFiveTimes()).toEqual([429, 'TOO MANY ATTEMPTS - TRY AGAIN LATER']);
    // A third code with no wrong guesses on it is refused too, so the limit follows the address
    // across codes. Three requests stay below the five codes an hour an address may receive, so
    // this mail is still sent.
    await call('request-password-reset', { email: user.email });
    const { code } = await mailedCode(user.email);
    expect(refusal(await reset(user.email, code))).toBe('TOO MANY ATTEMPTS - TRY AGAIN LATER');
    expect(await canSignIn(user.email, user.password)).toBe('signed in');
  });

  it('sends at most five codes an hour to one address', async () => {
    // Uses an organisation of its own, because the test exhausts the hourly allowance of the
    // address.
    const solo = await createOrganization({ roles: ['owner'] });
    const email = solo.users.owner!.email;
    // All seven requests answer 200 although only five mails go out, so the caller is not told
    // that the limit was reached.
    for (let i = 0; i < 7; i += 1) expect((await call('request-password-reset', { email })).status).toBe(200);
    expect(await sql('select 1 from platform.outbox where recipient = $1', [email])).toHaveLength(5);
  });

  it('builds the link on a configured app address, chosen by the request origin only among those', () => {
    const request = (origin: string | null) =>
      new Request('http://backend.test/functions/v1/request-password-reset', {
        method: 'POST',
        headers: origin ? { origin } : {},
      });
    const env = { url: 'http://backend.test/', appUrl: 'https://app.example/', appUrls: 'https://intranet.example/time' };
    expect(linkBase(request('https://intranet.example'), env)).toBe('https://intranet.example/time');
    expect(linkBase(request('https://phish.example'), env)).toBe('https://app.example');
    expect(linkBase(request('null'), env)).toBe('https://app.example');
    // With no app address configured, the backend's own URL is used, and the foreign origin still
    // has no influence.
    expect(linkBase(request('https://phish.example'), { url: 'http://backend.test/' })).toBe('http://backend.test');
  });
});

describe('invitations', () => {
  let org: TestOrganization;
  beforeAll(async () => {
    org = await createOrganization({ roles: ['owner'] });
  });
  afterAll(async () => {
    // Wrong guesses are recorded by address, and the pattern finds those of invite because its
    // addresses start with "invitee-".
    await sql(`delete from tarvo_private.code_failures where email like 'invitee-%'`);
  });

  // Makes a new person and code for each caller, so a test may use up, expire or block its
  // invitation without affecting another. The person starts without a linked account.
  async function invite() {
    const email = uniqueEmail('invitee');
    const [user] = await sql<{ id: string }>(
      `insert into public.users (organization_id, role_id, email, full_name, status)
       select $1, r.id, $2, 'Ivo Invitee', 'invited' from public.roles r where r.role_key = 'employee' returning id`,
      [org.organizationId, email],
    );
    const [{ code }] = (await sql<{ code: string }>('select tarvo_private.create_invitation($1, null) as code', [
      user!.id,
    ])) as [{ code: string }];
    return { email, code, userId: user!.id };
  }

  const redeem = (email: string, verificationCode: string, newPassword = 'my first password') =>
    call('redeem-invitation', { email, verificationCode, newPassword });

  it('gives the invited person an account they can sign in with at once, and is used up', async () => {
    const { email, code, userId } = await invite();
    expect(code).toMatch(/^\d{8}$/);
    expect((await redeem(` ${email.toUpperCase()} `, ` ${code} `)).status).toBe(200);
    expect(await canSignIn(email, 'my first password')).toBe('signed in');
    // The inner join returns a row only if the person is linked to an existing account. Comparing
    // the two addresses exactly also shows that the account got the stored spelling, although the
    // code was redeemed with the address in capitals.
    const [row] = await sql<{ status: string; linked: boolean }>(
      `select u.status, a.email = u.email as linked from public.users u join auth.users a on a.id = u.auth_user_id
        where u.id = $1`,
      [userId],
    );
    expect(row).toEqual({ status: 'active', linked: true });
    expect(refusal(await redeem(email, code))).toBe('THIS INVITATION HAS ALREADY BEEN USED');
  });

  it.each([
    ['a wrong code', async (email: string, code: string) => redeem(email, code === '00000000' ? '1' : '00000000'), 'INVALID VERIFICATION CODE'],
    [
      'an expired invitation',
      async (email: string, code: string) => {
        await sql(`update tarvo_private.invitations set expires_at = now() - interval '1 minute' where email = $1`, [email]);
        return redeem(email, code);
      },
      'THIS INVITATION HAS EXPIRED',
    ],
    ['an address without an invitation', async (_email: string, code: string) => redeem(uniqueEmail('stranger'), code), 'NO PENDING INVITATION FOUND FOR THIS EMAIL'],
    ['a short password', async (email: string, code: string) => redeem(email, code, 'short'), 'PASSWORD MUST BE AT LEAST 8 CHARACTERS'],
  ])('refuses %s and leaves the person invited', async (_case, attempt, message) => {
    const { email, code, userId } = await invite();
    expect(refusal(await attempt(email, code))).toBe(message);
    // The same check covers the stranger's case, where a valid code is sent with another address:
    // the person it was issued to must remain unlinked.
    expect(await sql('select status, auth_user_id from public.users where id = $1', [userId])).toEqual([
      { status: 'invited', auth_user_id: null },
    ]);
  });

  it('stops an invitation code after five wrong guesses', async () => {
    const { email, code } = await invite();
    const wrong = code === '00000000' ? '11111111' : '00000000';
    for (let i = 0; i < 5; i += 1) expect(refusal(await redeem(email, wrong))).toBe('INVALID VERIFICATION CODE');
    // The right code no longer helps after five wrong ones. Unlike a password reset, the message
    // sends the person back for a new invitation.
    expect(refusal(await redeem(email, code))).toBe('TOO MANY ATTEMPTS - ASK FOR A NEW INVITATION');
  });

  it('seeds one pending invitation for the demo organisation', async () => {
    // Hashing the code with the stored hash as salt gives that same hash again only when the code
    // matches, so the plain code need not be stored. The comparison with a one-element list also
    // fails if a second unused invitation exists.
    expect(
      await sql(
        `select u.status, i.code_hash = extensions.crypt('48151623', i.code_hash) as code_ok, i.expires_at > now() as open
           from tarvo_private.invitations i join public.users u on u.id = i.user_id
          where i.email = 'invited@demo.test' and i.used_at is null`,
      ),
    ).toEqual([{ status: 'invited', code_ok: true, open: true }]);
  });
});
