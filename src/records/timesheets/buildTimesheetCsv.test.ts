/*
 * Checks the comma-separated text built from a timesheet pack, both as a whole and cell by cell.
 * Packs come from a shared fixture, with sessions varied by a local helper, and the builder's
 * output is compared as a string, split into lines or read back into cells. Expected dates and
 * times are made by the same formatters the builder uses, so the results do not hang on the time
 * zone of the machine. The import on this line is made for its side effect alone.
 */
import '../../core/i18n';
import { formatDate, formatTime } from '../../core/dateFormatting';
import { buildTimesheetCsv } from './buildTimesheetCsv';
import { packOf } from './testing/timesheetFixtures';

const clockIn = '2026-03-02T07:00:00.000Z';
const clockOut = '2026-03-02T15:30:00.000Z';
/**
 * The overrides are spread last, so a test names only the fields it is about, and an explicit null
 * replaces the default.
 */
const entry = (overrides: Record<string, unknown> = {}) => ({
  sessionId: 'session-1',
  clockInAt: clockIn,
  clockOutAt: clockOut,
  siteName: 'Nile Warehouse',
  projectName: 'Cold store',
  workedMinutes: 480,
  breakMinutes: 30,
  ...overrides,
});

/** The cells of one line, read back by the quoting rule the file is written with. */
function cellsOf(line: string): string[] {
  const cells: string[] = [];
  // The sticky flag makes each match start exactly where the last one ended, so an unquoted cell
  // stops the reading instead of being skipped. The line "a ""b""","c" gives the cells a "b" and
  // c; an empty line gives none.
  const pattern = /"((?:[^"]|"")*)"(?:,|$)/gy;
  for (let match = pattern.exec(line); match; match = pattern.exec(line)) {
    cells.push((match[1] ?? '').replace(/""/g, '"'));
    if (pattern.lastIndex === line.length) break;
  }
  return cells;
}

describe('buildTimesheetCsv', () => {
  it('writes the header, one line per session, an empty line and the six summary lines, all cells quoted', () => {
    const csv = buildTimesheetCsv(
      packOf({ entries: [entry(), entry({ sessionId: 's-2', projectName: null, siteName: null, clockOutAt: null, workedMinutes: 59.5, breakMinutes: 0.4 })] }),
      'en',
    );
    const date = formatDate(clockIn, 'en');
    const inTime = formatTime(clockIn, 'en');
    // Comparing the whole text fixes the order of lines and cells as well. In the second session
    // 59.5 becomes 60 and 0.4 becomes 0. The total stays 480 although the rows add up to 540,
    // because totals are taken from the timesheet and not summed from the sessions.
    expect(csv).toBe(
      [
        '"Date","Site","Project","Clock In","Clock Out","Worked (min)","Break (min)"',
        `"${date}","Nile Warehouse","Cold store","${inTime}","${formatTime(clockOut, 'en')}","480","30"`,
        `"${date}","","","${inTime}","","60","0"`,
        '',
        '"Total Worked (min)","480"',
        '"Total Break (min)","30"',
        '"Total Overtime (min)","0"',
        '"Status","approved"',
        '"Approver","Mona Adel"',
        '"Locked At","2026-04-02T10:15:00.000Z"',
      ].join('\n'),
    );
    expect(csv.startsWith('\uFEFF')).toBe(false);
    expect(csv.endsWith('\n')).toBe(false);
  });

  it('holds only the header, the empty line and the summary without sessions; an unlocked draft leaves its cells empty', () => {
    const csv = buildTimesheetCsv(
      packOf({ entries: [] }, { status: 'draft', approverName: null, lockedAt: null, totalWorkedMinutes: 0.5, totalOvertimeMinutes: 12.49 }),
      'en',
    );
    const lines = csv.split('\n');
    // Eight lines are the header, the empty line and six summary lines. Halves go up, so 0.5 is
    // written as 1, while 12.49 is written as 12.
    expect(lines).toHaveLength(8);
    expect(lines[1]).toBe('');
    expect(lines.slice(2)).toEqual([
      '"Total Worked (min)","1"',
      '"Total Break (min)","30"',
      '"Total Overtime (min)","12"',
      '"Status","draft"',
      '"Approver",""',
      '"Locked At",""',
    ]);
  });

  // A name, a site or a project comes from people; a spreadsheet must show it, never run it.
  it.each([
    ['a comma and a double quote', 'Site "North", Gate 2', '"Site ""North"", Gate 2"'],
    ['an equals sign', '=HYPERLINK("http://x.test","Open")', `"'=HYPERLINK(""http://x.test"",""Open"")"`],
    ['a plus sign', '+1+2', `"'+1+2"`],
    ['a minus sign', '-2+3', `"'-2+3"`],
    ['an at sign', '@SUM(A1:A2)', `"'@SUM(A1:A2)"`],
    ['a sign inside the text only', 'Block A=1', '"Block A=1"'],
    ['a line break', 'Gate 1\nGate 2', '"Gate 1\nGate 2"'],
  ])('writes a site name with %s as one text cell', (_case, siteName, cell) => {
    const csv = buildTimesheetCsv(packOf({ entries: [entry({ siteName })] }), 'en');
    // The comma before and the project cell after pin both ends of the cell. Searching the whole
    // text, not one line, is needed for the name with a line break, which spreads its row over two
    // lines.
    expect(csv).toContain(`,${cell},"Cold store",`);
  });

  it('guards the approver and the project as it guards the site, and keeps minutes plain numbers', () => {
    // The overtime of -0.4 rounds to negative zero and must come out as a bare 0, with neither a
    // minus sign nor the apostrophe that text cells can get.
    const csv = buildTimesheetCsv(
      packOf({ entries: [entry({ projectName: '@cmd' })] }, { approverName: '=Mona', totalOvertimeMinutes: -0.4 }),
      'en',
    );
    const lines = csv.split('\n');
    expect(cellsOf(lines[1] ?? '')[2]).toBe("'@cmd");
    expect(lines).toContain(`"Approver","'=Mona"`);
    expect(lines).toContain('"Total Overtime (min)","0"');
  });

  it.each(['ar', 'de'])('keeps the English labels in a %s UI and writes its dates and times in that language', (language) => {
    const csv = buildTimesheetCsv(packOf(), language);
    const [head, first] = csv.split('\n');
    expect(head).toBe('"Date","Site","Project","Clock In","Clock Out","Worked (min)","Break (min)"');
    const cells = cellsOf(first ?? '');
    expect(cells[0]).toBe(formatDate(clockIn, language));
    expect(cells[3]).toBe(formatTime(clockIn, language));
    // The two checks above use the builder's own formatters and would pass even if those ignored
    // the language; this one shows that the language does change the date.
    expect(cells[0]).not.toBe(formatDate(clockIn, 'en'));
    expect(csv).toContain('"Total Worked (min)","480"');
  });
});
