import { formatDate, formatTime } from '../../core/dateFormatting';
import { isRightToLeft } from '../../core/textDirection';
import type { AllowanceEntry } from './AllowancesService';
import { formatFixed } from './allowanceFigures';
import { cellText, createDocumentRoot, frameTable } from '../documents/documentFrame';
import type { PdfDocument } from '../documents/PdfDocument';
import { renderElementToPdf } from '../documents/renderElementToPdf';

/** The translator of the `allowances` namespace, as the callers hand it over. */
export type AllowancesPdfTranslator = (key: string) => string;

const dash = '—';

/** The figure columns, in their order after the five descriptive ones, with their decimals. */
const figures: readonly [heading: string, value: (entry: AllowanceEntry) => number, decimals: number][] = [
  ['columns.meal', (entry) => entry.mealAllowance, 2],
  ['columns.expatriation', (entry) => entry.expatriationAllowance, 2],
  ['columns.transportation', (entry) => entry.transportationAllowance, 2],
  ['columns.overtimeHours', (entry) => entry.overtimeHours, 2],
  ['columns.overtimeDays', (entry) => entry.overtimeDays, 1],
  ['columns.housing', (entry) => entry.housingAllowance, 2],
  ['columns.travel', (entry) => entry.travelAllowance, 2],
  ['columns.other', (entry) => entry.otherAllowance, 2],
];

/** The allowances table of a period as a PDF, the entries in the order given, with their totals. */
export function buildAllowancesPdf(
  entries: readonly AllowanceEntry[],
  from: string,
  to: string,
  language: string,
  t: AllowancesPdfTranslator,
  logoUrl: string | null,
): Promise<PdfDocument> {
  const rightToLeft = isRightToLeft(language);
  const text = (value: string) => cellText(value, rightToLeft);
  const rows = entries.map((entry) => [
    text(entry.userFullName),
    text(formatDate(entry.entryDate, language)),
    text(entry.siteName || dash),
    text(entry.clockInAt ? formatTime(entry.clockInAt, language) : dash),
    text(entry.clockOutAt ? formatTime(entry.clockOutAt, language) : dash),
    ...figures.map(([, value, decimals]) => formatFixed(value(entry), decimals)),
  ]);
  const table = frameTable({
    rightToLeft,
    headers: [
      t('columns.employee'),
      t('columns.date'),
      t('columns.site'),
      t('columns.clockIn'),
      t('columns.clockOut'),
      ...figures.map(([heading]) => t(heading)),
    ],
    rows,
    emptyText: t('empty'),
    totals:
      entries.length === 0
        ? undefined
        : {
            label: t('detail.totalsLabel'),
            labelSpan: 5,
            values: figures.map(([, value, decimals]) =>
              formatFixed(entries.reduce((sum, entry) => sum + value(entry), 0), decimals),
            ),
          },
    fontSize: 10.5,
    cellPaddingInline: 8,
    // A time broken over two lines leaves its am/pm mark alone on the second; dates, times and amounts stay whole.
    singleLineColumns: [1, 3, 4, ...figures.map((_, index) => 5 + index)],
  });
  const root = createDocumentRoot(
    { language, title: t('title'), subtitle: `${from} — ${to}`, logoUrl, width: 900 },
    table,
  );
  return renderElementToPdf(root);
}
