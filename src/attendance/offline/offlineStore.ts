// The on-device database under the offline queue. Every call opens the database, runs one transaction on one store
// and closes it again, so nothing holds the database between calls.

export const offlineDatabaseName = 'tarvo_time_offline';
export const offlineDatabaseVersion = 2;
export const offlineQueueStore = 'offline_queue';
export const keysStore = 'keys';
export const refsStore = 'refs';

export type OfflineStoreName = typeof offlineQueueStore | typeof keysStore | typeof refsStore;

export type QueuedActionType = 'clock_in' | 'clock_out' | 'start_break' | 'end_break' | 'change_site';
export type QueuedActionStatus = 'pending' | 'syncing' | 'failed';

/** One attendance action waiting on the device, as the queue and the clock card handle it. */
export interface QueuedAction {
  id: string;
  userId: string;
  type: QueuedActionType;
  status: QueuedActionStatus;
  errorMessage: string | null;
  createdAt: string;
  serverEventId: string | null;
  evidenceFile: File | null;
  siteId: string | null;
  manualLocationLabel: string | null;
  note: string | null;
  activity: string | null;
  projectId: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracyMeters: number | null;
  clientReportedAt: string;
  sessionRef: string | null;
  breakRef: string | null;
  newSiteId: string | null;
  /**
   * Set on an item read back from a record that was written unsealed (a run without the queue key); never stored
   * itself, so that the card can say that the device holds the action unencrypted.
   */
  storedInClear?: boolean;
}

export interface SealedData {
  iv: Uint8Array;
  /** Ciphertext with its authentication tag appended. */
  data: Uint8Array;
}

/** The fields that stay readable without the key, so that syncing can change them. */
export type QueueRecordClearFields = Pick<
  QueuedAction,
  'id' | 'userId' | 'type' | 'status' | 'errorMessage' | 'createdAt' | 'serverEventId'
>;

/** Everything the employee entered, sealed as one JSON text. */
export type QueuePayload = Omit<QueuedAction, keyof QueueRecordClearFields | 'evidenceFile' | 'storedInClear'>;

export interface StoredEvidence {
  sealed: SealedData | null;
  /** The photo itself, kept only when it could not be sealed. */
  plain: Blob | null;
  type: string;
  name: string;
}

export interface StoredQueueRecord extends QueueRecordClearFields {
  v: 2;
  payload: SealedData | QueuePayload;
  evidence: StoredEvidence | null;
}

export type QueueRecordPatch = Partial<Pick<QueuedAction, 'status' | 'errorMessage' | 'serverEventId'>>;

/** How long an open waits for another page of the app that holds an older version of the database. */
export const blockedOpenLimitMs = 3_000;

function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

function openOfflineDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let blockedTimer: ReturnType<typeof setTimeout> | undefined;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(blockedTimer);
      reject(error);
    };

    const factory = globalThis.indexedDB;
    if (!factory) {
      fail(new Error('The on-device database is not available.'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(offlineDatabaseName, offlineDatabaseVersion);
    } catch (thrown) {
      fail(thrown);
      return;
    }

    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(offlineQueueStore)) db.createObjectStore(offlineQueueStore, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(keysStore)) db.createObjectStore(keysStore);
      if (!db.objectStoreNames.contains(refsStore)) db.createObjectStore(refsStore);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      clearTimeout(blockedTimer);
      // Another page asking for a newer version must not wait for this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => fail(request.error ?? new Error('The offline database could not be opened.'));
    request.onblocked = () => {
      blockedTimer ??= setTimeout(
        () => fail(new Error('The offline database is held open by another page of the app.')),
        blockedOpenLimitMs,
      );
    };
  });
}

/**
 * Runs one transaction on one store. The builder must issue its requests synchronously: awaiting anything inside it
 * would let the transaction commit early. Resolves with the result of the request the builder returns.
 */
export async function runOfflineTransaction<T = unknown>(
  storeName: OfflineStoreName,
  mode: IDBTransactionMode,
  build: (store: IDBObjectStore) => IDBRequest | void,
): Promise<T | undefined> {
  const db = await openOfflineDatabase();
  return new Promise<T | undefined>((resolve, reject) => {
    let settled = false;
    let result: T | undefined;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      db.close();
      settle();
    };

    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(storeName, mode);
    } catch (thrown) {
      finish(() => reject(thrown));
      return;
    }
    transaction.oncomplete = () => finish(() => resolve(result));
    transaction.onerror = (event) => {
      const failed = event.target as IDBRequest | null;
      const error = (failed && 'error' in failed ? failed.error : null) ?? transaction.error;
      finish(() => reject(error ?? abortError('The offline database transaction failed.')));
    };
    // Some engines report an abort (storage full at commit, for one) with no error at all.
    transaction.onabort = () =>
      finish(() => reject(transaction.error ?? abortError('The offline database transaction was aborted.')));

    try {
      const request = build(transaction.objectStore(storeName));
      if (request) {
        request.onsuccess = () => {
          result = request.result as T | undefined;
        };
      }
    } catch (thrown) {
      finish(() => reject(thrown));
      try {
        transaction.abort();
      } catch {
        // Already finished.
      }
    }
  });
}

export async function putQueueRecord(record: StoredQueueRecord): Promise<void> {
  await runOfflineTransaction(offlineQueueStore, 'readwrite', (store) => store.put(record));
}

export async function deleteQueueRecord(id: string): Promise<void> {
  await runOfflineTransaction(offlineQueueStore, 'readwrite', (store) => store.delete(id));
}

/**
 * Every stored record in key order. Records are typed as stored by this version; older formats and damaged entries
 * are told apart by the decoder.
 */
export async function listQueueRecords(): Promise<StoredQueueRecord[]> {
  const records = await runOfflineTransaction<StoredQueueRecord[]>(offlineQueueStore, 'readonly', (store) =>
    store.getAll(),
  );
  return Array.isArray(records) ? records : [];
}

export function readStoreEntry<T = unknown>(storeName: OfflineStoreName, key: string): Promise<T | undefined> {
  return runOfflineTransaction<T>(storeName, 'readonly', (store) => store.get(key));
}

export async function writeStoreEntry(storeName: OfflineStoreName, key: string, value: unknown): Promise<void> {
  await runOfflineTransaction(storeName, 'readwrite', (store) => store.put(value, key));
}

export async function deleteStoreEntry(storeName: OfflineStoreName, key: string): Promise<void> {
  await runOfflineTransaction(storeName, 'readwrite', (store) => store.delete(key));
}

/**
 * Lays the patch over the stored record's clear fields. Read and write share one transaction, so a record deleted
 * meanwhile (a discard during a sync) is not written back to life. An id that is not stored changes nothing.
 */
export async function patchQueueRecord(id: string, patch: QueueRecordPatch): Promise<void> {
  const clearPatch: QueueRecordPatch = {};
  if ('status' in patch) clearPatch.status = patch.status;
  if ('errorMessage' in patch) clearPatch.errorMessage = patch.errorMessage;
  if ('serverEventId' in patch) clearPatch.serverEventId = patch.serverEventId;
  await runOfflineTransaction(offlineQueueStore, 'readwrite', (store) => {
    const read = store.get(id);
    read.onsuccess = () => {
      const record = read.result as StoredQueueRecord | undefined;
      if (record) store.put({ ...record, ...clearPatch });
    };
  });
}
