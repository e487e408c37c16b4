import { useNavigate } from 'react-router';
import { Hourglass, RefreshCw, TriangleAlert } from 'lucide-react';
import { useTranslation } from '../../core/i18n';
import { useAuth } from '../../core/useAuth';
import { queueFlushIntervalMs, usePendingActions } from './usePendingActions';
import './OfflineSyncBanner.css';

/** The banner starts no flushes of its own: the pending-actions hook runs the page's one set of triggers. */
export const syncIntervalMs = queueFlushIntervalMs;

/** The status line of the signed-in user's queued attendance actions; while shown it keeps the queue flushing. */
export function OfflineSyncBanner() {
  const { t } = useTranslation('shell');
  const { profile } = useAuth();
  const navigate = useNavigate();
  const { pendingItems: items } = usePendingActions(profile?.id ?? null);
  if (items.length === 0) return null;

  const count = items.length;
  let icon = <Hourglass size={16} aria-hidden="true" />;
  let text = t('shell:offlineSync.waiting', { count });
  if (items.some((item) => item.status === 'failed')) {
    icon = <TriangleAlert size={16} aria-hidden="true" />;
    text = t('shell:offlineSync.failed', { count });
  } else if (items.some((item) => item.status === 'syncing')) {
    icon = <RefreshCw size={16} aria-hidden="true" />;
    text = t('shell:offlineSync.syncing', { count });
  }

  return (
    <div role="status" className="offline-sync-banner" onClick={() => navigate('/dashboard')}>
      <button type="button" className="offline-sync-banner__action">
        <span className="offline-sync-banner__icon">{icon}</span>
        <span className="offline-sync-banner__text">{text}</span>
      </button>
    </div>
  );
}
