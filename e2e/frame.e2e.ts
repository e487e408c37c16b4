// The app frame as a user meets it: routes and guards, sign-in and sign-out, language and theme, the desktop
// program's file address, a page that fails to load, and accessibility of the public screens.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import enAuth from '../src/locales/en/auth.json';
import { e2e, hasBrowser, launch, newContext, seriousViolations, signIn, signOut } from './browser';

// Skipped as a whole where no browser is available. The tests share one browser, but each works in
// a context of its own, so a session, language or theme left by one does not reach the next.
describe.skipIf(!hasBrowser)('app frame', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The optional call covers a failed launch, which leaves the variable unassigned.
    await browser?.close();
  });

  // Gives back only the page, so a test closes its context through page.context(). When a test
  // fails before that, the context stays open until afterAll closes the browser.
  async function freshPage(): Promise<Page> {
    const context = await newContext(browser);
    return context.newPage();
  }

  it('sends a signed-out visitor of a signed-in page to the sign-in screen', async () => {
    const page = await freshPage();
    await page.goto(`${e2e().url}/#/people`);
    await page.waitForURL(/#\/login$/);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await page.context().close();
  });

  it('signs in to the home page, survives a reload, and signs out to the sign-in screen', async () => {
    const page = await freshPage();
    await signIn(page, 'employee@demo.test');
    await page.getByText('Welcome, Ethan Clarke.').waitFor();
    await page.reload();
    await page.getByText('Welcome, Ethan Clarke.').waitFor();
    expect(page.url()).toMatch(/#\/dashboard$/);
    await signOut(page);
    // The second reload shows that sign-out left no stored session behind that would bring the
    // user back.
    await page.reload();
    await page.waitForURL(/#\/login$/);
    await page.context().close();
  });

  it("shows the wrong password refusal in the screen's language", async () => {
    const page = await freshPage();
    await page.goto(`${e2e().url}/#/login`);
    // The label patterns are anchored only at the start, so text that follows the label in the
    // field's accessible name does not break the match.
    await page.getByRole('textbox', { name: /^Email/ }).fill('employee@demo.test');
    await page.getByRole('textbox', { name: /^Password/ }).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(enAuth.login.errors.invalid_credentials).waitFor();
    expect(page.url()).toMatch(/#\/login$/);
    await page.context().close();
  });

  it('ends an unknown address on the welcome screen signed out and on the home page signed in', async () => {
    const page = await freshPage();
    await page.goto(`${e2e().url}/#/no/such/page`);
    await page.waitForURL(/#\/welcome$/);
    await signIn(page, 'manager@demo.test');
    await page.goto(`${e2e().url}/#/no/such/page`);
    await page.waitForURL(/#\/dashboard$/);
    await page.context().close();
  });

  it('turns the page right to left in Arabic and back, and keeps the chosen theme after a reload', async () => {
    // The welcome card with its theme toggle is the narrow layout's.
    const page = await (await newContext(browser, { viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(`${e2e().url}/#/welcome`);
    const html = page.locator('html');
    // Playwright refuses to act on a locator with several matches, so the filter keeps only the
    // switch on show. Its label is translated too, which is why the way back looks for the Arabic
    // name.
    await page.getByLabel('Language').filter({ visible: true }).selectOption('ar');
    await expect.poll(() => html.getAttribute('dir')).toBe('rtl');
    await page.getByLabel('اللغة').filter({ visible: true }).selectOption('en');
    await expect.poll(() => html.getAttribute('dir')).toBe('ltr');

    // The starting theme is read instead of assumed, so the test holds whichever theme the page
    // opens with.
    const before = await html.getAttribute('data-theme');
    await page.getByRole('button', { name: 'Toggle light/dark theme' }).click();
    const after = await html.getAttribute('data-theme');
    expect(after).not.toBe(before);
    await page.reload();
    await expect.poll(() => html.getAttribute('data-theme')).toBe(after);
    await page.context().close();
  });

  it('starts from the built page opened as a file, as the desktop program does, and signs in there', async () => {
    // Chromium does not load module scripts from a file address without this flag, and it is a
    // launch argument, so the shared browser cannot serve here.
    const fileBrowser = await launch(['--allow-file-access-from-files']);
    try {
      const page = await (await newContext(fileBrowser)).newPage();
      await page.goto(`file://${path.join(e2e().distDir, 'index.html')}#/login`);
      await page.getByRole('textbox', { name: /^Email/ }).fill('supervisor@demo.test');
      await page.getByRole('textbox', { name: /^Password/ }).fill(e2e().demoPassword);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.waitForURL(/#\/dashboard$/);
      await page.getByText('Welcome, Sofia Weber.').waitFor();
    } finally {
      await fileBrowser.close();
    }
  });

  it('shows the page-load texts for a page whose module is blocked, and the page after "Try again"', async () => {
    const page = await freshPage();
    await signIn(page, 'owner@demo.test');
    // The block must stand before the address is opened, because the page's module is requested on
    // that navigation.
    await page.route(/\/assets\/PeoplePage-[^/]+\.js$/, (route) => route.abort());
    await page.goto(`${e2e().url}/#/people`);
    await page.getByText('This page could not be opened').waitFor();
    // Needs the same pattern as the route call above; with another one the block would stay and
    // "Try again" would fail again.
    await page.unroute(/\/assets\/PeoplePage-[^/]+\.js$/);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('main').getByRole('table').waitFor();
    await page.context().close();
  });

  // The language comes from the context's locale alone, without the language switch; the dir check
  // below confirms it before the scan counts.
  it.each(['en', 'ar'])('has no serious accessibility violation on the welcome and sign-in screens (%s)', async (lang) => {
    const page = await (await newContext(browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' })).newPage();
    for (const route of ['welcome', 'login']) {
      await page.goto(`${e2e().url}/#/${route}`);
      await page.locator('html[dir]').waitFor({ state: 'attached' });
      await page.waitForLoadState('networkidle');
      expect(await page.locator('html').getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
      // The label, such as "login ar", tells in a failure which screen and language broke.
      expect(await seriousViolations(page), `${route} ${lang}`).toEqual([]);
    }
    await page.context().close();
  });
});
