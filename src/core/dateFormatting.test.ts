/*
 * Checks the date and time formatters in one zone west and one east of Greenwich, under both
 * calendars. A test sets the zone and, where needed, the stored calendar before it formats,
 * because both are read at that moment; afterEach then resets them. Most results pass through
 * plain, so expected texts can be typed with ordinary spaces and digits.
 */
import { formatDate, formatDateTime, formatTime } from './dateFormatting';
import { calendarStorageKey } from './calendarSystem';

// Fixed tags keep these checks independent of the regions the translation set-up picks.
vi.mock('./i18n', () => ({
  // Vitest moves vi.mock above the imports, so the formatters already receive this lookup when
  // they load. Codes outside the three fall back to en-US.
  toLocaleTag: (code: string) => ({ en: 'en-US', de: 'de-DE', ar: 'ar-SA' })[code] ?? 'en-US',
}));

const zones = { west: 'America/New_York', east: 'Asia/Tokyo' } as const;
const originalZone = process.env.TZ;

// Formatted texts carry RLM/ALM marks and narrow spaces, and Arabic uses Arabic-Indic digits.
function plain(text: string): string {
  // Direction marks are dropped, special spaces become ordinary ones, and Arabic-Indic digits are
  // shifted down: U+0663 minus 0x0660 gives 3.
  return text
    .replace(/[\u200e\u200f\u061c]/g, '')
    .replace(/[\u202f\u00a0]/g, ' ')
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660));
}

function setZone(zone: string) {
  process.env.TZ = zone;
}

function setCalendar(value: string | null) {
  if (value === null) localStorage.removeItem(calendarStorageKey);
  else localStorage.setItem(calendarStorageKey, value);
}

afterEach(() => {
  process.env.TZ = originalZone;
  localStorage.clear();
  vi.restoreAllMocks();
});

// 23:30 UTC on 20 March 2026 is the evening of the 20th in New York and the morning of the 21st in Tokyo;
// 20 March 2026 is 1 Shawwal 1447 in the Umm al-Qura calendar.
const nearMidnightUtc = '2026-03-20T23:30:00Z';

describe('formatDateTime', () => {
  it.each([
    ['west', zones.west, '3/20/2026, 7:30:00 PM'],
    ['east', zones.east, '3/21/2026, 8:30:00 AM'],
  ])('writes the local date and time of an instant (%s of Greenwich)', (_side, zone, expected) => {
    setZone(zone);
    expect(plain(formatDateTime(nearMidnightUtc, 'en'))).toBe(expected);
  });

  it.each([
    [zones.west, '1/10/1447'],
    [zones.east, '2/10/1447'],
  ])('writes the Hijri date of the local day in %s', (zone, hijriDate) => {
    setZone(zone);
    setCalendar('hijri');
    const text = plain(formatDateTime(nearMidnightUtc, 'ar'));
    expect(text).toContain(hijriDate);
    expect(text).not.toContain('2026');
  });

  it('reads the calendar setting on every call', () => {
    setZone(zones.west);
    expect(plain(formatDateTime(nearMidnightUtc, 'de'))).toContain('20.3.2026');
    setCalendar('hijri');
    expect(plain(formatDateTime(nearMidnightUtc, 'de'))).toContain('1.10.1447');
    // The capital H makes this a different text from "hijri", so the output returns to the
    // Gregorian date.
    setCalendar('Hijri');
    expect(plain(formatDateTime(nearMidnightUtc, 'de'))).toContain('20.3.2026');
  });

  it('reads an ISO date and time without offset as local time, and accepts Date and epoch values', () => {
    // Without an offset the text names a wall-clock time, so both zones must print the same
    // quarter past midnight.
    for (const zone of Object.values(zones)) {
      setZone(zone);
      expect(plain(formatDateTime('2026-03-21T00:15:00', 'en'))).toBe('3/21/2026, 12:15:00 AM');
    }
    setZone(zones.east);
    const instant = new Date(nearMidnightUtc);
    expect(formatDateTime(instant, 'en')).toBe(formatDateTime(nearMidnightUtc, 'en'));
    expect(formatDateTime(instant.getTime(), 'en')).toBe(formatDateTime(nearMidnightUtc, 'en'));
    // 20:30 at three hours behind UTC is 23:30 UTC, the same instant.
    expect(formatDateTime('2026-03-20T20:30:00-03:00', 'en')).toBe(formatDateTime(nearMidnightUtc, 'en'));
  });
});

describe('formatDate', () => {
  // JavaScript reads a date-only ISO text as midnight UTC, which in New York is still the evening
  // of the 20th. The western rows fail if the text is formatted as that instant. In Hijri terms
  // the 21st is one day after 1 Shawwal, hence 2/10/1447.
  it.each([
    [zones.west, 'gregorian', 'en', '3/21/2026'],
    [zones.east, 'gregorian', 'en', '3/21/2026'],
    [zones.west, 'gregorian', 'de', '21.3.2026'],
    [zones.west, 'hijri', 'ar', '2/10/1447'],
    [zones.east, 'hijri', 'ar', '2/10/1447'],
  ])('writes a calendar date as that same day in %s (%s, %s)', (zone, calendar, language, expected) => {
    setZone(zone);
    setCalendar(calendar);
    expect(plain(formatDate('2026-03-21', language))).toContain(expected);
  });

  it('writes the local date of an instant, without the time', () => {
    setZone(zones.west);
    expect(plain(formatDate(nearMidnightUtc, 'en'))).toBe('3/20/2026');
    setZone(zones.east);
    expect(plain(formatDate(nearMidnightUtc, 'en'))).toBe('3/21/2026');
  });
});

describe('formatTime', () => {
  it.each([
    [zones.west, '7:30:00 PM'],
    [zones.east, '8:30:00 AM'],
  ])('writes only the local time of day in %s, the same under either calendar', (zone, expected) => {
    setZone(zone);
    const gregorian = formatTime(nearMidnightUtc, 'en');
    setCalendar('hijri');
    // Compared without plain, so even the invisible marks and spaces must be identical.
    expect(formatTime(nearMidnightUtc, 'en')).toBe(gregorian);
    expect(plain(gregorian)).toBe(expected);
  });

  it('uses the language without a calendar extension', () => {
    setZone(zones.east);
    setCalendar('hijri');
    const text = plain(formatTime(nearMidnightUtc, 'ar'));
    expect(text).toContain('8:30:00');
    expect(text).not.toContain('1447');
  });
});

describe('values that are not dates', () => {
  it.each(['', 'tomorrow', '2026-13-01T10:00:00Z', Number.NaN])('writes a dash for %j', (value) => {
    expect(formatDate(value, 'en')).toBe('—');
    expect(formatDateTime(value, 'en')).toBe('—');
    expect(formatTime(value, 'en')).toBe('—');
  });

  // Date arithmetic would roll 31 February 2026 over to 3 March, so the parts have to be checked,
  // not just parsed.
  it.each(['2026-02-31', '2026-13-01'])('writes a dash for the calendar date %j, which names no day', (value) => {
    expect(formatDate(value, 'en')).toBe('—');
  });
});

describe('unreadable storage', () => {
  it('formats in the Gregorian calendar', () => {
    // Patched on the prototype, where localStorage finds getItem; restoreAllMocks in afterEach
    // undoes it.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    setZone(zones.west);
    expect(plain(formatDate('2026-03-21', 'en'))).toBe('3/21/2026');
  });
});
