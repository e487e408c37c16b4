// Guessing a password on the sign-in screen: the first wrong ones are answered as such, then the screen says that
// there were too many attempts on this device, even for the right password, until the wait is over.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import enAuth from '../src/locales/en/auth.json';
import { createEmployee, e2e, hasBrowser, launch, newContext, sql } from './browser';

async function attempt(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: /^Email/ }).fill(email);
  await page.getByRole('textbox', { name: /^Password/ }).fill(password);
  const answer = page.waitForResponse((r) => r.url().includes('/auth/v1/token') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Sign in' }).click();
  return (await answer).status();
}

describe.skipIf(!hasBrowser)('sign-in limit', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the limit after repeated wrong passwords, refuses the right one inside it, and lets it in after', async () => {
    const email = `guessed-${Date.now()}@demo.test`;
    await createEmployee(email, 'Gus Guessed');
    const page = await (await newContext(browser)).newPage();
    await page.goto(`${e2e().url}/#/login`);

    const statuses: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      statuses.push(await attempt(page, email, `wrong-${i}`));
      if (i === 0) await page.getByText(enAuth.login.errors.invalid_credentials).waitFor();
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429, 429, 429, 429]);
    await page.getByText(enAuth.login.errors.over_request_rate_limit).waitFor();

    expect(await attempt(page, email, e2e().demoPassword)).toBe(429);
    await page.getByText(enAuth.login.errors.over_request_rate_limit).waitFor();
    expect(page.url()).toMatch(/#\/login$/);

    // An hour later, as far as the sign-in counts of this journey go.
    const address = createHash('sha256').update(email.toLowerCase()).digest('hex');
    await sql(
      `update platform.sign_in_failures
          set last_failure_at = last_failure_at - interval '1 hour', locked_until = locked_until - interval '1 hour'
        where key like $1 or key = $2 or key like 'client:%'`,
      [`address-client:${address}:%`, `address:${address}`],
    );
    expect(await attempt(page, email, e2e().demoPassword)).toBe(200);
    await page.waitForURL(/#\/dashboard$/);
    await page.context().close();
  });
});
