import { formatDate } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import type { LeaveRequest } from '../leave/LeaveService';
import './ManagerConsole.css';

export interface LeaveRequestLinesProps {
  request: LeaveRequest;
  /** The pending list shows the requester's reason; the revocation list does not. */
  withReason: boolean;
}

/** Who asks for which kind of leave, then the days it covers. */
export function LeaveRequestLines({ request, withReason }: LeaveRequestLinesProps) {
  const { t, i18n } = useTranslation('manager');
  const language = i18n.language;
  const reason = withReason ? (request.reason ?? '').trim() : '';
  const days = `${formatDate(request.startDate, language)} — ${formatDate(request.endDate, language)} (${request.daysCount} ${t('leave.daysSuffix')})`;
  return (
    <div className="manager-console__entry">
      <p className="manager-console__entry-title">
        {request.employeeName ?? ''} — {t(`leave.types.${request.leaveType}`)}
      </p>
      <p className="manager-console__entry-detail">
        {days}
        {reason ? (
          <>
            {' · '}
            <bdi>{reason}</bdi>
          </>
        ) : null}
      </p>
    </div>
  );
}
