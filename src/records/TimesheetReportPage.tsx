/*
 * Renders the titled timesheet report page, falling back to 'Timesheet Report' when the
 * translation is missing.
 */
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function TimesheetReportPage() {
  const { t } = useTranslation('timesheets');
  return <PageLayout title={t('report.title', { defaultValue: 'Timesheet Report' })} />;
}

export default TimesheetReportPage;
