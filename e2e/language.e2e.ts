// The interface language as a visitor of the sign-in screens meets it: a language chosen once is there again after
// a reload, and the auth service's refusals arrive in it rather than in the service's own English.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import deAuth from '../src/locales/de/auth.json';
import { e2e, hasBrowser, launch, newContext } from './browser';

describe.skipIf(!hasBrowser)('interface language', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps German chosen on an English device across a reload and shows a wrong password in German', async () => {
    const context = await newContext(browser, { locale: 'en-US' });
    const page = await context.newPage();
    // The wide welcome screen: the header with its language select over the photo.
    await page.goto(`${e2e().url}/#/welcome`);
    await page.getByRole('link', { name: 'Create organization' }).waitFor();
    await page.getByRole('banner').getByRole('combobox', { name: 'Language' }).selectOption('de');
    await page.getByRole('link', { name: deAuth.authHeader.createOrganization }).waitFor();

    await page.reload();
    await page.getByRole('link', { name: deAuth.authHeader.createOrganization }).waitFor();
    const select = page.getByRole('banner').getByRole('combobox', { name: deAuth.authHeader.languageAriaLabel });
    expect(await select.inputValue()).toBe('de');
    expect(await page.locator('html').getAttribute('lang')).toBe('de');

    await page.goto(`${e2e().url}/#/login`);
    await page.getByRole('textbox', { name: new RegExp(`^${deAuth.login.emailLabel}`) }).fill('manager@demo.test');
    await page.getByRole('textbox', { name: new RegExp(`^${deAuth.login.passwordLabel}`) }).fill('not-the-password');
    const answer = page.waitForResponse((response) => response.url().includes('/auth/v1/token'));
    await page.getByRole('button', { name: deAuth.login.submitAction, exact: true }).click();
    expect((await answer).status()).toBe(400);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe(deAuth.login.errors.invalid_credentials);
    await context.close();
  });
});
