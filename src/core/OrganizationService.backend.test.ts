// The organisation service over real HTTP against the local platform, through the app's own connection, and the
// rules of the logo and settings procedures behind it.
import { randomUUID } from 'node:crypto';
import {
  createOrganization,
  platform,
  signedInClient,
  sql,
  type TestOrganization,
} from '../../local-backend/test-support/fixtures';
import { authService } from './AuthService';
import { configureBackend } from './BackendClient';
import { organizationService } from './OrganizationService';

// The smallest valid PNG (1 × 1 pixel).
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
/**
 * uploadLogo sends file.type as the content type, so the type given here is what storage receives.
 */
const logoFile = (name = 'logo.png') => new File([png], name, { type: 'image/png' });

/**
 * Both organisations are created once and shared, so what one test changes, such as the logo or
 * the radius, is still there for the next.
 */
let org: TestOrganization;
let other: TestOrganization;

/**
 * Signs the app's shared connection in with a role the organisation was created with; a role left
 * out of createOrganization fails on user.email. The expectation stops the test here when the
 * sign-in is refused, so a later refusal can't be mistaken for a rule at work.
 */
async function signInAs(roleKey: string, organization = org) {
  const user = organization.users[roleKey]!;
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
  return user;
}

beforeAll(async () => {
  // Has to come before the first sign-in, since authService and organizationService both work
  // through this connection.
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'manager', 'employee'] });
  // The second organisation supplies a stored logo that belongs to someone else, which the address
  // rules need.
  other = await createOrganization({ roles: ['owner'] });
});
afterEach(async () => {
  // The session lives in the shared connection, so without this a test would start as the user of
  // the one before.
  await authService.signOut();
});

describe('getCurrentOrganization', () => {
  it('reads the own organisation only, with defaults in place of a missing settings row', async () => {
    // A separate organisation, so that deleting the settings row leaves the shared one as it is.
    const bare = await createOrganization({ roles: ['employee'] });
    await sql('delete from public.organization_settings where organization_id = $1', [bare.organizationId]);
    await signInAs('employee', bare);
    // The expected code and name come from the stored row, so the comparison doesn't depend on
    // what the fixture chose.
    const [code] = await sql<{ organization_code: string; name: string }>(
      'select organization_code, name from public.organizations where id = $1',
      [bare.organizationId],
    );
    // Several organisations exist by now and the service sends no filter, so a full match shows
    // that row security narrowed the read to this one. With two visible rows maybeSingle would
    // report an error instead.
    expect(await organizationService.getCurrentOrganization()).toStrictEqual({
      success: true,
      message: null,
      data: {
        id: bare.organizationId,
        organizationCode: code!.organization_code,
        name: code!.name,
        status: 'active',
        defaultLanguage: 'en',
        defaultTheme: 'dark',
        logoUrl: null,
        noSiteAllowedRadiusMeters: 500,
        defaultGpsAccuracyToleranceMeters: 50,
        defaultBreakRoundingMode: 'cumulative',
        defaultGraceToleranceMinutes: 5,
      },
    });
  });

  it('reports "Organization not found." to an account without a profile', async () => {
    // The test leaves its account behind, so the random part keeps a second run on the same
    // database from colliding with it.
    const email = `orphan-${randomUUID().slice(0, 8)}@test.example`;
    // Inserting the login directly adds no profile of its own. The confirmed time lets the account
    // sign in, and a bcrypt cost of 4, the lowest that gen_salt takes, keeps the hashing quick.
    await sql(
      `insert into auth.users (email, encrypted_password, email_confirmed_at)
       values ($1, extensions.crypt('orphan-password', extensions.gen_salt('bf', 4)), now())`,
      [email],
    );
    // A successful sign-in shows that the message below comes from the empty read and not from a
    // lack of a session.
    expect((await authService.signIn(email, 'orphan-password')).success).toBe(true);
    expect((await organizationService.getCurrentOrganization()).message).toBe('Organization not found.');
  });
});

describe('uploadLogo', () => {
  it("stores the owner's logo under a new name, points the organisation at it, and serves it publicly", async () => {
    await signInAs('owner');
    // Only the part after the period survives into the stored name, in its own case: Brand.PNG
    // becomes logo-, the milliseconds and .PNG.
    const result = await organizationService.uploadLogo(org.organizationId, logoFile('Brand.PNG'));
    expect(result.success).toBe(true);
    const address = result.data!;
    expect(address).toMatch(
      new RegExp(`/storage/v1/object/public/organization-logos/organizations/${org.organizationId}/logo-\\d+\\.PNG$`),
    );
    // uploadLogo returns the address it built itself, so only a fresh read shows that the
    // procedure stored it.
    expect((await organizationService.getCurrentOrganization()).data?.logoUrl).toBe(address);
    // A plain fetch carries no session, so status 200 shows that the object can be read without
    // signing in, and the byte comparison that it was stored unchanged.
    const served = await fetch(address);
    expect([served.status, new Uint8Array(await served.arrayBuffer())]).toStrictEqual([200, png]);
  });

  it('refuses anyone but the owner, leaving the logo and the bucket as they were', async () => {
    // An upload has two effects, a new object in the bucket and a new logo_url. Reading both shows
    // that the refusal left no stray file as well as no changed address.
    const state = async () =>
      sql(
        `select (select logo_url from public.organizations where id = $1) as logo_url,
                (select count(*)::int from storage.objects where name like 'organizations/' || $1 || '/%') as objects`,
        [org.organizationId],
      );
    // An earlier test may have set a logo already, so the comparison is with the state just before
    // the attempt and not with null and zero.
    const before = await state();
    await signInAs('manager');
    expect((await organizationService.uploadLogo(org.organizationId, logoFile())).success).toBe(false);
    expect(await state()).toStrictEqual(before);
  });
});

describe('the logo address rules', () => {
  // A function and not a constant, because the describe body runs while tests are collected,
  // before the beforeAll hooks.
  const base = () => `${platform().url}/storage/v1/object/public`;
  let ownPath: string;
  let foreignPath: string;
  let avatarPath: string;

  beforeAll(async () => {
    // These tests call the procedure directly, because uploadLogo builds its own address and could
    // not send a wrong one.
    const owner = await signedInClient(org.users.owner!);
    ownPath = `organizations/${org.organizationId}/logo-rule-${Date.now()}.png`;
    expect((await owner.storage.from('organization-logos').upload(ownPath, png, { contentType: 'image/png' })).error).toBeNull();
    // This object and the foreign logo below really exist, so their addresses are refused for
    // where the object lies and not because nothing is stored there.
    avatarPath = `users/${org.users.owner!.id}/avatar-rule-${Date.now()}.png`;
    expect((await owner.storage.from('user-avatars').upload(avatarPath, png, { contentType: 'image/png' })).error).toBeNull();
    const foreignOwner = await signedInClient(other.users.owner!);
    foreignPath = `organizations/${other.organizationId}/logo-rule-${Date.now()}.png`;
    expect(
      (await foreignOwner.storage.from('organization-logos').upload(foreignPath, png, { contentType: 'image/png' })).error,
    ).toBeNull();
  });

  it('accepts a stored object of the own folder', async () => {
    const owner = await signedInClient(org.users.owner!);
    // This is the measure for the refusals below: the query-string row, for one, differs from this
    // address by nothing but ?track=1.
    expect((await owner.rpc('set_tarvo_time_organization_logo', { p_logo_url: `${base()}/organization-logos/${ownPath}` })).error).toBeNull();
  });

  // The addresses are functions because the table is built at collection, when the three paths are
  // still undefined. The javascript row ends in the same bucket and path as a valid address, so a
  // check of the ending alone would let it through.
  it.each([
    ['another organisation folder', () => `${base()}/organization-logos/${foreignPath}`],
    ['an object that does not exist', () => `${base()}/organization-logos/organizations/${org.organizationId}/missing.png`],
    ['another bucket', () => `${base()}/user-avatars/${avatarPath}`],
    ['a query string', () => `${base()}/organization-logos/${ownPath}?track=1`],
    ['a climb out of the folder', () => `${base()}/organization-logos/organizations/${org.organizationId}/../${foreignPath}`],
    ['a sub-folder', () => `${base()}/organization-logos/organizations/${org.organizationId}/x/${ownPath.split('/').pop()}`],
    ['an address that is no web address', () => `javascript:alert(1)//storage/v1/object/public/organization-logos/${ownPath}`],
    ['nothing', () => null],
  ])('refuses %s', async (_case, address) => {
    const owner = await signedInClient(org.users.owner!);
    const { error } = await owner.rpc('set_tarvo_time_organization_logo', { p_logo_url: address() });
    // One message covers every row, so the answer doesn't tell a caller whether an object in
    // another folder exists.
    expect(error?.message).toBe('INVALID LOGO ADDRESS');
  });

  it('refuses a member who is not the owner, even with a valid address', async () => {
    const manager = await signedInClient(org.users.manager!);
    // The owner gets this same address accepted, so the role alone decides here.
    const { error } = await manager.rpc('set_tarvo_time_organization_logo', { p_logo_url: `${base()}/organization-logos/${ownPath}` });
    expect(error?.message).toBe('ONLY THE ORGANIZATION OWNER MAY SET THE LOGO');
  });
});

describe('organisation settings', () => {
  it('lets the owner change the no-site radius and the site defaults; a stored zero reads as zero', async () => {
    await signInAs('owner');
    // Success carries no data, which is why the stored values are checked with a read afterwards.
    expect(await organizationService.setNoSiteAllowedRadius(320)).toStrictEqual({ success: true, message: null, data: null });
    // Zero is the value at risk: a fallback that treated it as missing would read back 50 metres
    // and 5 minutes.
    expect(await organizationService.setSiteDefaults(0, 'full_hour', 0)).toStrictEqual({ success: true, message: null, data: null });
    expect((await organizationService.getCurrentOrganization()).data).toMatchObject({
      noSiteAllowedRadiusMeters: 320,
      defaultGpsAccuracyToleranceMeters: 0,
      defaultBreakRoundingMode: 'full_hour',
      defaultGraceToleranceMinutes: 0,
    });
  });

  // Each row breaks one rule and keeps its other values acceptable, so the message can be tied to
  // that rule. Zero is refused for the radius although both tolerances accept it. The calls are
  // wrapped in functions so that they run after the sign-in.
  it.each([
    ['a zero radius', 'owner', () => organizationService.setNoSiteAllowedRadius(0), 'RADIUS MUST BE GREATER THAN ZERO'],
    ['a radius from a manager', 'manager', () => organizationService.setNoSiteAllowedRadius(300), 'ONLY THE ORGANIZATION OWNER MAY SET THE NO-SITE RADIUS'],
    ['an unknown rounding mode', 'owner', () => organizationService.setSiteDefaults(20, 'hourly', 5), 'INVALID BREAK ROUNDING MODE'],
    ['a negative tolerance', 'owner', () => organizationService.setSiteDefaults(-1, 'cumulative', 5), 'GPS ACCURACY TOLERANCE MUST NOT BE NEGATIVE'],
    ['a negative grace', 'owner', () => organizationService.setSiteDefaults(20, 'cumulative', -5), 'GRACE TOLERANCE MUST NOT BE NEGATIVE'],
    ['defaults from a manager', 'manager', () => organizationService.setSiteDefaults(20, 'cumulative', 5), 'ONLY THE ORGANIZATION OWNER MAY SET THE SITE DEFAULTS'],
  ])('refuses %s', async (_case, roleKey, change, message) => {
    await signInAs(roleKey);
    // The expected text is the one the procedure raised, not the fixed refusal text that the
    // service holds for each setting.
    expect((await change()).message).toBe(message);
  });
});
