/*
 * Converts queued actions to the form kept in storage and back. Encoding splits an action into
 * clear status fields, the photo and a payload of everything else, and gives the last two to the
 * cipher; decoding reverses this and works out whether a part was stored unsealed. Both directions
 * build the clear fields through one helper, so the two lists cannot drift apart. Records without
 * the current format number are read as flat actions with missing fields filled in.
 */
import { queueCipher, type QueueCipher } from './QueueCipher';
import type {
  QueuedAction,
  QueuePayload,
  QueueRecordClearFields,
  SealedData,
  StoredEvidence,
  StoredQueueRecord,
} from './offlineStore';

export const queueRecordFormat = 2;

/**
 * Tells a sealed payload from a plain one by shape alone, so QueuePayload must never gain both an
 * iv and a data field.
 */
function isSealed(value: unknown): value is SealedData {
  return typeof value === 'object' && value !== null && 'iv' in value && 'data' in value;
}

function clearFieldsOf(source: QueueRecordClearFields): QueueRecordClearFields {
  return {
    id: source.id,
    userId: source.userId,
    type: source.type,
    status: source.status,
    errorMessage: source.errorMessage,
    createdAt: source.createdAt,
    serverEventId: source.serverEventId ?? null,
  };
}

/** Seals everything the employee entered and the photo, each under its own IV; the status fields stay clear. */
export async function encodeQueueRecord(
  action: QueuedAction,
  cipher: QueueCipher = queueCipher,
): Promise<StoredQueueRecord> {
  // The clear-storage flag is worked out when a record is read back; it is never stored.
  const { id, userId, type, status, errorMessage, createdAt, serverEventId, evidenceFile, storedInClear: _derived, ...rest } =
    action;
  const clear = clearFieldsOf({ id, userId, type, status, errorMessage, createdAt, serverEventId });
  const payload: QueuePayload = rest;
  // When seal gives null, the payload goes into the record in clear instead of the encoding
  // failing.
  const sealedPayload = await cipher.seal(new TextEncoder().encode(JSON.stringify(payload)));

  let evidence: StoredEvidence | null = null;
  if (evidenceFile) {
    const sealed = await cipher.seal(new Uint8Array(await evidenceFile.arrayBuffer()));
    evidence = { sealed, plain: sealed ? null : evidenceFile, type: evidenceFile.type, name: evidenceFile.name };
  }
  return { v: queueRecordFormat, ...clear, payload: sealedPayload ?? payload, evidence };
}

/** The action a stored record holds; rejects when a sealed part cannot be opened with this run's key. */
export async function decodeQueueRecord(
  record: StoredQueueRecord,
  cipher: QueueCipher = queueCipher,
): Promise<QueuedAction> {
  if ((record as { v?: unknown }).v !== queueRecordFormat) {
    const older = record as unknown as Partial<QueuedAction>;
    return {
      ...(older as QueuedAction),
      sessionRef: older.sessionRef ?? null,
      breakRef: older.breakRef ?? null,
      newSiteId: older.newSiteId ?? null,
      serverEventId: older.serverEventId ?? null,
      storedInClear: true,
    };
  }

  const payload: QueuePayload = isSealed(record.payload)
    ? (JSON.parse(new TextDecoder().decode(await cipher.open(record.payload))) as QueuePayload)
    : record.payload;

  let evidenceFile: File | null = null;
  const evidence = record.evidence;
  if (evidence?.sealed) {
    const bytes = await cipher.open(evidence.sealed);
    evidenceFile = new File([new Uint8Array(bytes)], evidence.name, { type: evidence.type });
  } else if (evidence?.plain) {
    evidenceFile = new File([evidence.plain], evidence.name, { type: evidence.type });
  }
  // The clear fields are spread last, so a payload key of the same name cannot override the
  // record's status.
  const decoded: QueuedAction = { ...payload, ...clearFieldsOf(record), evidenceFile };
  // One unsealed part is enough: a sealed payload with a plain photo still sets the flag.
  // Otherwise it stays absent, not false.
  if (!isSealed(record.payload) || (evidence && !evidence.sealed)) decoded.storedInClear = true;
  return decoded;
}
