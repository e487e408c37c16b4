/*
 * Shows how many of the signed-in user's attendance actions are queued, and regularly asks the
 * queue to send them. One effect subscribes to the queue and keeps this user's items; the other
 * triggers the flushing. Flushing goes on while the banner renders nothing, so the component has
 * to stay mounted for it.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Hourglass, RefreshCw, TriangleAlert } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import { useAuth } from '../core/useAuth';
import { offlineQueue } from './OfflineQueue';
import type { QueuedAction } from './offlineStore';
import './OfflineSyncBanner.css';

export const syncIntervalMs = 30_000;

interface UserItems {
  userId: string | null;
  items: QueuedAction[];
}

/** The status line of the signed-in user's queued attendance actions; it also keeps the queue flushing. */
export function OfflineSyncBanner() {
  const { t } = useTranslation('shell');
  const { profile } = useAuth();
  const navigate = useNavigate();
  const userId = profile?.id ?? null;
  // The list is stored together with the user it was filtered for, so that rendering can tell when
  // it belongs to someone else.
  const [queued, setQueued] = useState<UserItems>({ userId: null, items: [] });

  useEffect(() => {
    if (!userId) return undefined;
    // Returning what subscribe gives back makes it the effect's cleanup, which ends the old
    // subscription when the user changes.
    return offlineQueue.subscribe((items) => {
      setQueued({ userId, items: items.filter((item) => item.userId === userId) });
    });
  }, [userId]);

  useEffect(() => {
    const flush = () => {
      void offlineQueue.flush(userId);
    };
    // Tries at once, then whenever the browser comes back online and every 30 seconds.
    flush();
    window.addEventListener('online', flush);
    const timer = setInterval(flush, syncIntervalMs);
    return () => {
      window.removeEventListener('online', flush);
      clearInterval(timer);
    };
  }, [userId]);

  // A list delivered for an earlier user is not shown for the next one.
  const items = userId && queued.userId === userId ? queued.items : [];
  if (items.length === 0) return null;

  const count = items.length;
  let icon = <Hourglass size={16} aria-hidden="true" />;
  let text = t('shell:offlineSync.waiting', { count });
  // Failed outranks syncing, which outranks waiting.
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
