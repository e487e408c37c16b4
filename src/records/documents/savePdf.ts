import { isAndroidShell } from '../../platform/native';
import { reportArchiveService, type ReportType } from '../reports/ReportArchiveService';
import { nativeSaveFile } from './nativeSaveFile';
import type { PdfDocument } from './PdfDocument';

/**
 * Puts an exported document in the user's hands (written to the device by the Android shell, else downloaded),
 * then archives a copy with its record when a report type is given. A failed save rejects; archiving never does,
 * whatever it meets, and shows nothing.
 */
export async function savePdf(
  document: PdfDocument,
  fileName: string,
  reportType?: ReportType,
  periodStart?: string,
  periodEnd?: string,
): Promise<void> {
  if (isAndroidShell()) await nativeSaveFile(fileName, document.content());
  else document.download(fileName);
  if (!reportType) return;
  try {
    await reportArchiveService.persist(reportType, fileName, document.content(), periodStart, periodEnd);
  } catch {
    // The file is saved; a copy missing from the archive is not the user's concern at this moment.
  }
}
