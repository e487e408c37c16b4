/*
 * Lists leave requests that can be revoked, under a hint that stays visible even when the list is
 * empty. The card changes nothing itself: a row's button passes the request to the parent through
 * the callback. Rows leave out the reason line by passing `withReason` as false.
 */
import { useTranslation } from '../../core/i18n';
import type { LeaveRequest } from '../leave/LeaveService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { ListRow } from '../../ui/ListRow';
import { LeaveRequestLines } from './LeaveRequestLines';
import './ManagerConsole.css';

export interface RevokeLeaveCardProps {
  /**
   * The card checks neither status nor dates, so the caller must already have narrowed the list to
   * approved, upcoming leave.
   */
  requests: readonly LeaveRequest[];
  /**
   * Reports which request was picked; the list changes only when the parent passes new `requests`.
   */
  onRevoke: (request: LeaveRequest) => void;
}

/** Approved leave still to come, which plans that changed may call back. */
export function RevokeLeaveCard({ requests, onRevoke }: RevokeLeaveCardProps) {
  const { t } = useTranslation('manager');
  return (
    <Card title={t('leave.revokeTitle')}>
      <p className="manager-console__hint">{t('leave.revokeHint')}</p>
      {requests.length === 0 ? (
        <EmptyState message={t('leave.revokeEmpty')} />
      ) : (
        <div className="manager-console__list">
          {requests.map((request) => (
            <ListRow key={request.id}>
              <LeaveRequestLines request={request} withReason={false} />
              <Button
                variant="ghost"
                size="sm"
                aria-label={t('leave.revokeActionLabel', { name: request.employeeName ?? '' })}
                onClick={() => onRevoke(request)}
              >
                {t('leave.revokeAction')}
              </Button>
            </ListRow>
          ))}
        </div>
      )}
    </Card>
  );
}
