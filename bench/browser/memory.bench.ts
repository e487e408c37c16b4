// Benchmark: the JS heap of the dashboard after an hour of an employee clocked in at a presence-monitored site, with
// the card's running time, the presence tracker and the polls live; the hour runs on the page's fake clock in a few
// minutes. Run with `npm run bench`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { createEmployee, hasBrowser, launch, newContext, signIn, sql } from '../../e2e/browser';

const budgetMb = 60;
// After a forced collection the heap moves by a few tens of KB between readings, and by about 0.2 MB once an hour when
// the token refresh runs code that then gets compiled; a leak of 1 KB per tick of the card's second timer, or of 10 KB
// per poll, adds more than 1 MB in half an hour.
const growthLimitMb = 1;
const minute = 60_000;
// Shorter than the 20 s request timeout, so that no answer can be aborted by simulated time passing while it is
// on its way.
const stepMs = 10_000;
const zamalek = { latitude: 30.061, longitude: 31.2195, accuracy: 10 };

/** Counts the page's requests in flight, and resolves once none has been for a short while. */
function trackRequests(page: Page) {
  let inFlight = 0;
  let lastChange = Date.now();
  const hits = new Map<string, number>();
  page.on('request', (request) => {
    inFlight += 1;
    lastChange = Date.now();
    const name = new URL(request.url()).pathname.match(/^\/(?:rest|functions|auth)\/v1\/(?:rpc\/)?([^/?]+)/)?.[1];
    if (name) hits.set(name, (hits.get(name) ?? 0) + 1);
  });
  const done = () => {
    inFlight -= 1;
    lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    hits,
    async settled() {
      while (inFlight > 0 || Date.now() - lastChange < 30) await new Promise((resolve) => setTimeout(resolve, 10));
    },
  };
}

async function usedHeapMb(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

describe.skipIf(!hasBrowser)('dashboard memory', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(`keeps the dashboard's JS heap under ${budgetMb} MB and steady over an hour clocked in`, { timeout: 600_000 }, async () => {
    const [site] = await sql<{ id: string }>("select id from public.sites where name = 'Zamalek Riverside Site'");
    const email = `memory-${Date.now().toString(36)}@demo.test`;
    const userId = await createEmployee(email, 'Mina Memory', [site.id]);
    const context = await newContext(browser, { geolocation: zamalek, permissions: ['geolocation', 'camera'] });
    await context.clock.install();
    // The page's clock runs an hour ahead of the server's, so a token's expiry as the server states it would look
    // past to the page, and the client would refresh it over and over. Without it the client reckons the expiry
    // from the lifetime on its own clock, as it would with clocks that agree.
    await context.route(/\/auth\/v1\/token\b/, async (route) => {
      const response = await route.fetch();
      if (!response.ok()) return route.fulfill({ response });
      const body = (await response.json()) as Record<string, unknown>;
      delete body.expires_at;
      return route.fulfill({ response, json: body });
    });
    const page = await context.newPage();
    const requests = trackRequests(page);
    await signIn(page, email);
    await page.getByText('Not Clocked In', { exact: true }).waitFor();
    await page.getByLabel('Site', { exact: true }).selectOption(site.id);
    await page.getByRole('button', { name: 'Clock In', exact: true }).click();
    await page.getByRole('dialog', { name: 'Confirm Clock In' }).getByRole('button', { name: 'Clock In' }).click();
    await page.getByText('Clocked In', { exact: true }).waitFor();
    await page.getByText('Presence monitoring is active for this shift.').waitFor();
    const [presence] = await sql("select id from public.presence_sessions where user_id = $1 and status = 'active'", [userId]);
    expect(presence).toBeDefined();

    await requests.settled();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const cdp = await context.newCDPSession(page);
    let simulated = 0;
    const runUntil = async (ms: number) => {
      for (; simulated < ms; simulated += stepMs) {
        await page.clock.runFor(stepMs);
        await requests.settled();
      }
    };

    await runUntil(5 * minute);
    const warm = await usedHeapMb(cdp);
    const polls = new Map(requests.hits);
    await runUntil(30 * minute);
    const half = await usedHeapMb(cdp);
    await runUntil(60 * minute);
    const hour = await usedHeapMb(cdp);
    const ran = (name: string) => (requests.hits.get(name) ?? 0) - (polls.get(name) ?? 0);
    const growth = hour - half;

    console.log(
      `dashboard JS heap after 1 h: ${hour.toFixed(1)} MB (budget ${budgetMb} MB, ${((hour / budgetMb) * 100).toFixed(0)}% of budget); ` +
        `growth 30→60 min: ${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB (limit ${growthLimitMb} MB); ` +
        `after warm-up ${warm.toFixed(1)} MB, at 30 min ${half.toFixed(1)} MB; ` +
        `requests 5→60 min: ${[...requests.hits.keys()].filter((name) => ran(name) > 0).sort().map((name) => `${name} ${ran(name)}`).join(', ')}`,
    );
    // The hour really ran: the running time, and the polls of the notifications, the exceptions and the presence session.
    await expect.poll(() => page.getByRole('timer').textContent()).toMatch(/^01:0\d:\d\d$/);
    expect(ran('notifications')).toBeGreaterThanOrEqual(50);
    expect(ran('geofence_exceptions')).toBeGreaterThanOrEqual(50);
    expect(ran('presence_sessions')).toBeGreaterThanOrEqual(100);
    expect(hour).toBeLessThan(budgetMb);
    expect(growth).toBeLessThan(growthLimitMb);
    await context.close();
  });
});
