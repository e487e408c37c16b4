// The attendance log: every clock of a period with its place, photo and notes, and the attendance record
// document it exports.

import { useCallback, useState } from 'react';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { PageBanner } from '../../ui/PageBanner';
import { PageTitle } from '../../core/PageTitle';
import { PageLayout } from '../../ui/PageLayout';
import { AttendanceLogPhotoDialog } from './AttendanceLogPhotoDialog';
import { AttendanceLogTable } from './AttendanceLogTable';
import { managerConsoleService, type AttendanceRecord } from '../ManagerConsoleService';
import { useEmployeeFilter } from '../useEmployeeFilter';
import { useEvidencePhoto } from '../useEvidencePhoto';
import { PeriodFilterCard } from '../PeriodFilterCard';
import { usePeriodLoad } from '../usePeriodLoad';
import { useOrganizationLogo } from '../documents/useOrganizationLogo';
import bannerUrl from './attendance-log-banner.svg';
import './AttendanceLog.css';

const nameOf = (row: AttendanceRecord) => row.userFullName;
const noRows: AttendanceRecord[] = [];

/** Every session of a period the user may see, with positions, photos, notes and site changes, and its PDF. */
export function AttendanceLogPage() {
  const { t, i18n } = useTranslation('attendanceLog');
  const language = i18n.language;

  // With a date field cleared, the last rows stay on show and nothing loads.
  const { from, to, setFrom, setTo, load } = usePeriodLoad((start, end) => managerConsoleService.listAttendanceHistory(start, end));
  const rows = load.data ?? noRows;
  // The period the rows were read for: while a date field is cleared, the rows on show are still those of it.
  const [rowsPeriod, setRowsPeriod] = useState({ from, to });
  if (from !== '' && to !== '' && (rowsPeriod.from !== from || rowsPeriod.to !== to)) setRowsPeriod({ from, to });
  const loadError = load.failed ? (translateBackendError(load.error, t) ?? t('loadError')) : '';
  const { names, employee, setEmployee, shown } = useEmployeeFilter(rows, nameOf, language);

  const logoUrl = useOrganizationLogo();

  const { photo, open: openPhoto, close: closePhoto } = useEvidencePhoto();
  const viewPhoto = useCallback((path: string, title: string) => void openPhoto(path, title), [openPhoto]);
  const [exporting, setExporting] = useState(false);

  const exportPdf = async () => {
    setExporting(true);
    try {
      // The PDF code and its libraries load with the first export.
      const [{ buildAttendancePdf }, { savePdf }] = await Promise.all([import('./AttendanceRecordPdf'), import('../documents/savePdf')]);
      const document = await buildAttendancePdf(shown, from, to, language, t, logoUrl);
      await savePdf(document, `attendance-record-${from}-${to}.pdf`, 'attendance', from, to);
    } catch {
      // A document that could not be made or saved leaves the page as it was.
    } finally {
      setExporting(false);
    }
  };

  return (
    <PageLayout title="">
      <PageTitle item="attendance" />
      <PageBanner src={bannerUrl} heightCm={3.9} />
      <div className="attendance-log__actions">
        <Button onClick={() => void exportPdf()} loading={exporting} disabled={shown.length === 0 || exporting}>
          {t('exportPdfAction')}
        </Button>
      </div>
      <PeriodFilterCard
        namespace="attendanceLog"
        from={from}
        to={to}
        onFromChange={setFrom}
        onToChange={setTo}
        names={names}
        employee={employee}
        onEmployeeChange={setEmployee}
      />
      <Card>
        <FormError message={loadError} />
        <AttendanceLogTable rows={shown} period={rowsPeriod} loading={load.loading} onViewPhoto={viewPhoto} />
      </Card>
      <AttendanceLogPhotoDialog photo={photo} onClose={closePhoto} />
    </PageLayout>
  );
}

export default AttendanceLogPage;
