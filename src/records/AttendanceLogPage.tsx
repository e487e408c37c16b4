/*
 * Renders the attendance record title in the shared page layout, with English as fallback text.
 */
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function AttendanceLogPage() {
  const { t } = useTranslation('attendanceLog');
  return <PageLayout title={t('title', { defaultValue: 'Attendance Record' })} />;
}

export default AttendanceLogPage;
