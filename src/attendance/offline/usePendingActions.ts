import { useCallback, useSyncExternalStore } from 'react';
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

const none: QueuedAction[] = [];

/**
 * The one subscription to the queue and the one flush timer of the page, shared by everything that shows queued
 * actions (the clock card and the sync banner). It runs while at least one of them is mounted for a user.
 */
const queueWatch = {
  watchers: new Map<string, number>(),
  itemsByUser: new Map<string, QueuedAction[]>(),
  latest: null as QueuedAction[] | null,
  changed: new Set<() => void>(),
  stop: null as (() => void) | null,

  flushWatched() {
    for (const user of this.watchers.keys()) void offlineQueue.flush(user);
  },

  deliver(items: QueuedAction[]) {
    this.latest = items;
    this.itemsByUser.clear();
    for (const user of this.watchers.keys()) this.keepItemsOf(user);
    for (const onChange of [...this.changed]) onChange();
  },

  keepItemsOf(user: string) {
    if (this.latest) this.itemsByUser.set(user, this.latest.filter((item) => item.userId === user));
  },

  start() {
    const unsubscribe = offlineQueue.subscribe((items) => this.deliver(items));
    const onOnline = () => this.flushWatched();
    window.addEventListener('online', onOnline);
    const timer = setInterval(() => this.flushWatched(), queueFlushIntervalMs);
    this.stop = () => {
      unsubscribe();
      window.removeEventListener('online', onOnline);
      clearInterval(timer);
    };
  },

  attach(user: string, onChange: () => void): () => void {
    const known = this.watchers.has(user);
    this.watchers.set(user, (this.watchers.get(user) ?? 0) + 1);
    this.changed.add(onChange);
    if (!this.stop) this.start();
    else if (!known) this.keepItemsOf(user);
    // Each screen that starts showing the queue gives it a pass; the queue's own guard drops an overlapping one.
    void offlineQueue.flush(user);
    return () => {
      this.changed.delete(onChange);
      const left = (this.watchers.get(user) ?? 1) - 1;
      if (left > 0) {
        this.watchers.set(user, left);
        return;
      }
      this.watchers.delete(user);
      this.itemsByUser.delete(user);
      if (this.watchers.size === 0) {
        this.stop?.();
        this.stop = null;
        this.latest = null;
      }
    };
  },
};

const ignoreChanges = () => () => undefined;

/**
 * The signed-in user's queued attendance actions. While any screen uses it the queue is flushed for that user at
 * its mount, on every "online" event and every 30 seconds.
 */
export function usePendingActions(userId: string | null | undefined): PendingActions {
  const user = userId ?? null;
  const subscribe = useCallback(
    (onChange: () => void) => (user ? queueWatch.attach(user, onChange) : ignoreChanges()),
    [user],
  );
  // A list delivered for an earlier user is never shown for the next one: each user has a list of their own.
  const pendingItems = useSyncExternalStore(subscribe, () => (user ? (queueWatch.itemsByUser.get(user) ?? none) : none));
  return {
    pendingItems,
    failedItem: pendingItems.find((item) => item.status === 'failed') ?? null,
    hasQueuedClockIn: pendingItems.some((item) => item.type === 'clock_in'),
  };
}
