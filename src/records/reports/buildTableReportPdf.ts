import { cellText, createDocumentRoot, frameTable } from '../documents/documentFrame';
import type { PdfDocument } from '../documents/PdfDocument';
import { renderElementToPdf } from '../documents/renderElementToPdf';

/**
 * One table report of the reports centre as a PDF in the shared frame: the given headings, one row per list of
 * cell texts in the order given, or the frame's single empty row. Every text is escaped.
 */
export function buildTableReportPdf(
  title: string,
  subtitle: string,
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  emptyText: string,
  rightToLeft: boolean,
  logoUrl: string | null,
): Promise<PdfDocument> {
  const table = frameTable({
    rightToLeft,
    headers,
    rows: rows.map((cells) => cells.map((text) => cellText(text, rightToLeft))),
    emptyText,
  });
  // The frame decides the direction from a language code; the caller has decided it already.
  const root = createDocumentRoot({ language: rightToLeft ? 'ar' : 'en', title, subtitle, logoUrl }, table);
  return renderElementToPdf(root);
}
