/*
 * Shows the leave requests it is given as rows in a card, or an empty message when there are none.
 * It keeps no state and decides nothing: the button in a row hands that row's request back to the
 * parent through the callback, and the parent takes it from there.
 */
import { useTranslation } from '../../core/i18n';
import type { LeaveRequest } from '../leave/LeaveService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { ListRow } from '../../ui/ListRow';
import { LeaveRequestLines } from './LeaveRequestLines';
import './ManagerConsole.css';

export interface PendingLeaveCardProps {
  /**
   * Drawn in the given order and without filtering, so the caller passes only what should appear.
   * Each id must be unique, because it is the row's React key.
   */
  requests: readonly LeaveRequest[];
  onReview: (request: LeaveRequest) => void;
}

/** Leave requests that wait for approval. */
export function PendingLeaveCard({ requests, onReview }: PendingLeaveCardProps) {
  const { t } = useTranslation('manager');
  return (
    <Card title={t('leave.title')}>
      {requests.length === 0 ? (
        <EmptyState message={t('leave.empty')} />
      ) : (
        <div className="manager-console__list">
          {requests.map((request) => (
            <ListRow key={request.id}>
              <LeaveRequestLines request={request} withReason />
              <Button
                variant="ghost"
                size="sm"
                aria-label={t('leave.reviewActionLabel', { name: request.employeeName ?? '' })}
                onClick={() => onReview(request)}
              >
                {t('pending.reviewAction')}
              </Button>
            </ListRow>
          ))}
        </div>
      )}
    </Card>
  );
}
