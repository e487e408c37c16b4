// Pictures of the sign-up, password reset and invitation screens for a person to look at, into SHOTS_DIR.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { e2e, hasBrowser, launch, newContext, pngFile } from '../browser';
import { shot } from '../shots';

// Nothing is asserted here, but a screen that never appears fails its waitFor. Without SHOTS_DIR
// the screens are still walked through and shot returns without saving.
describe.runIf(hasBrowser)('accounts screenshots', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Gives four layouts: en 390, en 1280, ar 390 and ar 1280. With three pictures for each narrow
  // one, four for each wide one and the light one at the end, a run saves 15.
  const layouts = ['en', 'ar'].flatMap((lang) => [390, 1280].map((width) => ({ lang, width })));
  it('sign-up, reset and invitation in English and Arabic, narrow and wide, and one light', async () => {
    for (const { lang, width } of layouts) {
      const context = await newContext(browser, {
        viewport: { width, height: width < 800 ? 844 : 900 },
        locale: lang === 'ar' ? 'ar-SA' : 'en-US',
      });
      const page = await context.newPage();
      // Language and width go into the name, as in signup-ar-390.png, so the layouts don't
      // overwrite each other.
      const shoot = (name: string) => shot(page, `${name}-${lang}-${width}`, { fullPage: true, animations: 'disabled' });

      await page.goto(`${e2e().url}/#/activate`);
      await page.locator('input[name=organizationName]').fill('Juniper Joinery');
      await page.getByTestId('organization-logo-input').setInputFiles(pngFile('juniper-logo.png', [34, 139, 34]));
      await page.locator('input[name=ownerFullName]').fill('June Park');
      await page.locator('input[name=ownerEmail]').fill('june@juniper.test');
      await page.locator('input[name=ownerPassword]').fill('juniper-pass-1');
      // Differs from the password above, so submitting ends in the alert awaited below and the
      // picture shows the form with its error.
      await page.locator('input[name=confirmOwnerPassword]').fill('juniper-pass-2');
      await page.locator('#agreedToEmailPolicy').check();
      await page.locator('form button[type=submit]').click();
      await page.getByRole('alert').waitFor();
      await shoot('signup');
      // The wide layout scrolls the form inside its panel: the top of it as well.
      if (width > 860) {
        await page.getByTestId('auth-shell').evaluate((shell) => shell.scrollTo(0, 0));
        await shoot('signup-top');
      }

      await page.goto(`${e2e().url}/#/reset-password?email=ria%40resetting.test&code=482913`);
      // Going to an address that differs only after the # doesn't load the document again; the
      // reload starts the app afresh with the email and code in place.
      await page.reload();
      await page.locator('input[name=verificationCode]').waitFor();
      await shoot('reset');

      await page.goto(`${e2e().url}/#/accept-invitation?email=invited%40demo.test&code=48151623`);
      await page.reload();
      await page.locator('input[name=verificationCode]').waitFor();
      await shoot('invitation');
      await context.close();
    }

    // The wide layout keeps its panel dark over the photo; the narrow one follows the theme.
    const light = await newContext(browser, { viewport: { width: 390, height: 844 } });
    // Runs before the page's own scripts, so the theme is already stored when the app starts.
    await light.addInitScript(() => localStorage.setItem('tarvo_time_theme', 'light'));
    const page = await light.newPage();
    await page.goto(`${e2e().url}/#/activate`);
    await page.locator('input[name=organizationName]').waitFor();
    await shot(page, 'signup-en-390-light', { fullPage: true, animations: 'disabled' });
    await light.close();
  }, 120_000);
});
