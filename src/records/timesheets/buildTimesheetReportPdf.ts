/*
 * Turns an evidence pack into one HTML string and hands it to the PDF renderer. Small helpers
 * bound to the language and translator first turn raw values into cell markup. The summary, the
 * sessions table and the titled lists are built from that markup and joined in print order.
 * `createDocumentRoot` wraps the result with title, subtitle and logo, and `renderElementToPdf`
 * makes the document from that root. Helpers that return markup must not have their result passed
 * through `text` again.
 */
import { formatDate, formatDateTime, formatTime } from '../../core/dateFormatting';
import { formatHoursMinutes } from '../../core/formatHoursMinutes';
import { isRightToLeft } from '../../core/textDirection';
import {
  cellText,
  createDocumentRoot,
  frameTable,
  sectionTitleStyle,
} from '../documents/documentFrame';
import type { PdfDocument } from '../documents/PdfDocument';
import { renderElementToPdf } from '../documents/renderElementToPdf';
import type { EvidencePack } from './TimesheetService';

/** The translator of the `timesheets` namespace, as the page hands it over. */
export type TimesheetPdfTranslator = (
  key: string,
  options?: { count?: number; defaultValue?: string; meters?: number },
) => string;

const secondary = '#64748b';
/**
 * Stands in wherever a value may be missing, such as the approver, the approval time, the site or
 * a note.
 */
const dash = '—';

/**
 * A timesheet's evidence pack as a PDF: the summary, the sessions with their totals, then leave, geofence
 * exceptions, corrections and the approval trail. Photos stay on the report page.
 */
export function buildTimesheetReportPdf(
  pack: EvidencePack,
  language: string,
  t: TimesheetPdfTranslator,
  logoUrl: string | null,
): Promise<PdfDocument> {
  // Read once, so that the cells, the table and the section titles all follow the same direction.
  const rtl = isRightToLeft(language);
  const text = (value: string) => cellText(value, rtl);
  const { organization, employee, timesheet } = pack;
  const at = (instant: string) => formatDateTime(instant, language);
  const leaveDays = (count: number) => text(t('report.leaveDays', { count }));

  // `Number` keeps the sum numeric when a count arrives as text: '1.5' and '2' give 3.5, not a
  // joined string. A count that does not convert adds 0 instead of turning the total into NaN.
  const totalLeaveDays = pack.leaveEntries.reduce((sum, leave) => sum + (Number(leave.daysCount) || 0), 0);
  // Each row holds two pairs of label key and value. The keys are still untranslated, because
  // `label` translates them below, while the values are finished markup already.
  const summaryRows: [string, string, string, string][] = [
    [
      'report.organization',
      text(`${organization.name} (${organization.organizationCode})`),
      'report.employee',
      text(`${employee.fullName} (${employee.email})`),
    ],
    [
      'report.status',
      text(t(`status.${timesheet.status}`)),
      'report.lockStatus',
      text(timesheet.lockedAt ? t('report.locked') : t('report.unlocked')),
    ],
    [
      'report.worked',
      text(formatHoursMinutes(timesheet.totalWorkedMinutes)),
      'report.overtime',
      text(formatHoursMinutes(timesheet.totalOvertimeMinutes)),
    ],
    ['report.breaks', text(formatHoursMinutes(timesheet.totalBreakMinutes)), 'report.approver', text(timesheet.approverName || dash)],
    ['report.approvedAt', text(timesheet.approvedAt ? at(timesheet.approvedAt) : dash), 'report.leaveDaysLabel', leaveDays(totalLeaveDays)],
  ];
  const start = rtl ? 'right' : 'left';
  const label = (key: string) =>
    `<td style="padding:4px 8px;color:${secondary};white-space:nowrap;text-align:${start}">${text(t(key))}</td>`;
  // Takes markup, unlike `label`, which takes a key, so callers pass the value through `text`
  // first.
  const value = (markup: string) => `<td style="padding:4px 8px;font-weight:600;color:#0f172a;text-align:${start}">${markup}</td>`;
  const summary =
    '<table style="width:100%;border-collapse:collapse;font-size:12px;margin-bottom:8px">' +
    summaryRows.map(([k1, v1, k2, v2]) => `<tr>${label(k1)}${value(v1)}${label(k2)}${value(v2)}</tr>`).join('') +
    '</table>';

  const heading = (key: string) => `<div style="${sectionTitleStyle(rtl)}">${text(t(key))}</div>`;

  // The totals come from the timesheet's own figures and are not summed from the rows above them.
  // A session with a project but no site prints as "— · Cold store". The label spans the first
  // four of six columns, so the single value cell has to cover the last two. The replacement at
  // the end gives it that width by matching the footer markup of `frameTable`. If that markup
  // changes, the pattern matches nothing, no error is raised, and the totals row covers only five
  // columns.
  const entries = frameTable({
    rightToLeft: rtl,
    headers: [t('columns.date'), t('columns.site'), t('columns.clockIn'), t('columns.clockOut'), t('columns.worked'), t('detail.breaks')],
    rows: pack.entries.map((entry) => [
      text(formatDate(entry.clockInAt, language)),
      text(entry.projectName ? `${entry.siteName || dash} · ${entry.projectName}` : entry.siteName || dash),
      text(formatTime(entry.clockInAt, language)),
      text(entry.clockOutAt ? formatTime(entry.clockOutAt, language) : t('detail.stillOpen')),
      text(formatHoursMinutes(entry.workedMinutes)),
      text(formatHoursMinutes(entry.breakMinutes)),
    ]),
    emptyText: t('detail.noEntries'),
    totals: {
      label: `${t('report.worked')} / ${t('report.overtime')}`,
      labelSpan: 4,
      values: [
        text(`${formatHoursMinutes(timesheet.totalWorkedMinutes)} / ${formatHoursMinutes(timesheet.totalOvertimeMinutes)}`),
      ],
    },
  })
    // The one value cell of the totals stands under both figure columns.
    .replace(/(<tfoot><tr><td [^>]*>.*?<\/td>)<td /, '$1<td colspan="2" ');

  // Each inner array is one printed line, and its parts are joined with a middle dot, so they must
  // be markup by the time they get here. An empty list still prints its heading, followed by the
  // text of `emptyKey`.
  const section = (titleKey: string, emptyKey: string, lines: string[][]) =>
    heading(titleKey) +
    (lines.length === 0
      ? `<p style="margin:0;font-size:11px;color:${secondary}">${text(t(emptyKey))}</p>`
      : lines
          .map(
            (parts) =>
              `<div data-pdf-block style="padding:4px 0;border-top:1px solid #f1f5f9;font-size:11px;color:#334155">${parts.join(' · ')}</div>`,
          )
          .join(''));

  // A leave type the texts do not name is printed as it came.
  const leaveType = (type: string) => t(`values.leaveType.${type}`, { defaultValue: type });
  // Stored codes read in the document's language; a code the texts do not know is printed as it came.
  const code = (group: string, value: string) => t(`values.${group}.${value}`, { defaultValue: value });

  // The order here is the print order. A leave without a reason drops that part, so no separator
  // is left hanging, whereas exceptions and trail steps print a dash to keep their number of
  // parts. Distances are rounded to whole metres, so 152.6 prints as 153. Session corrections come
  // before timesheet corrections whatever their times, and the empty text appears only when both
  // lists are empty.
  const content =
    summary +
    heading('report.entriesTitle') +
    entries +
    section(
      'report.leaveTitle',
      'report.noLeave',
      pack.leaveEntries.map((leave) => [
        text(leaveType(leave.leaveType)),
        text(`${formatDate(leave.startDate, language)} — ${formatDate(leave.endDate, language)}`),
        leaveDays(Number(leave.daysCount) || 0),
        ...(leave.reason ? [text(leave.reason)] : []),
      ]),
    ) +
    section(
      'report.exceptionsTitle',
      'report.noExceptions',
      pack.exceptions.map((exception) => [
        text(at(exception.createdAt)),
        text(t('values.distance', { meters: Math.round(exception.distanceMeters) })),
        text(exception.reasonCategory ? code('reasonCategory', exception.reasonCategory) : dash),
        text(exception.employeeReason || dash),
        text(code('reviewState', exception.status)),
      ]),
    ) +
    section('report.correctionsTitle', 'report.noCorrections', [
      ...pack.corrections.map((correction) => [
        text(at(correction.createdAt)),
        text(code('eventType', correction.proposedEventType)),
        text(correction.reason),
        text(code('reviewState', correction.status)),
      ]),
      ...pack.timesheetCorrections.map((correction) => [
        text(at(correction.createdAt)),
        text(t('report.timesheetLevelCorrection')),
        text(correction.reason),
        text(code('reviewState', correction.status)),
      ]),
    ]) +
    section(
      'report.approvalTrailTitle',
      'report.noApprovalTrail',
      pack.approvalTrail.map((step) => [text(at(step.createdAt)), text(step.actorName), text(code('trailAction', step.action)), text(step.notes || dash)]),
    );

  // The subtitle prints the period's ends as stored, such as 2026-03-01, not in the language's
  // date format.
  const root = createDocumentRoot(
    {
      language,
      title: t('report.title'),
      subtitle: `${employee.fullName} — ${timesheet.periodStart} — ${timesheet.periodEnd}`,
      logoUrl,
    },
    content,
  );
  // A rendering failure rejects this promise, but an error while the markup is built is thrown
  // directly, since the function is not async. Awaiting the call inside an async function, as
  // `saveTimesheetPdf` does, turns both into a rejection.
  return renderElementToPdf(root);
}
