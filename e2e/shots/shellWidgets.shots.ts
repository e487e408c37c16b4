// Pictures of the signed-in frame's widgets for a person to look at, into SHOTS_DIR: the user menu, the organisation
// card, weather, radio, help and the update notice, as the owner of an organisation of their own.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { activateOrganization, e2e, hasBrowser, launch, newContext, pngFile } from '../browser';
import { shot } from '../shots';

/**
 * Every context here reports this position, so the weather pill has a place to work with.
 */
const berlin = { latitude: 52.52, longitude: 13.405, accuracy: 20 };

/** Answers the update manifest with a release published a day from now. */
async function publishNewerRelease(context: BrowserContext, version: string) {
  // The route belongs to the context, so it answers only pages of that context and goes when it
  // closes. 86,400,000 ms is 24 hours.
  await context.route(`${e2e().url}/stand-ins/latest-version`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        version,
        releasedAt: new Date(Date.now() + 86_400_000).toISOString(),
        downloads: { windows: `${e2e().url}/setup.exe`, android: `${e2e().url}/app.apk`, web: e2e().url },
      }),
    }),
  );
}

describe.runIf(hasBrowser)('shell widget screenshots', () => {
  // The same values activate the organisation once in `beforeAll` and then sign in on every
  // `open`.
  const shotOwner = { email: 'sam@sycamore.test', fullName: 'Samira Sycamore', password: 'sycamore-pass-1' };
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
    await activateOrganization('Sycamore Site Services', shotOwner.email, shotOwner.fullName, shotOwner.password);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Gives a signed-in page in a context of its own, with empty storage, so each call goes through
  // the login form. The caller closes it through `page.context()`. Fields are found by name and
  // type, not by label, so one path serves both languages.
  async function open(lang: string, width: number, theme = 'dark') {
    const context = await newContext(browser, {
      viewport: { width, height: width < 800 ? 844 : 900 },
      locale: lang === 'ar' ? 'ar-SA' : 'en-US',
      geolocation: berlin,
      permissions: ['geolocation'],
      timezoneId: 'UTC',
    });
    await context.addInitScript((chosen) => localStorage.setItem('tarvo_time_theme', chosen), theme);
    const page = await context.newPage();
    await page.goto(`${e2e().url}/#/login`);
    await page.locator('input[name=email]').fill(shotOwner.email);
    await page.locator('input[name=password]').fill(shotOwner.password);
    await page.locator('form button[type=submit]').click();
    await page.waitForURL(/#\/dashboard$/);
    return page;
  }
  // Going to an address that differs only after the # does not load the document again. The reload
  // does, and so drops any menu or panel left open by the last picture. Every route used here must
  // show the weather pill, help included, or this wait fails.
  async function fresh(page: Page, route = 'dashboard') {
    await page.goto(`${e2e().url}/#/${route}`);
    await page.reload();
    await page.locator('.weather-pill--ready').waitFor();
  }
  // At 390 the user menu and the radio toggle are reached through the drawer, so it is opened
  // first. At 1280 this does nothing.
  async function openDrawerIfNarrow(page: Page, width: number) {
    if (width < 900) {
      await page.locator('.app-header__drawer-button').click();
      await page.locator('.user-menu__trigger').waitFor();
    }
  }

  // Four layouts: en 390, en 1280, ar 390, ar 1280.
  const layouts = ['en', 'ar'].flatMap((lang) => [390, 1280].map((width) => ({ lang, width })));
  // One test takes all the pictures in sequence and signs in five times, four layouts and the
  // light one, hence the limit of three minutes.
  it('user menu, organisation card, weather, radio and help in English and Arabic, narrow and wide, and one light', async () => {
    for (const { lang, width } of layouts) {
      const page = await open(lang, width);
      const shoot = (name: string) => shot(page, `${name}-${lang}-${width}`, { animations: 'disabled' });

      await fresh(page);
      await openDrawerIfNarrow(page, width);
      await page.locator('.user-menu__trigger').click();
      await page.locator('.user-menu__panel').waitFor();
      await shoot('usermenu');

      // Of the two widths only 1280 gets the organisation card. 390 gets a picture of the plain
      // header in its place.
      if (width > 640) {
        await fresh(page);
        await page.locator('.organization-card__trigger').hover();
        await page.locator('.organization-card__panel').waitFor();
        // The layouts share one organisation, so a logo uploaded at en 1280 can already be there
        // at ar 1280. The upload runs only when the card shows no image.
        if ((await page.locator('.organization-card__trigger img').count()) === 0) {
          await page.getByTestId('organization-logo-input').setInputFiles(pngFile('sycamore.png', [120, 60, 170], 64));
          await page.locator('.organization-card__trigger img').waitFor();
        }
        await shoot('orgcard');
      } else {
        await fresh(page);
        await shoot('header');
      }

      await fresh(page);
      await page.locator('.weather-pill').hover();
      await page.locator('.weather-panel').waitFor();
      await shoot('weather');

      await fresh(page);
      // The radio has two ways in: the pill at 1280, and the toggle inside the drawer at 390.
      if (width > 900) {
        await page.locator('.radio-pill').click();
      } else {
        await openDrawerIfNarrow(page, width);
        await page.locator('.sidebar-radio__toggle').click();
      }
      await page.locator('.radio__station').first().click();
      // Waits until the station is reported as playing, so the picture does not catch it while
      // still connecting.
      await page.locator('.radio__status--playing').waitFor();
      await shoot('radio');

      await fresh(page, 'help');
      await page.locator('.help-page__banner').waitFor();
      await shoot('help');
      await page.locator('.help-page__contacts').scrollIntoViewIfNeeded();
      await shoot('help-contact');

      // Comes last in each round, so that the notice stays out of the earlier pictures. The page
      // asks for the manifest again only after the reload in `fresh`.
      await publishNewerRelease(page.context(), '2.4.0');
      await fresh(page);
      await page.locator('.update-banner').waitFor();
      await shoot('update-banner');
      await page.context().close();
    }

    const light = await open('en', 1280, 'light');
    await fresh(light);
    await light.locator('.user-menu__trigger').click();
    await light.locator('.user-menu__panel').waitFor();
    await shot(light, 'usermenu-en-1280-light', { animations: 'disabled' });
    await light.context().close();
  }, 180_000);
});
