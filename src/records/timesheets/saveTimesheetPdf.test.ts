/*
 * Checks how `saveTimesheetPdf` joins its two steps, with building and saving both mocked, so no
 * PDF is rendered or stored. The file name is worked out by the real code.
 */
import { buildTimesheetReportPdf } from './buildTimesheetReportPdf';
import { savePdf } from '../documents/savePdf';
import { saveTimesheetPdf } from './saveTimesheetPdf';
import { packOf } from './testing/timesheetFixtures';

// Vitest hoists these mocks above the imports, so `saveTimesheetPdf` receives the mocked functions
// too.
vi.mock('./buildTimesheetReportPdf', () => ({ buildTimesheetReportPdf: vi.fn() }));
vi.mock('../documents/savePdf', () => ({ savePdf: vi.fn() }));

const document = { content: () => new Blob(['%PDF-']), download: () => undefined };
const t = (key: string) => key;

beforeEach(() => {
  // The reset also drops recorded calls, without which the check that nothing was saved would see
  // the previous test's call.
  vi.mocked(buildTimesheetReportPdf).mockReset().mockResolvedValue(document);
  vi.mocked(savePdf).mockReset().mockResolvedValue(undefined);
});

describe('saveTimesheetPdf', () => {
  it("saves under the person's name with one hyphen for each run of blanks, archived as a timesheet of its period", async () => {
    const pack = packOf();
    await saveTimesheetPdf(pack, 'ar', t, 'https://backend.test/logo.png', 'Ethan \t  Clarke', '2026-12-01', '2026-12-31');
    expect(buildTimesheetReportPdf).toHaveBeenCalledWith(pack, 'ar', t, 'https://backend.test/logo.png');
    // The blank, tab and two blanks in the name collapse into one hyphen, and only the period's
    // first day enters the file name.
    expect(savePdf).toHaveBeenCalledWith(document, 'timesheet-Ethan-Clarke-2026-12-01.pdf', 'timesheet', '2026-12-01', '2026-12-31');
  });

  it('fails when the document cannot be made, saving nothing', async () => {
    vi.mocked(buildTimesheetReportPdf).mockRejectedValueOnce(new Error('canvas too large'));
    await expect(saveTimesheetPdf(packOf(), 'en', t, null, 'Ethan Clarke', '2026-12-01', '2026-12-31')).rejects.toThrow('canvas too large');
    expect(savePdf).not.toHaveBeenCalled();
  });
});
