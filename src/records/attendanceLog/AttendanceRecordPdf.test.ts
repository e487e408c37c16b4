/*
 * Checks the attendance document by its DOM, before it becomes a PDF. The final rendering step is
 * mocked, and `documentOf` builds a document and hands back the element that step was given, from
 * which `cells` reads the table. The real translations and date formatting run, so the device zone
 * is fixed before each test and restored afterwards.
 */
import { i18n } from '../../core/i18n';
import { formatTime } from '../../core/dateFormatting';
import { restoreDeviceClock } from '../../testing/deviceClock';
import { buildAttendancePdf } from './AttendanceRecordPdf';
import type { AttendanceRecord } from '../ManagerConsoleService';
import { renderElementToPdf } from '../documents/renderElementToPdf';

vi.mock('../documents/renderElementToPdf', () => ({ renderElementToPdf: vi.fn() }));

/**
 * A closed session from 07:00 to 09:05 UTC, which is 11:00 AM to 1:05 PM in Dubai and 2h 5m of
 * work.
 */
function session(overrides: Partial<AttendanceRecord>): AttendanceRecord {
  return {
    sessionId: 's1',
    userId: 'u1',
    userFullName: 'Ethan Clarke',
    siteName: 'Nile Warehouse',
    status: 'clocked_out',
    clockInAt: '2026-12-01T07:00:00.000Z',
    clockOutAt: '2026-12-01T09:05:00.000Z',
    clockInEvidencePath: null,
    clockOutEvidencePath: null,
    clockInLocation: null,
    clockOutLocation: null,
    clockInNote: null,
    clockInActivity: null,
    clockOutNote: null,
    clockOutActivity: null,
    clockInRecordedByName: null,
    clockOutRecordedByName: null,
    siteChanges: [],
    ...overrides,
  };
}

/**
 * Clears the earlier calls first, because a test may build two documents and `calls[0]` must
 * belong to the latest. `getFixedT` binds the translator to the language asked for, without
 * switching the language of the shared instance.
 */
async function documentOf(rows: AttendanceRecord[], language = 'en', [from, to] = ['2026-12-01', '2026-12-19']) {
  vi.mocked(renderElementToPdf).mockClear();
  vi.mocked(renderElementToPdf).mockResolvedValue({ content: () => new Blob(), download: () => undefined });
  await buildAttendancePdf(rows, from, to, language, i18n.getFixedT(language, 'attendanceLog'), null);
  return vi.mocked(renderElementToPdf).mock.calls[0]![0];
}

/**
 * `textContent` joins the lines of a cell without a space, which is why an expected clock can read
 * "PMRecorded on behalf by".
 */
const cells = (root: HTMLElement) =>
  [...root.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));

// A device in Dubai (UTC+4 all year): the clocks' days and times below are written out from that offset.
beforeEach(() => {
  process.env.TZ = 'Asia/Dubai';
});
afterEach(restoreDeviceClock);

describe('buildAttendancePdf', () => {
  it('lists the sessions in the order given, with the on-behalf line under the clock it belongs to', async () => {
    // Only `Date` is faked: the open session needs a fixed "now", while real timers keep running
    // for the asynchronous build.
    vi.useFakeTimers({ now: new Date('2026-12-01T10:00:30.000Z'), toFake: ['Date'] });
    // The third session ends an hour before it starts, and its worked time is expected to stop at
    // 0h 0m and not go negative.
    const root = await documentOf([
      session({ sessionId: 'a', clockOutRecordedByName: 'Marco Bianchi' }),
      session({ sessionId: 'b', userFullName: 'Mona Adel', siteName: '', status: 'clocked_in', clockInAt: '2026-12-01T08:15:00.000Z', clockOutAt: null }),
      session({ sessionId: 'c', userFullName: 'Omar Farouk', clockInAt: '2026-12-01T09:00:00.000Z', clockOutAt: '2026-12-01T08:00:00.000Z', clockInRecordedByName: 'Sofia Weber' }),
    ]);
    expect(root.querySelector('div')!.textContent).toContain('Attendance Record2026-12-01 — 2026-12-19');
    expect([...root.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Employee', 'Site', 'Clock In', 'Clock Out', 'Status', 'Hours Worked']);
    // A period of many days: every clock carries its day.
    expect(cells(root)).toEqual([
      ['Ethan Clarke', 'Nile Warehouse', '12/1/2026 11:00:00 AM', '12/1/2026 1:05:00 PMRecorded on behalf by Marco Bianchi', 'Clocked Out', '2h 5m'],
      // An open session counts up to the time of building, 1h 45m 30s rounded up.
      ['Mona Adel', '—', '12/1/2026 12:15:00 PM', '—', 'Clocked In', '1h 46m'],
      ['Omar Farouk', 'Nile Warehouse', '12/1/2026 1:00:00 PMRecorded on behalf by Sofia Weber', '12/1/2026 12:00:00 PM', 'Clocked Out', '0h 0m'],
    ]);
  });

  it("shows times alone for a one-day period, and the day of a clock-out after the device's midnight", async () => {
    // The night session runs from 17:00Z to 21:30Z, which is 9:00 PM to 1:30 AM in Dubai. Its
    // clock-out falls on 2 December, outside the one-day period, so that clock alone carries a
    // date.
    const root = await documentOf([
      session({}),
      session({ sessionId: 'n', userFullName: 'Night Shift', clockInAt: '2026-12-01T17:00:00.000Z', clockOutAt: '2026-12-01T21:30:00.000Z' }),
    ], 'en', ['2026-12-01', '2026-12-01']);
    expect(cells(root).map((row) => row.slice(2, 4))).toEqual([
      ['11:00:00 AM', '1:05:00 PM'],
      ['9:00:00 PM', '12/2/2026 1:30:00 AM'],
    ]);
  });

  it('runs right to left in Arabic with times formatted for Arabic, and left to right for a regional Arabic code', async () => {
    const arabic = await documentOf([session({})], 'ar');
    expect(arabic.dir).toBe('rtl');
    expect(arabic.querySelector('th')!.style.textAlign).toBe('right');
    // The clock is checked in two parts: it ends with the time as `formatTime` gives it for
    // Arabic, and its date has the year in Arabic-Indic digits. The period in the heading keeps
    // its plain form.
    const clockIn = cells(arabic)[0]![2]!;
    expect(clockIn.endsWith(` ${formatTime('2026-12-01T07:00:00.000Z', 'ar')}`)).toBe(true);
    expect(clockIn).toMatch(/٢٠٢٦/);
    expect(cells(arabic)[0]![4]).toBe('منصرف');
    expect(arabic.querySelector('div')!.textContent).toContain('2026-12-01 — 2026-12-19');

    expect((await documentOf([session({})], 'ar-SA')).dir).toBe('ltr');
  });

  it('still makes a document without sessions: the headings and the empty text across the six columns', async () => {
    const root = await documentOf([]);
    expect(root.querySelectorAll('th')).toHaveLength(6);
    const only = root.querySelector('tbody td')!;
    // The span has to equal the number of headings, so a new column changes both figures here.
    expect(only.getAttribute('colspan')).toBe('6');
    expect(only.textContent).toBe('No attendance records for this period.');
  });
});
