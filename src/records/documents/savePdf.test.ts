/*
 * Checks the order and the failure rules of savePdf: the file reaches the user first, the archive
 * gets its copy second, and only a failed save is passed on to the caller. The native shell and
 * the archive service are replaced by mocks, while nativeSaveFile runs for real between savePdf
 * and the mocked shell. Each test picks the shell or the browser path through isAndroidShell.
 */
import { isAndroidShell, saveFileNative } from '../../platform/native';
import { reportArchiveService } from '../reports/ReportArchiveService';
import { failureResult, successResult } from '../../core/ServiceResult';
import type { PdfDocument } from './PdfDocument';
import { savePdf } from './savePdf';

vi.mock('../../platform/native', () => ({ isAndroidShell: vi.fn(), saveFileNative: vi.fn() }));
vi.mock('../reports/ReportArchiveService', () => ({ reportArchiveService: { persist: vi.fn() } }));

const persist = vi.mocked(reportArchiveService.persist);
const file = new Blob(['%PDF-1.3 the document'], { type: 'application/pdf' });

function pdfDocument() {
  return { content: vi.fn(() => file), download: vi.fn<(fileName: string) => void>() } satisfies PdfDocument;
}

// Clearing the mocks forgets their calls but not the answers a test gave them, so the defaults of
// a browser, a working device and a working archive are set again before each test.
beforeEach(() => {
  vi.mocked(isAndroidShell).mockReturnValue(false);
  vi.mocked(saveFileNative).mockResolvedValue(undefined);
  persist.mockResolvedValue(successResult({ exportId: 'export-1' }));
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('savePdf', () => {
  it.each([
    ['a browser or the desktop program', false],
    ['the Android shell', true],
  ])('in %s saves the file, then archives the same document with its period', async (_where, inShell) => {
    // A lasting return value is needed here, because savePdf and nativeSaveFile each ask
    // isAndroidShell.
    vi.mocked(isAndroidShell).mockReturnValue(inShell);
    const document = pdfDocument();
    await savePdf(document, 'attendance-record-2026-12-01-2026-12-19.pdf', 'attendance', '2026-12-01', '2026-12-19');

    if (inShell) {
      expect(saveFileNative).toHaveBeenCalledWith('attendance-record-2026-12-01-2026-12-19.pdf', file);
      expect(document.download).not.toHaveBeenCalled();
    } else {
      expect(document.download).toHaveBeenCalledWith('attendance-record-2026-12-01-2026-12-19.pdf');
      expect(saveFileNative).not.toHaveBeenCalled();
    }
    expect(persist).toHaveBeenCalledWith('attendance', 'attendance-record-2026-12-01-2026-12-19.pdf', file, '2026-12-01', '2026-12-19');
    // Call order numbers are shared by all mocks, so they can be compared across two of them. If
    // the save never ran, Infinity takes its place and the check fails.
    expect(persist.mock.invocationCallOrder[0]).toBeGreaterThan(
      (inShell ? vi.mocked(saveFileNative) : document.download).mock.invocationCallOrder[0] ?? Infinity,
    );
  });

  // The archive can fail in two ways: by a resolved failure result, which savePdf does not look
  // at, or by a rejection, which it catches.
  it.each([
    ['a refused archive', () => persist.mockResolvedValue(failureResult('new row violates row-level security policy'))],
    ['an archive call that throws', () => persist.mockRejectedValue(new Error('Failed to fetch'))],
  ])('resolves after %s, the file saved all the same', async (_case, fail) => {
    fail();
    const document = pdfDocument();
    await expect(savePdf(document, 'late-2026-12-01-2026-12-19.pdf', 'late', '2026-12-01', '2026-12-19')).resolves.toBeUndefined();
    expect(document.download).toHaveBeenCalledOnce();
  });

  it('archives nothing without a report type, and nothing when the device refuses the file', async () => {
    await savePdf(pdfDocument(), 'plain.pdf');
    expect(persist).not.toHaveBeenCalled();

    vi.mocked(isAndroidShell).mockReturnValue(true);
    vi.mocked(saveFileNative).mockRejectedValue(new Error('No space left on device'));
    // The save is awaited outside the try block, so its rejection reaches the caller and ends
    // savePdf before the archive step.
    await expect(savePdf(pdfDocument(), 'allowances-2026-12-01-2026-12-19.pdf', 'allowances')).rejects.toThrow('No space left');
    expect(persist).not.toHaveBeenCalled();
  });
});
