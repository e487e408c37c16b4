import { useTranslation } from '../../core/i18n';
import { StatusBadge } from '../../ui/StatusBadge';
import type { ShiftStatus } from './ScheduleService';

/** A scheduled shift in the success tone, anything else (a cancelled one) in the danger tone. */
export function ShiftStatusBadge({ status }: { status: ShiftStatus }) {
  const { t } = useTranslation('schedule');
  return <StatusBadge status={status === 'scheduled' ? 'active' : 'revoked'}>{t(`status.${status}`)}</StatusBadge>;
}
