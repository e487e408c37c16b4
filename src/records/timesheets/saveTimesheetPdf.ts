import { buildTimesheetReportPdf, type TimesheetPdfTranslator } from './buildTimesheetReportPdf';
import { savePdf } from '../documents/savePdf';
import type { EvidencePack } from './TimesheetService';
import { timesheetFileName } from './timesheetFileName';

/**
 * Builds a timesheet's evidence pack as a PDF, saves it under the timesheet's file name and archives it with the
 * timesheet's period. Rejects when the document cannot be made or saved; archiving never fails it.
 */
export async function saveTimesheetPdf(
  pack: EvidencePack,
  language: string,
  t: TimesheetPdfTranslator,
  logoUrl: string | null,
  fullName: string,
  periodStart: string,
  periodEnd: string,
): Promise<void> {
  const document = await buildTimesheetReportPdf(pack, language, t, logoUrl);
  await savePdf(document, timesheetFileName(fullName, periodStart, 'pdf'), 'timesheet', periodStart, periodEnd);
}
