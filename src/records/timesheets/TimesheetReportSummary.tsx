/*
 * Turns the head data of an evidence pack into a card of label and value pairs. It only formats:
 * totals come from the pack as they are, and a missing approver or approval time shows as a dash.
 */
import type { ReactNode } from 'react';
import { formatDateTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { Card } from '../../ui/Card';
import { formatHoursMinutes } from '../../core/formatHoursMinutes';
import type { EvidencePack } from './TimesheetService';
import { TimesheetStatusBadge } from './TimesheetStatusBadge';
import './TimesheetReport.css';

/** The nine figures of a timesheet at the head of its report. */
export function TimesheetReportSummary({ pack }: { pack: EvidencePack }) {
  const { t, i18n } = useTranslation('timesheets');
  const { organization, employee, timesheet } = pack;
  // The first item of each pair is a translation key, translated only when drawn. It also serves
  // as the React key, so it must be unique in the list. The lock line depends only on whether
  // `lockedAt` is set; the time itself is not shown.
  const items: [string, ReactNode][] = [
    ['report.organization', `${organization.name} (${organization.organizationCode})`],
    ['report.employee', employee.fullName],
    ['report.status', <TimesheetStatusBadge key="status" status={timesheet.status} />],
    ['report.worked', formatHoursMinutes(timesheet.totalWorkedMinutes)],
    ['report.breaks', formatHoursMinutes(timesheet.totalBreakMinutes)],
    ['report.overtime', formatHoursMinutes(timesheet.totalOvertimeMinutes)],
    ['report.approver', timesheet.approverName || '—'],
    ['report.approvedAt', timesheet.approvedAt ? formatDateTime(timesheet.approvedAt, i18n.language) : '—'],
    ['report.lockStatus', timesheet.lockedAt ? t('report.locked') : t('report.unlocked')],
  ];
  // Each value must stay directly after its label, as the page's tests find a value through its
  // label's next sibling.
  return (
    <Card title={t('report.summaryTitle')}>
      <dl className="timesheet-report__summary">
        {items.map(([label, value]) => (
          <div key={label} className="timesheet-report__item">
            <dt className="timesheet-report__label">{t(label)}</dt>
            <dd className="timesheet-report__value">{value}</dd>
          </div>
        ))}
      </dl>
    </Card>
  );
}
