/*
 * Loads the evidence pack of the timesheet named in the URL, together with the organisation's
 * logo, and lays the pack out as a summary and five lists. Until the load settles it shows a
 * spinner, and without a pack it shows an error with a link back. The CSV and PDF exports work
 * from the same loaded pack as the screen, so they need no second read. The logo is used by the
 * PDF export alone.
 */
import { useCallback, useState } from 'react';
import { FileDown } from 'lucide-react';
import { Link, useParams } from 'react-router';
import { cameraEvidenceService } from '../../attendance/camera/CameraEvidenceService';
import { translateBackendError } from '../../core/backendErrors';
import { formatDateTime, formatTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { useDocumentTitle } from '../../core/useDocumentTitle';
import { organizationService } from '../../core/OrganizationService';
import { successResult, type ServiceResult } from '../../core/ServiceResult';
import { usePageLoad } from '../../core/usePageLoad';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { PageLayout } from '../../ui/PageLayout';
import { buildTimesheetCsv } from './buildTimesheetCsv';
import { formatHoursMinutes } from '../../core/formatHoursMinutes';
import { nativeSaveFile } from '../documents/nativeSaveFile';
import { saveTimesheetPdf } from './saveTimesheetPdf';
import { timesheetFileName } from './timesheetFileName';
import { TimesheetReportList } from './TimesheetReportList';
import { TimesheetReportSummary } from './TimesheetReportSummary';
import { timesheetService, type EvidencePack } from './TimesheetService';
import './TimesheetReport.css';
import './Timesheets.css';

interface ReportLoad {
  /**
   * Null exactly when the backend refused the pack; `failure` then carries its message.
   */
  pack: EvidencePack | null;
  /** The refusal's message when the pack did not come, as it came (null when it had none). */
  failure: string | null;
  /**
   * Null when the organisation could not be read or its own `logoUrl` is null; the PDF is then
   * made without a logo.
   */
  logoUrl: string | null;
}

/** One timesheet's evidence pack: to read on screen, to print, and to save as CSV or PDF. */
export function TimesheetReportPage() {
  const { t, i18n } = useTranslation('timesheets');
  const language = i18n.language;
  // A missing route parameter becomes an empty string, which below means that nothing is loaded
  // and the error view is shown.
  const { timesheetId = '' } = useParams();

  const loadReport = useCallback(async (): Promise<ServiceResult<ReportLoad>> => {
    // Both reads run at once. Only the organisation read catches its own rejection, because a
    // report without a logo is still useful; a rejected pack read rejects the whole load.
    const [pack, organization] = await Promise.all([
      timesheetService.getEvidencePack(timesheetId),
      organizationService.getCurrentOrganization().catch(() => null),
    ]);
    // Reports success even when the pack was refused, so the refusal's message reaches the page as
    // data, next to the logo.
    return successResult({
      pack: pack.success ? pack.data : null,
      failure: pack.success ? null : pack.message,
      logoUrl: organization?.success ? organization.data.logoUrl : null,
    });
    // Another language is a reason to load again, as another timesheet is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [timesheetId, language]);
  const load = usePageLoad(timesheetId !== '' ? loadReport : null);
  // Has to stay above the early returns below, as React needs the same hooks in the same order on
  // every render.
  const [pdfBusy, setPdfBusy] = useState(false);

  const title = t('report.title');
  useDocumentTitle(title);
  // The second half covers a render in which there is an id but the load has neither data nor a
  // failure yet; without it the error view would show for that moment.
  if (load.loading || (timesheetId !== '' && !load.data && !load.failed)) {
    return (
      <PageLayout title={title}>
        <LoadingSpinner fullHeight />
      </PageLayout>
    );
  }
  const pack = load.data?.pack ?? null;
  if (!pack) {
    // There are two sources of failure: a refusal arrives inside the loaded data, while a load
    // that failed as a whole leaves its reason in `load.error`.
    const failure = load.data ? load.data.failure : load.error;
    return (
      <PageLayout title={title}>
        <FormError message={translateBackendError(failure, t) ?? t('report.loadError')} />
        <Link className="timesheet-report__back" to="/timesheets">
          {t('report.backLink')}
        </Link>
      </PageLayout>
    );
  }

  const logoUrl = load.data?.logoUrl ?? null;
  // From here on the pack is known to exist, so the handlers and the markup read it without null
  // checks.
  const { employee, timesheet } = pack;

  const exportCsv = () => {
    const blob = new Blob([buildTimesheetCsv(pack, language)], { type: 'text/csv;charset=utf-8;' });
    // For `Ethan  Clarke` and a period starting `2026-03-01` the name is
    // `timesheet-Ethan-Clarke-2026-03-01.csv`. A failed save is dropped without a message.
    nativeSaveFile(timesheetFileName(employee.fullName, timesheet.periodStart, 'csv'), blob).catch(() => undefined);
  };

  const exportPdf = async () => {
    // Set before the first await, so the button shows as busy for as long as the document is being
    // made.
    setPdfBusy(true);
    try {
      await saveTimesheetPdf(pack, language, t, logoUrl, employee.fullName, timesheet.periodStart, timesheet.periodEnd);
    } catch {
      // A document that cannot be made or saved only ends the wait.
    } finally {
      // Runs after success and failure alike; otherwise a failed export would leave the button
      // busy for good.
      setPdfBusy(false);
    }
  };

  const viewEvidence = async (storagePath: string) => {
    // The pack holds only a storage path, so the address is fetched when the user asks for the
    // photo. When that fails, no window opens.
    const result = await cameraEvidenceService.getEvidenceObjectUrl(storagePath);
    // The address stays valid for the window that shows it, so it is not revoked here.
    if (result.success) window.open(result.data, '_blank', 'noopener,noreferrer');
  };

  const actions = (
    <div className="timesheet-report__actions">
      <Link className="button button--ghost button--sm timesheets__link-button" to="/timesheets">
        {t('report.backLink')}
      </Link>
      <Button variant="ghost" size="sm" onClick={exportCsv}>
        {t('report.exportCsvAction')}
      </Button>
      <Button variant="ghost" size="sm" onClick={() => window.print()}>
        {t('report.printAction')}
      </Button>
      <Button size="sm" loading={pdfBusy} onClick={() => void exportPdf()}>
        <FileDown size={16} aria-hidden="true" />
        {t('report.exportPdfAction')}
      </Button>
    </div>
  );

  // Used for instants only. The period's start and end are shown as the plain date strings they
  // are stored as.
  const at = (instant: string) => formatDateTime(instant, language);
  // Stored codes read in the user's language; a code the texts do not know shows as it came.
  const code = (group: string, value: string) => t(`values.${group}.${value}`, { defaultValue: value });
  return (
    <PageLayout
      title={title}
      subtitle={
        <>
          {employee.fullName} — <span className="timesheet-report__date">{timesheet.periodStart}</span> —{' '}
          <span className="timesheet-report__date">{timesheet.periodEnd}</span>
        </>
      }
      actions={actions}
    >
      <TimesheetReportSummary pack={pack} />
      <TimesheetReportList
        title={t('report.entriesTitle')}
        emptyText={t('detail.noEntries')}
        rows={pack.entries.map((entry) => ({
          key: entry.sessionId,
          fields: [
            at(entry.clockInAt),
            entry.clockOutAt ? formatTime(entry.clockOutAt, language) : t('detail.stillOpen'),
            entry.siteName || '—',
            entry.projectName || '—',
            formatHoursMinutes(entry.workedMinutes),
          ],
        }))}
      />
      <TimesheetReportList
        title={t('report.exceptionsTitle')}
        emptyText={t('report.noExceptions')}
        rows={pack.exceptions.map((exception) => ({
          key: exception.id,
          fields: [
            at(exception.createdAt),
            t('values.distance', { meters: Math.round(exception.distanceMeters) }),
            exception.reasonCategory ? code('reasonCategory', exception.reasonCategory) : '—',
            exception.employeeReason || '—',
            code('reviewState', exception.status),
          ],
        }))}
      />
      <TimesheetReportList
        title={t('report.correctionsTitle')}
        emptyText={t('report.noCorrections')}
        rows={[
          ...pack.corrections.map((correction) => ({
            key: `attendance-${correction.id}`,
            fields: [at(correction.createdAt), code('eventType', correction.proposedEventType), correction.reason, code('reviewState', correction.status)],
          })),
          ...pack.timesheetCorrections.map((correction) => ({
            key: `timesheet-${correction.id}`,
            fields: [at(correction.createdAt), t('report.timesheetLevelCorrection'), correction.reason, code('reviewState', correction.status)],
          })),
        ]}
      />
      <TimesheetReportList
        title={t('report.evidenceTitle')}
        emptyText={t('report.noEvidence')}
        rows={pack.evidenceReferences.map((reference) => ({
          key: reference.id,
          fields: [
            at(reference.capturedAt),
            reference.contentType,
            <button
              key="view"
              type="button"
              className="timesheet-report__view"
              onClick={() => void viewEvidence(reference.storagePath)}
            >
              {t('report.viewEvidence')}
            </button>,
          ],
        }))}
      />
      <TimesheetReportList
        title={t('report.approvalTrailTitle')}
        emptyText={t('report.noApprovalTrail')}
        rows={pack.approvalTrail.map((step, index) => ({
          key: `${index}`,
          fields: [at(step.createdAt), step.actorName, code('trailAction', step.action), step.notes || '—'],
        }))}
      />
    </PageLayout>
  );
}

export default TimesheetReportPage;
