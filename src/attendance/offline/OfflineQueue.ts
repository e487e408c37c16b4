// Offline clocking: the queue of actions sent once the device is back online, its store and cipher, the
// pending actions it shows, and the sync banner.

import type { ServiceResult } from '../../core/ServiceResult';
import { defaultDependencies } from './defaultQueueDependencies';
import type { QueuedAction } from './offlineStore';
import {
  queueFailureTexts,
  type EnqueueOptions,
  type NewQueuedAction,
  type OfflineQueueDependencies,
  type QueueListener,
  type QueueRef,
  type SyncOutcome,
} from './OfflineQueueTypes';
import { queueOrder, unreadableItem } from './queuedItems';

export * from './OfflineQueueTypes';

const missingRef = 'missing';


type SendOutcome = { kind: 'sent'; eventId: string | null } | { kind: 'wait' } | { kind: 'failed'; message: string | null };

/** Attendance actions kept on the device until they can be sent, in their order, with their links resolved. */
export class OfflineQueue {
  private readonly listeners = new Set<QueueListener>();
  private flushing = false;
  private lastCreatedAt = 0;
  private recovery: Promise<void> | null = null;
  private readonly deps: OfflineQueueDependencies;

  constructor(dependencies: Partial<OfflineQueueDependencies> = {}) {
    this.deps = { ...defaultDependencies(), ...dependencies };
  }

  subscribe(listener: QueueListener): () => void {
    this.listeners.add(listener);
    void this.safeList().then((items) => {
      if (this.listeners.has(listener)) listener(items);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  async notify(): Promise<void> {
    const items = await this.safeList();
    for (const listener of [...this.listeners]) listener(items);
  }

  /** Items an interrupted run left `syncing` go back to `pending`, once per run. */
  recover(): Promise<void> {
    this.recovery ??= this.resetInterrupted().catch((error: unknown) => {
      this.recovery = null;
      throw error;
    });
    return this.recovery;
  }

  async list(): Promise<QueuedAction[]> {
    await this.recover();
    const records = await this.deps.storage.listQueueRecords();
    const items = await Promise.all(
      records.map((record) => this.deps.codec.decode(record).catch(() => unreadableItem(record))),
    );
    return items.sort(queueOrder);
  }

  async listForUser(userId: string): Promise<QueuedAction[]> {
    return (await this.list()).filter((item) => item.userId === userId);
  }

  /** Stores the action; the next flush trigger sends it. Rejects when it cannot be stored. */
  async enqueue(action: NewQueuedAction, options: EnqueueOptions = {}): Promise<QueuedAction> {
    // The queue is replayed in creation order; two actions taken within one millisecond must not fall back on
    // the order of their random identifiers.
    this.lastCreatedAt = Math.max(this.deps.now().getTime(), this.lastCreatedAt + 1);
    const completed: QueuedAction = {
      ...action,
      id: options.id || this.deps.newId(),
      status: 'pending',
      errorMessage: null,
      createdAt: new Date(this.lastCreatedAt).toISOString(),
      serverEventId: null,
    };
    await this.deps.storage.putQueueRecord(await this.deps.codec.encode(completed));
    await this.notify();
    return completed;
  }

  async discard(id: string): Promise<void> {
    await this.deps.storage.deleteQueueRecord(id);
    await this.notify();
  }

  /** Sets a failed item back to pending and starts a pass for its user. */
  async retry(id: string): Promise<void> {
    await this.deps.storage.patchQueueRecord(id, { status: 'pending', errorMessage: null });
    await this.notify();
    const records = await this.deps.storage.listQueueRecords().catch(() => []);
    const owner = records.find((record) => record.id === id)?.userId;
    if (owner) await this.flush(owner);
  }

  /**
   * One pass over the signed-in user's items, oldest first. Other users' items are neither sent nor changed. A pass
   * that finds another running returns at once.
   */
  async flush(userId: string | null | undefined): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      const items = await this.list();
      if (userId) {
        for (const item of items) {
          if (item.userId !== userId) continue;
          if (item.status === 'failed' || !this.deps.isOnline()) break;
          if ((await this.syncItem(item)) !== 'done') break;
        }
      }
      if (items.length > 0 && (await this.deps.storage.listQueueRecords()).length === 0) {
        await this.clearRefs(items.map((item) => item.id));
      }
    } catch {
      // A store error ends the pass; an item caught in `syncing` is sent again by a later pass with the same key.
    } finally {
      this.flushing = false;
    }
  }

  async clearRefs(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      await this.deps.storage.deleteRef(id).catch(() => undefined);
    }
  }

  /** The server identifier for a reference: itself, the named field of a sent item's ref, or "missing". */
  async resolve(reference: string | null | undefined, field: keyof QueueRef): Promise<string | null> {
    if (!reference) return null;
    if (!reference.startsWith('q:')) return reference;
    const ref = await this.deps.storage.readRef(reference.slice(2));
    return ref?.[field] || missingRef;
  }

  async syncItem(action: QueuedAction): Promise<SyncOutcome> {
    await this.deps.storage.patchQueueRecord(action.id, { status: 'syncing' });
    await this.notify();

    let eventId = action.serverEventId;
    if (!eventId) {
      const sent = await this.send(action);
      if (sent.kind === 'wait') return this.wait(action.id);
      if (sent.kind === 'failed') return this.fail(action.id, sent.message);
      eventId = sent.eventId;
    }

    if (action.evidenceFile && eventId) {
      // Stored first, so that a photo that does not go out is retried without a second clock call.
      await this.deps.storage.patchQueueRecord(action.id, { serverEventId: eventId });
      const upload = await this.deps.evidence.uploadEvidence(eventId, action.evidenceFile);
      if (!upload.success) {
        if (!this.deps.isOnline() || upload.networkError) return this.wait(action.id);
        return this.fail(action.id, upload.message || queueFailureTexts.photoNotSent);
      }
    }

    await this.deps.storage.deleteQueueRecord(action.id);
    await this.notify();
    return 'done';
  }

  private async send(action: QueuedAction): Promise<SendOutcome> {
    const replay = { idempotencyKey: action.id, clientReportedAt: action.clientReportedAt };
    const position = {
      latitude: action.latitude ?? null,
      longitude: action.longitude ?? null,
      accuracyMeters: action.accuracyMeters ?? null,
    };
    const { attendance } = this.deps;

    switch (action.type) {
      case 'clock_in': {
        const result = await attendance.clockIn({
          siteId: action.siteId ?? null,
          projectId: action.projectId ?? null,
          manualLocationLabel: action.manualLocationLabel ?? null,
          note: action.note ?? null,
          activity: action.activity ?? null,
          ...position,
          ...replay,
        });
        if (!result.success || !result.data) return this.refused(result);
        await this.deps.storage.writeRef(action.id, { sessionId: result.data.sessionId });
        return { kind: 'sent', eventId: result.data.eventId ?? null };
      }
      case 'clock_out': {
        const result = await attendance.clockOut({
          note: action.note ?? null,
          activity: action.activity ?? null,
          ...position,
          ...replay,
        });
        if (!result.success || !result.data) return this.refused(result);
        return { kind: 'sent', eventId: result.data.eventId ?? null };
      }
      case 'start_break': {
        const sessionId = await this.resolve(action.sessionRef, 'sessionId');
        if (!sessionId || sessionId === missingRef) return { kind: 'failed', message: queueFailureTexts.sessionNotSent };
        const result = await attendance.startBreak(sessionId, replay);
        if (!result.success || !result.data) return this.refused(result);
        await this.deps.storage.writeRef(action.id, { breakId: result.data.breakId });
        return { kind: 'sent', eventId: null };
      }
      case 'end_break': {
        const breakId = await this.resolve(action.breakRef, 'breakId');
        if (!breakId || breakId === missingRef) return { kind: 'failed', message: queueFailureTexts.breakEndNotSent };
        const result = await attendance.endBreak(breakId, replay);
        if (!result.success) return this.refused(result);
        return { kind: 'sent', eventId: null };
      }
      case 'change_site': {
        const breakId = await this.resolve(action.breakRef, 'breakId');
        if (breakId === missingRef) return { kind: 'failed', message: queueFailureTexts.siteChangeNotSent };
        const result = await attendance.changeSite(
          breakId,
          action.newSiteId ?? null,
          position.latitude,
          position.longitude,
          position.accuracyMeters,
          action.manualLocationLabel ?? null,
          replay,
        );
        if (!result.success) return this.refused(result);
        return { kind: 'sent', eventId: null };
      }
      default:
        return { kind: 'failed', message: null };
    }
  }

  private refused(result: ServiceResult<unknown>): SendOutcome {
    if (result.networkError) return { kind: 'wait' };
    return { kind: 'failed', message: result.message };
  }

  private async wait(id: string): Promise<SyncOutcome> {
    await this.deps.storage.patchQueueRecord(id, { status: 'pending' });
    await this.notify();
    return 'wait';
  }

  private async fail(id: string, message: string | null): Promise<SyncOutcome> {
    await this.deps.storage.patchQueueRecord(id, { status: 'failed', errorMessage: message || queueFailureTexts.syncFailed });
    await this.notify();
    return 'failed';
  }

  private safeList(): Promise<QueuedAction[]> {
    return this.list().catch(() => []);
  }

  private async resetInterrupted(): Promise<void> {
    const records = await this.deps.storage.listQueueRecords();
    for (const record of records) {
      if (record.status === 'syncing') await this.deps.storage.patchQueueRecord(record.id, { status: 'pending' });
    }
  }
}

export const offlineQueue = new OfflineQueue();
