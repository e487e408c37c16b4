/*
 * Checks the report document built from a timesheet pack by looking at its DOM instead of a
 * finished PDF. The render step is mocked, so the builder runs for real up to the point where it
 * hands over its root element, and that element is taken from the mock's recorded call. Small
 * helpers then read the summary rows and the lines under a section heading by their visible text,
 * which ties the tests to the translated labels. The mock gets its result before each test, and
 * each build clears the calls recorded earlier.
 */
import { formatDate } from '../../core/dateFormatting';
import { i18n } from '../../core/i18n';
import { buildTimesheetReportPdf } from './buildTimesheetReportPdf';
import { renderElementToPdf } from '../documents/renderElementToPdf';
import { packOf } from './testing/timesheetFixtures';
import type { EvidencePack } from './TimesheetService';

// Vitest lifts this call above the imports, so the builder receives the mock too, although it is
// imported earlier in the text.
vi.mock('../documents/renderElementToPdf', () => ({ renderElementToPdf: vi.fn() }));

/** The document's root as the builder hands it to the render step. */
async function rootOf(pack: EvidencePack, language = 'en', logoUrl: string | null = null): Promise<HTMLElement> {
  // Clears the recorded calls but keeps the implementation. Without it a test that builds several
  // documents would get the first root each time, since the call at index 0 is read below.
  vi.mocked(renderElementToPdf).mockClear();
  // The translator is bound to the given language, so a test can build in Arabic or German without
  // switching the language of the shared instance.
  await buildTimesheetReportPdf(pack, language, i18n.getFixedT(language, 'timesheets'), logoUrl);
  return vi.mocked(renderElementToPdf).mock.calls[0]![0] as HTMLElement;
}

/**
 * Finds the first cell whose whole text is the label and returns the text of the cell beside it.
 * An unknown label gives undefined, so a renamed row fails the comparison instead of throwing.
 */
const summaryValue = (root: HTMLElement, label: string) => {
  const cell = [...root.querySelectorAll('td')].find((td) => td.textContent === label);
  return cell?.nextElementSibling?.textContent;
};
/** The lines under a section heading: its items, or the paragraph with its empty text. */
const sectionLines = (root: HTMLElement, heading: string) => {
  // The text must match entirely, so a container that holds the heading together with other
  // content is passed over.
  const title = [...root.querySelectorAll('div')].find((div) => div.textContent === heading);
  const lines: string[] = [];
  // Walks the siblings after the heading and stops at the first one that is neither a marked block
  // nor a paragraph, which keeps lines of the next section out. A heading that is not found gives
  // an empty list.
  for (let next = title?.nextElementSibling; next?.hasAttribute('data-pdf-block') || next?.tagName === 'P'; next = next.nextElementSibling) {
    lines.push(next.textContent ?? '');
  }
  return lines;
};

beforeEach(() => {
  vi.mocked(renderElementToPdf).mockImplementation(async (root) => ({ content: () => new Blob([root.outerHTML]), download: () => undefined }));
});

describe('buildTimesheetReportPdf', () => {
  it('lays the document right to left exactly for "ar"', async () => {
    expect((await rootOf(packOf(), 'ar')).dir).toBe('rtl');
    // A regional tag is not treated as Arabic here: the direction depends on the exact string, not
    // on its language part.
    expect((await rootOf(packOf(), 'ar-EG')).dir).toBe('ltr');
    expect((await rootOf(packOf(), 'de')).dir).toBe('ltr');
  });

  it('heads the document with its title and the person and period, and sums up the timesheet in five rows', async () => {
    const root = await rootOf(
      packOf(
        {
          leaveEntries: [
            { leaveType: 'annual', startDate: '2026-03-09', endDate: '2026-03-10', daysCount: 2, reason: null },
            { leaveType: 'sick', startDate: '2026-03-16', endDate: '2026-03-18', daysCount: 3, reason: 'Flu' },
          ],
        },
        { lockedAt: null, approverName: null, approvedAt: null },
      ),
    );
    expect(root.textContent).toContain('Timesheet Report');
    expect(root.textContent).toContain('Ethan Clarke — 2026-03-01 — 2026-03-31');
    expect(summaryValue(root, 'Organization')).toBe('Acme Logistics (ACM0001)');
    expect(summaryValue(root, 'Employee')).toBe('Ethan Clarke (employee@demo.test)');
    // The status label and the lock row are independent: with no lock time this row still reads
    // the same, while the next one says "Not locked".
    expect(summaryValue(root, 'Status')).toBe('Approved & Locked');
    expect(summaryValue(root, 'Lock Status')).toBe('Not locked');
    expect(summaryValue(root, 'Approver')).toBe('—');
    expect(summaryValue(root, 'Approved At')).toBe('—');
    // The days of all leave entries are added up: 2 and 3 give 5.
    expect(summaryValue(root, 'Leave days')).toBe('5 day(s)');
    // The reason is a trailing part that is left out when null, without a dash in its place. Dates
    // here follow the language, whereas the period in the heading stays in ISO form.
    expect(sectionLines(root, 'Leave')).toEqual([
      `Annual · ${formatDate('2026-03-09', 'en')} — ${formatDate('2026-03-10', 'en')} · 2 day(s)`,
      `Sick · ${formatDate('2026-03-16', 'en')} — ${formatDate('2026-03-18', 'en')} · 3 day(s) · Flu`,
    ]);
  });

  it('ends the entries table with the totals row under both figure columns, also without entries', async () => {
    // Minutes are rounded before they are split into hours: 125.4 becomes 125, thus 2h 5m, and
    // 59.5 becomes 60, thus 1h 0m and not 0h 60m.
    const root = await rootOf(packOf({ entries: [] }, { totalWorkedMinutes: 125.4, totalOvertimeMinutes: 59.5 }));
    const table = root.querySelectorAll('table')[1]!;
    expect([...table.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Date', 'Site', 'Clock In', 'Clock Out', 'Worked', 'Breaks']);
    expect(table.querySelector('tbody')?.textContent).toBe('No attendance sessions in this period.');
    const totals = [...table.querySelectorAll('tfoot td')];
    // The spans of 4 and 2 add up to the six columns, which puts the figures under Worked and
    // Breaks. A column added to the table needs a change here as well.
    expect(totals.map((td) => [td.textContent, td.getAttribute('colspan')])).toEqual([
      ['Worked / Overtime', '4'],
      ['2h 5m / 1h 0m', '2'],
    ]);
    expect(summaryValue(root, 'Leave days')).toBe('0 day(s)');
    expect(sectionLines(root, 'Leave')).toEqual(['No approved leave in this period.']);
  });

  it('writes a session still open, a project after its site, exceptions rounded to metres and every list in order', async () => {
    const root = await rootOf(
      packOf({
        entries: [
          { sessionId: 's', clockInAt: '2026-03-02T07:00:00.000Z', clockOutAt: null, siteName: null, projectName: 'Cold store', workedMinutes: 0, breakMinutes: 0 },
        ],
        exceptions: [{ id: 'x', createdAt: '2026-03-02T09:00:00.000Z', distanceMeters: 12.6, reasonCategory: null, employeeReason: null, status: 'pending_review' }],
        corrections: [{ id: 'c', createdAt: '2026-03-03T09:00:00.000Z', proposedEventType: 'clock_out', reason: 'Forgot', status: 'approved' }],
        timesheetCorrections: [{ id: 't', createdAt: '2026-04-03T09:00:00.000Z', reason: 'Overtime', status: 'pending' }],
        leaveEntries: [{ leaveType: 'compassionate', startDate: '2026-03-20', endDate: '2026-03-20', daysCount: 1, reason: null }],
        approvalTrail: [{ createdAt: '2026-04-01T08:00:00.000Z', actorName: 'Mona Adel', action: 'approved', notes: null }],
      }),
    );
    const cells = [...root.querySelectorAll('table')[1]!.querySelectorAll('tbody td')].map((td) => td.textContent);
    // The clock-in text depends on the machine's time zone, so any string is accepted. A missing
    // site leaves a dash and does not hide the project.
    expect(cells.slice(1, 4)).toEqual(['— · Cold store', expect.any(String), 'still open']);
    // The pattern is tied to the end of the line only, because the line opens with a local date
    // and time. The distance of 12.6 is rounded to 13, and each null field leaves a dash, so the
    // parts keep their places.
    expect(sectionLines(root, 'Geofence Exceptions (GPS Validation Summary)')[0]).toMatch(/ · 13 m · — · — · Awaiting review$/);
    const corrections = sectionLines(root, 'Corrections');
    // Two lists of the pack share this section: attendance corrections come first, then those of
    // the timesheet, which carry a fixed label where the others name the event type.
    expect(corrections).toHaveLength(2);
    expect(corrections[0]).toMatch(/ · Clock out · Forgot · Approved$/);
    expect(corrections[1]).toMatch(/ · Timesheet correction · Overtime · Pending$/);
    // This leave type is printed just as it came, in lower case, unlike "annual" and "sick", which
    // get a label.
    expect(sectionLines(root, 'Leave')[0]).toMatch(/^compassionate · /);
    expect(sectionLines(root, 'Approval Trail')[0]).toMatch(/ · Mona Adel · Approved · —$/);
  });

  it('prints names with markup characters as text, in both directions, and shows the empty texts', async () => {
    const pack = packOf({ employee: { fullName: '<b>Ethan</b> & "Co"', email: 'e@demo.test' } });
    for (const language of ['en', 'ar']) {
      const root = await rootOf(pack, language, 'https://backend.test/logo.png?a=1&b="2"');
      // A bold element could only exist if the name had been parsed as markup; the next check
      // shows that its characters arrive as plain text.
      expect(root.querySelector('b')).toBeNull();
      expect(root.textContent).toContain('<b>Ethan</b> & "Co" (e@demo.test)');
      // The logo is the second image of the document. The attribute is read instead of the src
      // property, because the property would return the address with its quotes percent-encoded.
      expect(root.querySelectorAll('img')[1]?.getAttribute('src')).toBe('https://backend.test/logo.png?a=1&b="2"');
    }
    const root = await rootOf(packOf(), 'en');
    // The fixture's default pack has no items in these sections, so each one shows a single
    // paragraph with its empty text.
    expect(sectionLines(root, 'Corrections')).toEqual(['No corrections in this period.']);
    expect(sectionLines(root, 'Approval Trail')).toEqual(['No approval activity yet.']);
    expect(sectionLines(root, 'Geofence Exceptions (GPS Validation Summary)')).toEqual(['No geofence exceptions in this period.']);
  });
});
