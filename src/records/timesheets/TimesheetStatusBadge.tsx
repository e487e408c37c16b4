import { useTranslation } from '../../core/i18n';
import { StatusBadge } from '../../ui/StatusBadge';
import type { TimesheetStatus } from './TimesheetService';
import { timesheetStatusBadges } from './timesheetStatusBadges';

/** A timesheet's state as a badge; a state the app does not know shows as a neutral badge with its own word. */
export function TimesheetStatusBadge({ status }: { status: TimesheetStatus }) {
  const { t } = useTranslation('timesheets');
  const word = Object.hasOwn(timesheetStatusBadges, status) ? timesheetStatusBadges[status] : null;
  return <StatusBadge status={word}>{word ? t(`status.${status}`) : status}</StatusBadge>;
}
