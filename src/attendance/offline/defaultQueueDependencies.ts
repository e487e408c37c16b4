// What the offline queue works through unless a test gives it other parts: the attendance and photo services, the
// device's queue store and its sealing, the browser's network flag and clock.
import { attendanceService } from '../AttendanceService';
import { cameraEvidenceService } from '../camera/CameraEvidenceService';
import {
  deleteQueueRecord,
  deleteStoreEntry,
  listQueueRecords,
  patchQueueRecord,
  putQueueRecord,
  readStoreEntry,
  refsStore,
  writeStoreEntry,
} from './offlineStore';
import type { OfflineQueueDependencies, QueueRef, QueueStorage } from './OfflineQueueTypes';
import { decodeQueueRecord, encodeQueueRecord } from './queueRecord';
import { randomUuid } from '../../platform/randomUuid';

const defaultStorage: QueueStorage = {
  listQueueRecords,
  putQueueRecord,
  deleteQueueRecord,
  patchQueueRecord,
  readRef: (id) => readStoreEntry<QueueRef>(refsStore, id),
  writeRef: (id, ref) => writeStoreEntry(refsStore, id, ref),
  deleteRef: (id) => deleteStoreEntry(refsStore, id),
};

export function defaultDependencies(): OfflineQueueDependencies {
  return {
    attendance: attendanceService,
    evidence: cameraEvidenceService,
    storage: defaultStorage,
    codec: { encode: (action) => encodeQueueRecord(action), decode: (record) => decodeQueueRecord(record) },
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    now: () => new Date(),
    newId: randomUuid,
  };
}
