/*
 * Lists the actions waiting on this device under one status line for the whole queue, and renders
 * nothing when the queue is empty. The status is picked in order: a failed item first, then any
 * item being synced, otherwise waiting for a connection. Retry and discard go straight to the
 * shared offlineQueue with the failed item's id; a rejected call is swallowed here, so a new
 * outcome becomes visible only through the props.
 */
import { translateBackendError } from '../../core/backendErrors';
import { formatTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { offlineQueue } from '../offline/OfflineQueue';
import type { QueuedAction } from '../offline/offlineStore';

interface PendingSectionProps {
  pendingItems: readonly QueuedAction[];
  failedItem: QueuedAction | null;
}

/** The user's queued actions, their sync status and, for a failed one, retry and discard. */
export function PendingSection({ pendingItems, failedItem }: PendingSectionProps) {
  const { t, i18n } = useTranslation('dashboard');
  // Decided by the list alone: a failedItem passed with an empty list shows nothing either.
  if (pendingItems.length === 0) return null;

  let queueStatus: { text: string; failed: boolean } | null = null;
  // A refusal the server gave the item is shown in the user's language; the queue's own texts stay as stored.
  if (failedItem) {
    const stored = failedItem.errorMessage;
    // Three steps: the translated refusal, else the stored text, else a general failure text. The
    // inner operator is || so that an empty stored message also falls through to the general text,
    // where ?? would leave a blank line.
    queueStatus = { text: translateBackendError(stored, t) ?? (stored || t('attendance.pendingSyncFailed')), failed: true };
  } else if (pendingItems.some((item) => item.status === 'syncing')) {
    // One syncing item is enough, even if the others are still pending.
    queueStatus = { text: t('attendance.pendingSyncing'), failed: false };
  } else {
    queueStatus = { text: t('attendance.pendingWaitingForConnection'), failed: false };
  }

  return (
    <section className="attendance-card__queue">
      <h3 className="attendance-card__queue-title">{t('attendance.pendingCount', { count: pendingItems.length })}</h3>
      <ul className="attendance-card__queue-list">
        {pendingItems.map((item) => (
          <li key={item.id}>
            {t(`attendance.pendingType.${item.type}`)} · {formatTime(item.clientReportedAt, i18n.language)}
          </li>
        ))}
      </ul>
      <p
        className={
          queueStatus.failed ? 'attendance-card__queue-status attendance-card__queue-status--failed' : 'attendance-card__queue-status'
        }
      >
        {queueStatus.text}
      </p>
      {pendingItems.some((item) => item.storedInClear) ? (
        <p className="attendance-card__queue-status attendance-card__queue-status--unsealed">
          {t('attendance.pendingStoredInClear')}
        </p>
      ) : null}
      {failedItem ? (
        <div className="attendance-card__queue-actions">
          <Button size="sm" onClick={() => void offlineQueue.retry(failedItem.id).catch(() => undefined)}>
            {t('attendance.retrySync')}
          </Button>
          <Button size="sm" variant="ghost" onClick={() => void offlineQueue.discard(failedItem.id).catch(() => undefined)}>
            {t('attendance.discardPending')}
          </Button>
        </div>
      ) : null}
    </section>
  );
}
