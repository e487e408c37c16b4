// The periods and dates the pages open with, on devices in three time zones at moments where the device's date and
// the UTC date differ (just after midnight east of UTC on the first of a month, just before midnight west of it on
// the last): every default runs in the device's own calendar at both ends. The moments lie a month or more before
// the real time, so that the session's tokens still look fresh to the app; the expected dates are worked out here
// with the platform's own calendar for the zone, not with the app's code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { e2e, hasBrowser, launch, newContext, signIn } from './browser';
import { shot } from './shots';

const hour = 3_600_000;
const now = new Date();
// Midnight UTC on the first of the month before last: far enough back for any token, near enough for the demo data.
const firstOfMonth = Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 2, 1);

const moments = [
  // 00:30 on the first in Dubai (UTC+4): in UTC it is still the last day of the month before.
  { zone: 'Asia/Dubai', at: new Date(firstOfMonth - 3.5 * hour) },
  // 23:30 on the last day of the month in Pago Pago (UTC-11): in UTC it is already the first.
  { zone: 'Pacific/Pago_Pago', at: new Date(firstOfMonth + 10.5 * hour) },
  // 22:30 or 23:30 on the last day of the month in New York, by the season: in UTC it is already the first.
  { zone: 'America/New_York', at: new Date(firstOfMonth + 3.5 * hour) },
];

/** The date of an instant in a zone as year-month-day, by the platform's calendar (Canadian English writes it so). */
const dateIn = (instant: Date, timeZone: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);

function expectedDates(instant: Date, zone: string) {
  const today = dateIn(instant, zone);
  const [year, month] = today.split('-').map(Number) as [number, number];
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { today, monthStart: `${today.slice(0, 8)}01`, monthEnd: `${today.slice(0, 8)}${String(lastDay).padStart(2, '0')}` };
}

const valueOf = async (page: Page, name: string) => {
  const field = page.locator(`main input[name="${name}"]`);
  await field.waitFor();
  return field.inputValue();
};

async function open(page: Page, path: string) {
  await page.goto(`${e2e().url}/#${path}`);
  await page.locator('main.main-content').waitFor();
}

describe.skipIf(!hasBrowser)('default periods in the device calendar', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(moments)('$zone at $at: every page opens its period and dates on the device calendar', async ({ zone, at }) => {
    const expected = expectedDates(at, zone);
    // The moment is one where the two calendars differ, or the journey would prove nothing.
    expect(expected.today).not.toBe(dateIn(at, 'UTC'));
    const context = await newContext(browser, { timezoneId: zone });
    const page = await context.newPage();
    try {
      await page.clock.setFixedTime(at);
      await signIn(page, 'owner@demo.test');
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);

      const monthToDate = [expected.monthStart, expected.today];
      await open(page, '/attendance');
      expect([await valueOf(page, 'attendanceLogFrom'), await valueOf(page, 'attendanceLogTo')]).toEqual(monthToDate);
      await shot(page, `attendance-period-${zone.replace('/', '-')}-1280-en`);
      await open(page, '/emergency-log');
      expect([await valueOf(page, 'emergencyLogFrom'), await valueOf(page, 'emergencyLogTo')]).toEqual(monthToDate);
      await open(page, '/reports');
      expect([await valueOf(page, 'reportsFrom'), await valueOf(page, 'reportsTo')]).toEqual(monthToDate);
      // The reports centre takes the period and counts its rows rather than refusing it.
      await page.getByText(/row\(s\) ready to export\./).waitFor();
      await open(page, '/allowances');
      expect([await valueOf(page, 'allowancesFrom'), await valueOf(page, 'allowancesTo')]).toEqual(monthToDate);
      expect(await valueOf(page, 'allowancesNewEntryDate')).toBe(expected.today);
      await open(page, '/timesheets');
      expect([await valueOf(page, 'periodStart'), await valueOf(page, 'periodEnd')]).toEqual([expected.monthStart, expected.monthEnd]);
      await open(page, '/leave');
      expect([await valueOf(page, 'leaveStartDate'), await valueOf(page, 'leaveEndDate')]).toEqual([expected.today, expected.today]);
    } finally {
      await context.close();
    }
  });
});
