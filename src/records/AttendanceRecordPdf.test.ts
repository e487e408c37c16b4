/*
 * Checks the attendance document before it becomes a PDF. The renderer is mocked, so each test
 * builds a document, takes the element that was handed to the renderer and reads its cells,
 * direction and headings from the DOM.
 */
import { i18n } from '../core/i18n';
import { formatTime } from '../core/dateFormatting';
import { buildAttendancePdf } from './AttendanceRecordPdf';
import type { AttendanceRecord } from './ManagerConsoleService';
import { renderElementToPdf } from './pdf/renderElementToPdf';

vi.mock('./pdf/renderElementToPdf', () => ({ renderElementToPdf: vi.fn() }));

/**
 * A closed session of 2 h 5 min with no evidence, notes or recorder; a test overrides just the
 * fields it is about, since the overrides are spread last.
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
 * Builds the document and returns the root element passed to the renderer. The mock's calls are
 * cleared first because a test may build twice, and `calls[0]` must belong to the latest build.
 */
async function documentOf(rows: AttendanceRecord[], language = 'en') {
  vi.mocked(renderElementToPdf).mockClear();
  vi.mocked(renderElementToPdf).mockResolvedValue({ content: () => new Blob(), download: () => undefined });
  await buildAttendancePdf(rows, '2026-12-01', '2026-12-19', language, i18n.getFixedT(language, 'attendanceLog'), null);
  return vi.mocked(renderElementToPdf).mock.calls[0]![0];
}

/**
 * The body as rows of cell texts. `textContent` joins nested elements without a space, which is
 * why the expected on-behalf line follows the time directly.
 */
const cells = (root: HTMLElement) =>
  [...root.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));

// Puts the real clock back even when the test that froze it fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('buildAttendancePdf', () => {
  it('lists the sessions in the order given, with the on-behalf line under the clock it belongs to', async () => {
    // Freezes `Date` alone, at 10:00:30, so the open session has a fixed length while real timers
    // keep running for the awaited work.
    vi.useFakeTimers({ now: new Date('2026-12-01T10:00:30.000Z'), toFake: ['Date'] });
    // The three rows cover a closed session, an open one without a site name, and one whose
    // clock-out lies an hour before its clock-in, which must show `0h 0m` and not a negative time.
    const root = await documentOf([
      session({ sessionId: 'a', clockOutRecordedByName: 'Marco Bianchi' }),
      session({ sessionId: 'b', userFullName: 'Mona Adel', siteName: '', status: 'clocked_in', clockInAt: '2026-12-01T08:15:00.000Z', clockOutAt: null }),
      session({ sessionId: 'c', userFullName: 'Omar Farouk', clockInAt: '2026-12-01T09:00:00.000Z', clockOutAt: '2026-12-01T08:00:00.000Z', clockInRecordedByName: 'Sofia Weber' }),
    ]);
    expect(root.querySelector('div')!.textContent).toContain('Attendance Record2026-12-01 — 2026-12-19');
    expect([...root.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Employee', 'Site', 'Clock In', 'Clock Out', 'Status', 'Hours Worked']);
    // Expected times go through the same formatter, so no time zone or clock style is written into
    // the test.
    const time = (at: string) => formatTime(at, 'en');
    expect(cells(root)).toEqual([
      ['Ethan Clarke', 'Nile Warehouse', time('2026-12-01T07:00:00.000Z'), `${time('2026-12-01T09:05:00.000Z')}Recorded on behalf by Marco Bianchi`, 'Clocked Out', '2h 5m'],
      // An open session counts up to the time of building, 1h 45m 30s rounded up.
      ['Mona Adel', '—', time('2026-12-01T08:15:00.000Z'), '—', 'Clocked In', '1h 46m'],
      ['Omar Farouk', 'Nile Warehouse', `${time('2026-12-01T09:00:00.000Z')}Recorded on behalf by Sofia Weber`, time('2026-12-01T08:00:00.000Z'), 'Clocked Out', '0h 0m'],
    ]);
  });

  it('runs right to left in Arabic with times formatted for Arabic, and left to right for a regional Arabic code', async () => {
    const arabic = await documentOf([session({})], 'ar');
    expect(arabic.dir).toBe('rtl');
    expect(arabic.querySelector('th')!.style.textAlign).toBe('right');
    expect(cells(arabic)[0]![2]).toBe(formatTime('2026-12-01T07:00:00.000Z', 'ar'));
    expect(cells(arabic)[0]![4]).toBe('منصرف');
    expect(arabic.querySelector('div')!.textContent).toContain('2026-12-01 — 2026-12-19');

    expect((await documentOf([session({})], 'ar-SA')).dir).toBe('ltr');
  });

  it('still makes a document without sessions: the headings and the empty text across the six columns', async () => {
    const root = await documentOf([]);
    expect(root.querySelectorAll('th')).toHaveLength(6);
    const only = root.querySelector('tbody td')!;
    expect(only.getAttribute('colspan')).toBe('6');
    expect(only.textContent).toBe('No attendance records for this period.');
  });
});
