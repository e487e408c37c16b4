import { isRightToLeft } from '../../core/textDirection';
import type { AttendanceRecord } from '../ManagerConsoleService';
import { formatPeriodClock } from '../formatPeriodClock';
import { formatWorkedTime } from '../formatWorkedTime';
import { cellText, createDocumentRoot, frameTable, secondaryLine, translatedMarkup } from '../documents/documentFrame';
import { escapeHtml } from '../documents/escapeHtml';
import type { PdfDocument } from '../documents/PdfDocument';
import { renderElementToPdf } from '../documents/renderElementToPdf';

/** The `attendanceLog` texts the document reads. */
export type AttendanceLogTranslate = (key: string, values?: Record<string, string>) => string;

/**
 * The attendance-record PDF: one line per session, in the order given, with employee, site, clock times (and who
 * recorded a clock on the employee's behalf), status and worked time. Open sessions count up to the time of building.
 */
export function buildAttendancePdf(
  rows: readonly AttendanceRecord[],
  from: string,
  to: string,
  language: string,
  t: AttendanceLogTranslate,
  logoUrl: string | null,
): Promise<PdfDocument> {
  const rightToLeft = isRightToLeft(language);
  const builtAt = Date.now();
  const onBehalf = (name: string | null) =>
    name ? secondaryLine(translatedMarkup((values) => t('recordedByOnBehalf', values), { name }, rightToLeft)) : '';
  const clock = (instant: string) => escapeHtml(formatPeriodClock(instant, language, { from, to }));
  const body = rows.map((row) => [
    cellText(row.userFullName, rightToLeft),
    cellText(row.siteName || '—', rightToLeft),
    clock(row.clockInAt) + onBehalf(row.clockInRecordedByName),
    (row.clockOutAt === null ? '—' : clock(row.clockOutAt)) + onBehalf(row.clockOutRecordedByName),
    cellText(t(`status.${row.status}`), rightToLeft),
    cellText(formatWorkedTime(row.clockInAt, row.clockOutAt, builtAt), rightToLeft),
  ]);
  const table = frameTable({
    rightToLeft,
    headers: [
      t('columns.employee'),
      t('columns.site'),
      t('columns.clockInAt'),
      t('columns.clockOutAt'),
      t('columns.status'),
      t('columns.workedHours'),
    ],
    rows: body,
    emptyText: t('empty'),
    singleLineColumns: [2, 3, 4, 5],
  });
  const root = createDocumentRoot({ language, title: t('title'), subtitle: `${from} — ${to}`, logoUrl }, table);
  return renderElementToPdf(root);
}
