// Reports: the kinds of report a manager can export, the table report document, and the archive of
// recent exports.

import { useCallback, useMemo, useState } from 'react';
import { Link } from 'react-router';
import { translateBackendError } from '../../core/backendErrors';
import { monthToDate } from '../../core/deviceDates';
import { useTranslation } from '../../core/i18n';
import { successResult, type ServiceResult } from '../../core/ServiceResult';
import { isRightToLeft } from '../../core/textDirection';
import { useAuth } from '../../core/useAuth';
import { usePageLoad } from '../../core/usePageLoad';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { PageBanner } from '../../ui/PageBanner';
import { PageTitle } from '../../core/PageTitle';
import { PageLayout } from '../../ui/PageLayout';
import { SelectField } from '../../ui/SelectField';
import { TextInput } from '../../ui/TextInput';
import { allowancesService, type AllowanceEntry } from '../allowances/AllowancesService';
import { buildAttendancePdf } from '../attendanceLog/AttendanceRecordPdf';
import { buildAllowancesPdf } from '../allowances/buildAllowancesPdf';
import { buildTableReportPdf } from './buildTableReportPdf';
import { employeeNames } from '../employeeNames';
import { managerConsoleService, type AttendanceRecord } from '../ManagerConsoleService';
import { nativeSaveFile } from '../documents/nativeSaveFile';
import { savePdf } from '../documents/savePdf';
import { RecentExportsCard } from './RecentExportsCard';
import { reportArchiveService, type ReportExport } from './ReportArchiveService';
import { ReportKindGrid } from './ReportKindGrid';
import { isTableReportKind, tableReportDefinitions, type ReportTableRow, type ReportsTranslate } from './ReportKinds';
import { reportKinds, type ReportKind } from './reportRegistry';
import { useOrganizationLogo } from '../documents/useOrganizationLogo';
import bannerUrl from './reports-banner.svg';
import './Reports.css';

/** The rows of one load, with the kind they were loaded for. */
type LoadedRows =
  | { kind: 'attendance'; rows: AttendanceRecord[] }
  | { kind: 'allowances'; rows: AllowanceEntry[] }
  | { kind: ReportKind; rows: ReportTableRow[] };

/**
 * The kinds offered without exceptions.manage. 'attendance' must stay among them, since the page
 * falls back to it when the open kind is no longer allowed.
 */
const unrestricted: readonly ReportKind[] = ['attendance', 'allowances', 'timesheets'];
/**
 * One shared empty list for each type. A new [] at every render would count as a changed
 * dependency and make the memoised choices below run again each time.
 */
const noExports: ReportExport[] = [];
const noAttendance: AttendanceRecord[] = [];
const noAllowances: AllowanceEntry[] = [];
const noTableRows: ReportTableRow[] = [];

/**
 * Reads one kind for one period and labels the rows with it, so that the page can tell whose rows
 * it holds. Attendance and allowances keep their records, which their own PDF builders take; the
 * other kinds become text cells here. It must not be called for 'timesheets', which has no rows
 * and no definition; the page passes no loader for that kind.
 */
async function loadRows(kind: ReportKind, from: string, to: string, t: ReportsTranslate, language: string):
Promise<ServiceResult<LoadedRows>> {
  if (kind === 'attendance') {
    const result = await managerConsoleService.listAttendanceHistory(from, to);
    // A success without data counts as no rows; a failure is returned unchanged, so its error can
    // be translated on the page.
    return result.success ? successResult({ kind, rows: result.data ?? [] }) : result;
  }
  if (kind === 'allowances') {
    const result = await allowancesService.listEntries(from, to);
    return result.success ? successResult({ kind, rows: result.data ?? [] }) : result;
  }
  // The cast leaves out the two kinds handled above and 'timesheets', which the caller holds back.
  // For that one the lookup would give undefined and the next line would throw.
  const definition = tableReportDefinitions[kind as Exclude<ReportKind, 'attendance' | 'allowances' | 'timesheets'>];
  const result = await definition.fetch(from, to);
  // Formatting happens once, at load time, with the very dates that were requested. The cells
  // therefore fit the period they were read for, even while the date fields are being changed.
  return result.success
    ? successResult({ kind, rows: (result.data ?? []).map((row) => definition.toRow(row, t, language, { from, to })) })
    : result;
}

/**
 * The reports centre: a report kind, a period and, where the rows allow, one employee and one site; the rows that
 * pass are counted and exported as a PDF, which is archived. Below, the recent exports to download again. Every
 * signed-in user comes here; the table reports are offered to the owner and holders of exceptions.manage.
 */
export function ReportsPage() {
  const { t, i18n } = useTranslation('reports');
  // The attendance and allowances documents have their texts in namespaces of their own, so their
  // builders get these translators instead of t.
  const { t: tAttendance } = useTranslation('attendanceLog');
  const { t: tAllowances } = useTranslation('allowances');
  const language = i18n.language;
  const { hasPermission } = useAuth();
  // The only test of authority on the page; the owner passes it by holding the key like anyone
  // else. It decides which tiles are offered, and the services may still refuse a request.
  const privileged = hasPermission('exceptions.manage');
  const visibleKinds = privileged ? reportKinds : unrestricted;

  const [chosenKind, setChosenKind] = useState<ReportKind>('attendance');
  // The current month up to today, both ends in the device's calendar, from one reading of the clock.
  const [opening] = useState(() => monthToDate());
  // Kept as the text of the date inputs: a calendar date such as 2026-03-01, or '' once the field
  // is cleared.
  const [from, setFrom] = useState(opening.start);
  const [to, setTo] = useState(opening.end);
  // An empty text means everybody, and likewise all sites for the state below; it is also the
  // value of the first option in each list.
  const [employee, setEmployee] = useState('');
  const [site, setSite] = useState('');
  const [exporting, setExporting] = useState(false);
  // The id of the archive entry being fetched, or null when there is none, so that the list can
  // mark that one row.
  const [downloadingId, setDownloadingId] = useState<string | null>(null);
  const logoUrl = useOrganizationLogo();

  // A new kind has other people and sites, so both filters are cleared with it; the period is
  // kept. Called while rendering as well as from the tiles. That does not loop, because
  // 'attendance' is in both lists of kinds.
  const choose = (kind: ReportKind) => {
    setChosenKind(kind);
    setEmployee('');
    setSite('');
  };
  // A right lost while a table report is open takes the page back to the attendance record.
  if (!visibleKinds.includes(chosenKind)) choose('attendance');
  // Setting state during a render does not change chosenKind in the pass under way, so the
  // fallback is worked out here too. Without it, the rest of this pass would still use the
  // forbidden kind.
  const kind = visibleKinds.includes(chosenKind) ? chosenKind : 'attendance';

  const loadKind = useCallback(
    () => loadRows(kind, from, to, t, language),
    // The language is a reason to load again: the table cells are formatted in it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [kind, from, to, language],
  );
  // Null means there is nothing to load: timesheets have no rows here, and a cleared date gives no
  // period to ask for. Rows already read stay in load.data meanwhile, so clearing a date does not
  // empty the page.
  const load = usePageLoad(kind !== 'timesheets' && from !== '' && to !== '' ? loadKind : null);
  // A known backend refusal is shown in its own words, any other failure with the page's general
  // text. The empty text means no error.
  const loadError = load.failed ? (translateBackendError(load.error, t) ?? t('loadError')) : '';
  // Rows are shown only under the kind they were loaded for, so that an export never mixes kinds.
  const loaded = load.data && load.data.kind === kind ? load.data : null;

  // The empty dependency list keeps the same function across renders, so the archive is read on
  // opening and again only through reload.
  const exportsLoad = usePageLoad(useCallback(() => reportArchiveService.listRecent(), []));
  const recentExports = exportsLoad.data ?? noExports;


  // At most one of these three lists holds rows; the others are the shared empty ones. The casts
  // are needed because the last member of LoadedRows allows any kind, so comparing the kind does
  // not narrow the type of the rows.
  const attendanceRows = loaded?.kind === 'attendance' ? (loaded.rows as AttendanceRecord[]) : noAttendance;
  const allowanceRows = loaded?.kind === 'allowances' ? (loaded.rows as AllowanceEntry[]) : noAllowances;
  const tableRows = loaded && isTableReportKind(loaded.kind) ? (loaded.rows as ReportTableRow[]) : noTableRows;

  // Taken from all loaded rows, not the filtered ones, so that choosing one person does not remove
  // the others from the list. Rows without an employee turn into '' and are dropped, which leaves
  // site summaries and manager overrides with no choices.
  const employeeChoices = useMemo(() => {
    const all =
      kind === 'attendance'
        ? attendanceRows.map((row) => row.userFullName)
        : kind === 'allowances'
          ? allowanceRows.map((row) => row.userFullName)
          : tableRows.map((row) => row.employeeName ?? '');
    return employeeNames(all.filter((name) => name !== ''), language);
  }, [kind, attendanceRows, allowanceRows, tableRows, language]);
  // employeeNames serves for sites too, as it only needs a list of names and the language.
  // Attendance and allowances give no table rows and so no sites.
  const siteChoices = useMemo(
    () => employeeNames(tableRows.map((row) => row.siteName ?? '').filter((name) => name !== ''), language),
    [tableRows, language],
  );
  // Rows newly loaded without the chosen person bring the filter back to everybody.
  if (employee !== '' && !load.loading && !employeeChoices.includes(employee)) setEmployee('');
  // The filters below use this value and not the state. A name that the current rows lack filters
  // nothing, even while a load is running and the state still holds the old choice.
  const chosenEmployee = employeeChoices.includes(employee) ? employee : '';

  const shownAttendance = attendanceRows.filter((row) => chosenEmployee === '' || row.userFullName === chosenEmployee);
  const shownAllowances = allowanceRows.filter((row) => chosenEmployee === '' || row.userFullName === chosenEmployee);
  // A row whose name is null passes only while the matching filter is empty: an alert without a
  // site disappears once a site is chosen.
  const shownTable = tableRows.filter(
    (row) =>
      (chosenEmployee === '' || row.employeeName === chosenEmployee) && (site === '' || row.siteName === site),
  );
  // Counts the same filtered lists that the export hands to its builders, so the number shown is
  // the number of rows in the PDF. For timesheets it is 0, as no table rows are held.
  const count =
    kind === 'attendance' ? shownAttendance.length : kind === 'allowances' ? shownAllowances.length : shownTable.length;

  // Works with the rows, dates and language of the render in which the button was pressed; changes
  // made while the document is being built do not reach it. Each branch builds first and saves
  // after, so a failed build saves nothing.
  const exportReportPdf = async () => {
    setExporting(true);
    try {
      if (kind === 'attendance') {
        const document = await buildAttendancePdf(shownAttendance, from, to, language, tAttendance, logoUrl);
        await savePdf(document, `attendance-record-${from}-${to}.pdf`, 'attendance', from, to);
      } else if (kind === 'allowances') {
        const document = await buildAllowancesPdf(shownAllowances, from, to, language, tAllowances, logoUrl);
        await savePdf(document, `allowances-${from}-${to}.pdf`, 'allowances', from, to);
      } else if (isTableReportKind(kind)) {
        // The headings and the rows of cells come from the same definition and line up by
        // position. The PDF gets finished text, so the direction of the page has to be passed
        // separately.
        const document = await buildTableReportPdf(
          t(`types.${kind}`),
          `${from} — ${to}`,
          tableReportDefinitions[kind].columns(t),
          shownTable.map((row) => row.cells),
          t('empty'),
          isRightToLeft(language),
          logoUrl,
        );
        // For late arrivals from 1 to 4 March 2026 the name is 'late-2026-03-01-2026-03-04.pdf'.
        // The same kind is passed again as the report type, which the list of recent exports
        // translates into a label.
        await savePdf(document, `${kind}-${from}-${to}.pdf`, kind, from, to);
      }
      // Reached only after the save has finished, so that the list read again can contain the new
      // export; a failure above skips it.
      exportsLoad.reload();
    } catch {
      // A document that cannot be made or saved leaves nothing to show; the button simply becomes free again.
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave the button
      // loading.
      setExporting(false);
    }
  };

  // Fetches the archived file by its storage path and saves it under its original file name,
  // without building the report again.
  const download = async (entry: ReportExport) => {
    setDownloadingId(entry.id);
    try {
      const result = await reportArchiveService.download(entry.storagePath);
      // Cleared before the file is handed over for saving, so the row stops showing progress as
      // soon as the content has arrived. With an unsuccessful result nothing is saved.
      setDownloadingId(null);
      if (result.success) await nativeSaveFile(entry.fileName, result.data);
    } catch {
      // Needed when the fetch itself throws, since the line that clears the mark is then skipped.
      // If the saving throws, the mark is already gone and this changes nothing.
      setDownloadingId(null);
    }
  };

  // Limits the site filter to table reports. Both filters also need at least two names: with a
  // single one, choosing it would leave the same rows or hide those without a name.
  const isTable = isTableReportKind(kind);
  return (
    <PageLayout title="">
      <PageTitle item="reports" />
      <PageBanner src={bannerUrl} heightCm={3.3} className="reports__banner" />
      <Card>
        <ReportKindGrid kinds={visibleKinds} chosen={kind} label={(k) => t(`types.${k}`)} onChoose={choose} />
        {kind === 'timesheets' ? (
          <p className="reports__hint">
            {t('timesheetsHint')} <Link to="/timesheets">{t('timesheetsLink')}</Link>
          </p>
        ) : (
          <>
            <div className="reports__fields">
              <TextInput
                type="date"
                name="reportsFrom"
                label={t('filters.fromLabel')}
                value={from}
                onChange={(event) => setFrom(event.target.value)}
              />
              <TextInput
                type="date"
                name="reportsTo"
                label={t('filters.toLabel')}
                value={to}
                onChange={(event) => setTo(event.target.value)}
              />
              {employeeChoices.length >= 2 ? (
                <SelectField
                  name="reportsEmployee"
                  label={t('filters.employeeLabel')}
                  value={chosenEmployee}
                  options={[
                    { value: '', label: t('filters.allEmployees') },
                    ...employeeChoices.map((name) => ({ value: name, label: name })),
                  ]}
                  onChange={(event) => setEmployee(event.target.value)}
                />
              ) : null}
              {isTable && siteChoices.length >= 2 ? (
                <SelectField
                  name="reportsSite"
                  label={t('filters.siteLabel')}
                  value={site}
                  options={[
                    { value: '', label: t('filters.allSites') },
                    ...siteChoices.map((name) => ({ value: name, label: name })),
                  ]}
                  onChange={(event) => setSite(event.target.value)}
                />
              ) : null}
            </div>
            <FormError message={loadError} />
            <div className="reports__export">
              <p className="reports__count" aria-live="polite">
                {load.loading ? t('loadingRows') : t('rowCount', { count })}
              </p>
              <Button loading={exporting} disabled={load.loading || count === 0} onClick={() => void exportReportPdf()}>
                {t('exportAction')}
              </Button>
            </div>
          </>
        )}
      </Card>
      <RecentExportsCard
        exports={recentExports}
        loading={exportsLoad.loading}
        downloadingId={downloadingId}
        onDownload={(entry) => void download(entry)}
        t={t}
        language={language}
      />
    </PageLayout>
  );
}

export default ReportsPage;
