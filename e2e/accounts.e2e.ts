// The ways into an account as a user meets them: creating an organisation with its logo, a forgotten password
// replaced through the mailed code, and an invitation accepted; with the refusals each screen shows, in the user's
// language, and the rows the backend keeps (or does not) after each step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import arAuth from '../src/locales/ar/auth.json';
import enAuth from '../src/locales/en/auth.json';
import arCommon from '../src/locales/ar/common.json';
import { activateOrganization, e2e, hasBrowser, launch, newContext, pngFile, signIn, signOut, sql } from './browser';

/**
 * Builds the predicate for waitForResponse. The method is compared because a browser may send an
 * OPTIONS preflight to the same address first, and that reply must not be taken for the function's
 * answer.
 */
const functionAnswer = (name: string) => (response: { url(): string; request(): { method(): string } }) =>
  response.url().includes(`/functions/v1/${name}`) && response.request().method() === 'POST';

/**
 * The values as typed, before any trimming, so a case can hold surrounding spaces or nothing at
 * all.
 */
interface SignUpForm {
  organizationName: string;
  ownerFullName: string;
  ownerEmail: string;
  ownerPassword: string;
}

/**
 * The confirmation defaults to the password in the form, so a case that changes the password still
 * passes the match check; a mismatch needs the third argument. `fill` replaces what a field holds,
 * which lets the same page be filled again for the next case.
 */
async function fillSignUp(page: Page, form: SignUpForm, confirm = form.ownerPassword) {
  await page.getByLabel(/^Organization name/).fill(form.organizationName);
  await page.getByLabel(/^Your full name/).fill(form.ownerFullName);
  await page.getByLabel(/^Your email/).fill(form.ownerEmail);
  await page.getByLabel(/^Choose a password/).fill(form.ownerPassword);
  await page.getByLabel(/^Confirm password/).fill(confirm);
}

describe.skipIf(!hasBrowser)('accounts', () => {
  let browser: Browser;
  // The tests share this browser but open contexts of their own, so no session or storage passes
  // between them.
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // Closing the browser also closes contexts that a failed test left open, since the tests here
    // close theirs as a last step.
    await browser?.close();
  });

  it('creates an organisation with its logo and lands signed in, the logo in the organisation card', async () => {
    const page = await (await newContext(browser)).newPage();
    // The name has spaces around it on purpose: the lookups below use "Juniper Joinery" without
    // them, so they find the organisation only if the name was trimmed before it was stored.
    const form = {
      organizationName: '  Juniper Joinery  ',
      ownerFullName: 'June Park',
      ownerEmail: 'june@juniper.test',
      ownerPassword: 'juniper-pass-1',
    };
    await page.goto(`${e2e().url}/#/activate`);
    await page.getByRole('heading', { name: 'Create organization' }).waitFor();
    await fillSignUp(page, form);
    // The file goes straight into the input, so no system file dialog opens. The changed button
    // label and the file name then show that the form took it.
    await page.getByTestId('organization-logo-input').setInputFiles(pngFile('juniper.png', [34, 139, 34]));
    await page.getByRole('button', { name: 'Change logo' }).waitFor();
    await page.getByText('juniper.png').waitFor();

    const activate = page.getByRole('button', { name: 'Activate' });
    // The button has to stay disabled while the agreement is unchecked, even with all the fields
    // filled.
    expect(await activate.isDisabled()).toBe(true);
    await page.getByLabel('I understand and agree.').check();
    await activate.click();
    // Reaching the dashboard marks the end of the sign-up, so the queries below do not race the
    // rows it creates.
    await page.waitForURL(/#\/dashboard$/);

    const [organization] = await sql<{ id: string; organization_code: string; logo_url: string | null }>(
      'select id, organization_code, logo_url from public.organizations where name = $1',
      ['Juniper Joinery'],
    );
    // The stored address has a folder named by an id and a file named `logo-` plus digits, so the
    // name of the chosen file is not kept.
    expect(organization.logo_url).toMatch(/\/organization-logos\/organizations\/[0-9a-f-]+\/logo-\d+\.png$/);
    // Exactly one row shows that the account was made the owner and that the sign-up did not add
    // it twice.
    const owners = await sql('select 1 from public.users where organization_id = $1 and is_owner and email = $2', [
      organization.id,
      form.ownerEmail,
    ]);
    expect(owners).toHaveLength(1);

    const card = page.getByRole('button', { name: 'Juniper Joinery' });
    const logo = card.locator('img');
    await expect.poll(() => logo.getAttribute('src')).toBe(organization.logo_url);
    // Gives false while the picture is loading, 0 if it could not be decoded and its width once it
    // is drawn. Waiting for 16 thus proves that the stored file really opens as an image, which a
    // correct `src` alone would not.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(16);
    // Hovering over the card opens the panel, and the code in it is compared with the one read
    // from the database.
    await card.hover();
    const panel = page.getByRole('dialog', { name: 'Juniper Joinery' });
    await panel.getByText(organization.organization_code).waitFor();
    await panel.getByText('active', { exact: true }).waitFor();
    await panel.getByRole('button', { name: 'Change logo' }).waitFor();
    await page.context().close();
  });

  it('refuses bad sign-ups in the user\'s language and leaves nothing half-created', async () => {
    const page = await (await newContext(browser)).newPage();
    await page.goto(`${e2e().url}/#/activate`);
    // Each case below changes one field of this valid form, so a refusal can be put down to that
    // field.
    const valid = {
      organizationName: 'Refused Roofing',
      ownerFullName: 'Rafe Rowe',
      ownerEmail: 'rafe@refused.test',
      ownerPassword: 'long-enough-1',
    };
    // Checked once for all the attempts; the check after the loop shows that no refusal cleared
    // it.
    await page.getByLabel('I understand and agree.').check();

    await fillSignUp(page, valid, 'something-else');
    await page.getByRole('button', { name: 'Activate' }).click();
    await page.getByText('Passwords do not match.').waitFor();

    // Each entry holds a description for failure messages, the fields to change and the exact text
    // expected. The organisation name is three spaces, so a name of blanks has to count as empty.
    const cases: [string, Partial<SignUpForm>, string][] = [
      ['an address already in use', { ownerEmail: 'owner@demo.test' }, 'An account with this email already exists.'],
      ['a short password', { ownerPassword: 'short' }, 'The password must be at least 8 characters.'],
      ['an empty organisation name', { organizationName: '   ' }, 'An organization name is required.'],
      ['an empty owner name', { ownerFullName: '' }, 'An owner full name is required.'],
    ];
    for (const [what, change, message] of cases) {
      // The change is spread last and so wins over the valid value. With `{ ownerPassword: 'short'
      // }` the confirmation becomes "short" as well, and the refusal is about the length and not
      // about a mismatch.
      await fillSignUp(page, { ...valid, ...change });
      // The wait is set up before the click and awaited after it. Set up later it could miss a
      // quick answer; awaited here it would block the click that causes the answer.
      const answer = page.waitForResponse(functionAnswer('activate-organization'));
      await page.getByRole('button', { name: 'Activate' }).click();
      expect((await answer).status(), what).toBeGreaterThanOrEqual(400);
      // The alert of the case before may still be showing, so its text is polled until it is this
      // case's message.
      await expect.poll(() => page.getByRole('alert').textContent(), { message: what }).toBe(message);
      // The form keeps what was typed, for the next try.
      expect(await page.getByLabel(/^Your email/).inputValue(), what).toBe(change.ownerEmail ?? valid.ownerEmail);
    }
    expect(page.url()).toMatch(/#\/activate$/);
    expect(await page.getByLabel('I understand and agree.').isChecked()).toBe(true);

    // The empty name is looked for too, as the blank case would have left an organisation stored
    // under it.
    const madeOrganizations = await sql("select 1 from public.organizations where name in ('Refused Roofing', '')");
    const madeAccounts = await sql("select 1 from auth.users where email = 'rafe@refused.test'");
    // Compared in lower case and expected exactly once, so neither a second account nor a variant
    // in other letter case was made for the address already in use.
    const demoOwners = await sql("select 1 from auth.users where lower(email) = 'owner@demo.test'");
    expect([madeOrganizations.length, madeAccounts.length, demoOwners.length]).toEqual([0, 0, 1]);
    await page.context().close();

    // The same refusals in German.
    const german = await (await newContext(browser, { locale: 'de-DE' })).newPage();
    await german.goto(`${e2e().url}/#/activate`);
    await german.getByLabel(/^Name der Organisation/).fill('');
    await german.getByLabel(/^Ihr vollständiger Name/).fill('Rafe Rowe');
    await german.getByLabel(/^Ihre E-Mail-Adresse/).fill('rafe@refused.test');
    await german.getByLabel(/^Passwort wählen/).fill('long-enough-1');
    await german.getByLabel(/^Passwort bestätigen/).fill('long-enough-1');
    await german.getByLabel('Ich habe verstanden und stimme zu.').check();
    await german.getByRole('button', { name: 'Aktivieren' }).click();
    await german.getByRole('alert').getByText('Ein Organisationsname ist erforderlich.').waitFor();
    // Now the name is valid and the password has four characters, so the next refusal has to be
    // the one about length. Its text is awaited inside the alert, so the message before it cannot
    // satisfy the wait.
    await german.getByLabel(/^Name der Organisation/).fill('Refused Roofing');
    await german.getByLabel(/^Passwort wählen/).fill('kurz');
    await german.getByLabel(/^Passwort bestätigen/).fill('kurz');
    await german.getByRole('button', { name: 'Aktivieren' }).click();
    await german.getByRole('alert').getByText('Das Passwort muss mindestens 8 Zeichen lang sein.').waitFor();
    expect(await sql("select 1 from auth.users where email = 'rafe@refused.test'")).toHaveLength(0);
    await german.context().close();
  });

  it('replaces a forgotten password with the mailed code; the new one signs in and the old one is refused', async () => {
    const email = 'ria@resetting.test';
    const oldPassword = 'old-password-1';
    // The trailing space belongs to the password. A step below confirms it without the space and
    // must be refused, and the last sign-in uses it with the space.
    const newPassword = 'new password 2 ';
    // The account is made through the helper, so this test depends neither on the sign-up screen
    // nor on the other tests.
    await activateOrganization('Resetting Rigging', email, 'Ria Reyes', oldPassword);

    const page = await (await newContext(browser)).newPage();
    await page.goto(`${e2e().url}/#/login`);
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await page.getByRole('heading', { name: 'Reset your password' }).waitFor();
    // The address is typed with spaces around it, while the next page's address and its email
    // field must carry it without them.
    await page.getByLabel(/^Email/).fill(`  ${email} `);
    await page.getByRole('button', { name: 'Send reset code' }).click();
    await page.getByText('If an account exists for this email, a password reset code has been sent.').waitFor();
    await page.getByRole('button', { name: 'I have my code' }).click();
    await page.waitForURL(/#\/reset-password\?email=ria%40resetting\.test$/);
    expect(await page.getByLabel(/^Email/).inputValue()).toBe(email);

    // The newest row for this recipient is the mail just requested, even if others were sent to it
    // before.
    const mail = await sql<{ subject: string; body: string }>(
      'select subject, body from platform.outbox where recipient = $1 order by id desc limit 1',
      [email],
    );
    expect(mail[0].subject).toBe('Your TARVO Time password reset code');
    // The word boundary keeps the first six digits of a longer number from passing as a code. If
    // the mail holds none, `code` is undefined and the next check fails.
    const code = /reset code is (\d{6})\b/.exec(mail[0].body)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect(mail[0].body).toContain(`/#/reset-password?email=ria%40resetting.test&code=${code}`);

    // Picks a code that is sure to differ: if the real one happens to be all zeros, all ones are
    // used instead.
    const wrongCode = code === '000000' ? '111111' : '000000';
    await page.getByLabel(/^Reset code/).fill(wrongCode);
    await page.getByLabel(/^New password/).fill(newPassword);
    await page.getByLabel(/^Confirm new password/).fill(newPassword);
    await page.getByRole('button', { name: 'Reset password' }).click();
    await page.getByRole('alert').getByText("This verification code isn't valid.").waitFor();

    // The right code, padded with spaces, comes after a wrong one and must still work, so a single
    // failed try may not use it up.
    await page.getByLabel(/^Reset code/).fill(` ${code} `);
    await page.getByLabel(/^Confirm new password/).fill('new password 2');
    await page.getByRole('button', { name: 'Reset password' }).click();
    await page.getByRole('alert').getByText('Passwords do not match.').waitFor();

    // Nothing but the confirmation is typed again, so the form has to have kept the code and the
    // new password after the refusal.
    await page.getByLabel(/^Confirm new password/).fill(newPassword);
    await page.getByRole('button', { name: 'Reset password' }).click();
    await page.waitForURL(/#\/dashboard$/);

    await signOut(page);
    await page.getByRole('textbox', { name: /^Email/ }).fill(email);
    await page.getByRole('textbox', { name: /^Password/ }).fill(oldPassword);
    // The old password is tried before the new one, so the refusal is seen on a page that is
    // signed out.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(enAuth.login.errors.invalid_credentials).waitFor();
    await signIn(page, email, newPassword);
    await page.context().close();
  });

  it('shows a reset refusal in Arabic, right to left', async () => {
    const page = await (await newContext(browser, { locale: 'ar-SA' })).newPage();
    // The email and the code are taken from the address and not typed. The code can be arbitrary,
    // because no reset was requested for this email and the expected refusal says so.
    await page.goto(`${e2e().url}/#/reset-password?email=nobody%40nowhere.test&code=123456`);
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    const texts = arAuth.resetPassword;
    await page.getByRole('heading', { name: texts.title }).waitFor();
    // The label texts come from the locale file and go into the pattern unescaped, so they must
    // not contain characters with a meaning in a regular expression.
    await page.getByLabel(new RegExp(`^${texts.newPasswordLabel}`)).fill('long-enough-1');
    await page.getByLabel(new RegExp(`^${texts.confirmPasswordLabel}`)).fill('long-enough-1');
    await page.getByRole('button', { name: texts.submitAction }).click();
    await page.getByRole('alert').getByText(arCommon.backendErrors.noPendingPasswordResetForEmail).waitFor();
    await page.context().close();
  });

  it('accepts the seeded invitation from its link, lands signed in, and refuses the used invitation', async () => {
    // The test uses up the seeded invitation, so it needs a database in which that invitation is
    // still open.
    const link = `${e2e().url}/#/accept-invitation?email=invited%40demo.test&code=48151623`;
    const context = await newContext(browser);
    const login = await context.newPage();
    await login.goto(`${e2e().url}/#/login`);
    await login.getByRole('link', { name: 'Activate your account' }).click();
    await login.getByRole('heading', { name: 'Accept your invitation' }).waitFor();
    // The mailed link opens in a page of its own.
    const page = await context.newPage();
    await page.goto(link);
    // Both fields must be filled from the link alone, which leaves the password as the one thing
    // to type.
    expect(await page.getByLabel(/^Email/).inputValue()).toBe('invited@demo.test');
    expect(await page.getByLabel(/^Verification code/).inputValue()).toBe('48151623');
    await page.getByLabel(/^Choose a password/).fill('ines-chosen-1');
    await page.getByRole('button', { name: 'Activate' }).click();
    await page.waitForURL(/#\/dashboard$/);
    await page.getByText('Welcome, Ines Moreau.').waitFor();

    const [person] = await sql<{ status: string; auth_user_id: string | null }>(
      "select status, auth_user_id from public.users where email = 'invited@demo.test'",
    );
    expect(person.status).toBe('active');
    // The active status alone would not prove that a sign-in account was tied to the person.
    expect(person.auth_user_id).not.toBeNull();
    await page.context().close();

    // A fresh context has no session from the acceptance, so the link is opened as a signed-out
    // visitor would open it.
    const again = await (await newContext(browser)).newPage();
    await again.goto(link);
    await again.getByLabel(/^Choose a password/).fill('another-try-1');
    await again.getByRole('button', { name: 'Activate' }).click();
    await again.getByRole('alert').getByText('This invitation has already been used.').waitFor();
    // The refusal leaves the visitor on the form and does not lead into the app.
    expect(again.url()).toContain('#/accept-invitation');
    await again.context().close();
  });
});
