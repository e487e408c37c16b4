// What the offline queue hands out and what it works through: its items' links, the calls and storage it is given,
// and the texts of its failures.
import type { ServiceResult } from '../../core/ServiceResult';
import type { QueuedAction, QueueRecordPatch, StoredQueueRecord } from './offlineStore';

/** What a sent item left behind, so that later queued actions can find the session or break it created. */
export interface QueueRef {
  sessionId?: string;
  breakId?: string;
}

export type SyncOutcome = 'done' | 'wait' | 'failed';

export type QueueListener = (items: QueuedAction[]) => void;

/** The fields the clock card gives; the queue completes the rest. */
export type NewQueuedAction = Omit<QueuedAction, 'id' | 'status' | 'errorMessage' | 'createdAt' | 'serverEventId'>;

export interface EnqueueOptions {
  /**
   * The item's identifier, and so the idempotency key of its replay. A clock call that was sent directly and failed
   * for want of network passes the key it was sent with, so that the backend recognises the replay if the first call
   * did arrive.
   */
  id?: string;
}

interface ReplayOptions {
  idempotencyKey?: string | null;
  clientReportedAt?: string | null;
}

interface PositionFields {
  latitude?: number | null;
  longitude?: number | null;
  accuracyMeters?: number | null;
}

/** The attendance calls a replay makes. */
export interface QueueAttendanceCalls {
  clockIn(
    request: PositionFields &
      ReplayOptions & {
        siteId: string | null;
        projectId?: string | null;
        manualLocationLabel?: string | null;
        note?: string | null;
        activity?: string | null;
      },
  ): Promise<ServiceResult<{ sessionId: string; eventId: string }>>;
  clockOut(
    request: PositionFields & ReplayOptions & { note?: string | null; activity?: string | null },
  ): Promise<ServiceResult<{ sessionId: string; eventId: string }>>;
  startBreak(sessionId: string, options?: ReplayOptions): Promise<ServiceResult<{ breakId: string }>>;
  endBreak(breakId: string, options?: ReplayOptions): Promise<ServiceResult<unknown>>;
  changeSite(
    breakId: string | null,
    newSiteId: string | null,
    latitude: number | null,
    longitude: number | null,
    accuracyMeters: number | null,
    manualLocationLabel?: string | null,
    options?: ReplayOptions,
  ): Promise<ServiceResult<unknown>>;
}

export interface QueueEvidenceUpload {
  uploadEvidence(eventId: string, file: File): Promise<ServiceResult<unknown>>;
}

export interface QueueStorage {
  listQueueRecords(): Promise<StoredQueueRecord[]>;
  putQueueRecord(record: StoredQueueRecord): Promise<void>;
  deleteQueueRecord(id: string): Promise<void>;
  patchQueueRecord(id: string, patch: QueueRecordPatch): Promise<void>;
  readRef(id: string): Promise<QueueRef | undefined>;
  writeRef(id: string, ref: QueueRef): Promise<void>;
  deleteRef(id: string): Promise<void>;
}

export interface QueueCodec {
  encode(action: QueuedAction): Promise<StoredQueueRecord>;
  decode(record: StoredQueueRecord): Promise<QueuedAction>;
}

export interface OfflineQueueDependencies {
  attendance: QueueAttendanceCalls;
  evidence: QueueEvidenceUpload;
  storage: QueueStorage;
  codec: QueueCodec;
  /** False only when the platform reports the device offline. */
  isOnline: () => boolean;
  now: () => Date;
  newId: () => string;
}

export const queueFailureTexts = {
  sessionNotSent: 'The clock in this break belongs to was not sent.',
  breakEndNotSent: 'The break start this end belongs to was not sent.',
  siteChangeNotSent: 'The break start this site change belongs to was not sent.',
  photoNotSent: 'The photo could not be sent.',
  syncFailed: 'Sync failed.',
  unreadable: 'This queued action cannot be opened on this device.',
} as const;
