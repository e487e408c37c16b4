// The order of the queued actions, and how an action shows whose record this device cannot open.
import type { QueuedAction, StoredQueueRecord } from './offlineStore';
import { queueFailureTexts } from './OfflineQueueTypes';

function instantOf(text: string): number {
  const value = Date.parse(text);
  return Number.isNaN(value) ? 0 : value;
}

export function queueOrder(a: QueuedAction, b: QueuedAction): number {
  const byTime = instantOf(a.createdAt) - instantOf(b.createdAt);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * A record whose sealed part cannot be opened here (its key was lost, or another page made another key). Its clear
 * fields still tell whose it is and where it stands in that user's order, so it shows as failed, holding back its
 * user's later actions until it is discarded, while the record itself is left as stored in case its key comes back.
 */
export function unreadableItem(record: StoredQueueRecord): QueuedAction {
  return {
    id: record.id,
    userId: record.userId,
    type: record.type,
    status: 'failed',
    errorMessage: queueFailureTexts.unreadable,
    createdAt: record.createdAt,
    serverEventId: record.serverEventId ?? null,
    evidenceFile: null,
    siteId: null,
    manualLocationLabel: null,
    note: null,
    activity: null,
    projectId: null,
    latitude: null,
    longitude: null,
    accuracyMeters: null,
    clientReportedAt: record.createdAt,
    sessionRef: null,
    breakRef: null,
    newSiteId: null,
  };
}
