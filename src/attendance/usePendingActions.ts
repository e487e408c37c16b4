import { useEffect, useState } from 'react';
import { offlineQueue } from './OfflineQueue';
import type { QueuedAction } from './offlineStore';

export const queueFlushIntervalMs = 30_000;

export interface PendingActions {
  /** The user's queued actions in queue order. */
  pendingItems: QueuedAction[];
  /** The first of them that failed to sync; it holds back every later one. */
  failedItem: QueuedAction | null;
  hasQueuedClockIn: boolean;
}

interface UserItems {
  userId: string | null;
  items: QueuedAction[];
}

const none: QueuedAction[] = [];

/** The signed-in user's queued attendance actions; while mounted it also keeps the queue flushing for that user. */
export function usePendingActions(userId: string | null | undefined): PendingActions {
  const [delivered, setDelivered] = useState<UserItems>({ userId: null, items: none });
  const user = userId ?? null;

  useEffect(() => {
    if (!user) return undefined;
    return offlineQueue.subscribe((items) => {
      setDelivered({ userId: user, items: items.filter((item) => item.userId === user) });
    });
  }, [user]);

  useEffect(() => {
    if (!user) return undefined;
    const flush = () => {
      void offlineQueue.flush(user);
    };
    flush();
    window.addEventListener('online', flush);
    const timer = setInterval(flush, queueFlushIntervalMs);
    return () => {
      window.removeEventListener('online', flush);
      clearInterval(timer);
    };
  }, [user]);

  // A list delivered for an earlier user is never shown for the next one.
  const pendingItems = user && delivered.userId === user ? delivered.items : none;
  return {
    pendingItems,
    failedItem: pendingItems.find((item) => item.status === 'failed') ?? null,
    hasQueuedClockIn: pendingItems.some((item) => item.type === 'clock_in'),
  };
}
