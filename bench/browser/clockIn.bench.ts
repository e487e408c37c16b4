// Benchmark: the time from the confirmation of a clock-in to the card showing the clocked-in state, measured in
// the page (click event to the frame after the badge changed), median of 30 clock-ins against the local platform.
// About a minute long; run with `npm run bench`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createEmployee, hasBrowser, launch, newContext, signIn, sql } from '../../e2e/browser';

const budgetMs = 300;
/**
 * Must stay even: the median below averages sorted[14] and sorted[15], while an odd count would
 * give fractional indexes and so NaN.
 */
const rounds = 30;

/** Resolves with the milliseconds from the next click inside a dialog to the painted frame showing the text. */
function timeToText(page: Page, text: string) {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        // Zero doubles as "not clicked yet", which makes the observer ignore changes to the page
        // before the confirmation.
        let start = 0;
        // Compares the whole text of a span, so "Not Clocked In" does not pass for "Clocked In".
        const shown = () => Array.from(document.querySelectorAll('span')).some((element) => element.textContent === wanted);
        const onClick = (event: MouseEvent) => {
          // A click outside a dialog leaves the listener in place, still waiting for the one that
          // counts.
          if (!(event.target instanceof Element) || !event.target.closest('[role="dialog"]')) return;
          document.removeEventListener('click', onClick, true);
          start = performance.now();
        };
        // Listening in the capture phase starts the clock before the button's own handlers run, so
        // their work is part of the measured time.
        document.addEventListener('click', onClick, true);
        const observer = new MutationObserver(() => {
          if (!start || !shown()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        // With characterData, a badge whose text node is edited in place is noticed as well as one
        // whose elements are replaced.
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    text,
  );
}

describe.skipIf(!hasBrowser)('clock-in latency', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(`shows the clocked-in card within ${budgetMs} ms of the confirmation (median of ${rounds})`, async () => {
    const [site] = await sql<{ id: string }>("select id from public.sites where name = 'Nile Warehouse'");
    const email = `bench-${Date.now().toString(36)}@demo.test`;
    await createEmployee(email, 'Bruno Bench', [site.id]);
    const context = await newContext(browser, {
      geolocation: { latitude: 30.0626, longitude: 31.2497, accuracy: 10 },
      permissions: ['geolocation', 'camera'],
    });
    const page = await context.newPage();
    await signIn(page, email);
    await page.getByText('Not Clocked In', { exact: true }).waitFor();
    await page.getByLabel('Site', { exact: true }).selectOption(site.id);

    const samples: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      await page.getByRole('button', { name: 'Clock In', exact: true }).click();
      const confirmIn = page.getByRole('dialog', { name: 'Confirm Clock In' }).getByRole('button', { name: 'Clock In' });
      await confirmIn.waitFor();
      // Not awaited yet: the promise settles only after the click below, so waiting for it here
      // would hang. Calling it before the click lets the listener be in place in time.
      const measured = timeToText(page, 'Clocked In');
      await confirmIn.click();
      samples.push(await measured);

      await page.getByRole('button', { name: 'Clock Out', exact: true }).click();
      await page.getByRole('dialog', { name: 'Confirm Clock Out' }).getByRole('button', { name: 'Clock Out' }).click();
      await page.getByRole('dialog', { name: 'Shift Summary' }).getByRole('button', { name: 'Not now' }).click();
      // The next round relies on this state: with a "Clocked In" span still on the page, the first
      // change after its click would end the measurement too early.
      await page.getByText('Not Clocked In', { exact: true }).waitFor();
    }
    await context.close();

    // The comparator matters, as the default sort compares numbers as text and would put 100
    // before 90.
    const sorted = [...samples].sort((a, b) => a - b);
    const median = (sorted[rounds / 2 - 1] + sorted[rounds / 2]) / 2;
    console.log(
      `clock-in confirm to clocked-in card: median ${median.toFixed(0)} ms (budget ${budgetMs} ms), ` +
        `min ${sorted[0].toFixed(0)} ms, max ${sorted[rounds - 1].toFixed(0)} ms, ${rounds} clock-ins`,
    );
    expect(median).toBeLessThanOrEqual(budgetMs);
  });
});
