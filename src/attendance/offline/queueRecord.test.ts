// @vitest-environment node
// Node's structured clone keeps a stored Blob (jsdom's File would not survive it), as browsers keep a File.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import {
  deleteQueueRecord,
  deleteStoreEntry,
  keysStore,
  listQueueRecords,
  offlineDatabaseName,
  patchQueueRecord,
  putQueueRecord,
  readStoreEntry,
  runOfflineTransaction,
  type QueuedAction,
  type SealedData,
  type StoredQueueRecord,
} from './offlineStore';
import { QueueCipher, missingQueueKeyMessage, queueKeyName } from './QueueCipher';
import { decodeQueueRecord, encodeQueueRecord } from './queueRecord';

function action(overrides: Partial<QueuedAction> = {}): QueuedAction {
  return {
    id: 'item-1',
    userId: 'user-1',
    type: 'clock_in',
    status: 'pending',
    errorMessage: null,
    createdAt: '2026-03-02T08:00:00.000Z',
    serverEventId: null,
    evidenceFile: null,
    siteId: 'site-1',
    manualLocationLabel: null,
    note: 'Gate B',
    activity: null,
    projectId: 'project-1',
    latitude: 47.37,
    longitude: 8.54,
    accuracyMeters: 12,
    clientReportedAt: '2026-03-02T07:59:58.000Z',
    sessionRef: null,
    breakRef: null,
    newSiteId: null,
    ...overrides,
  };
}

function photo(): File {
  return new File([new Uint8Array([255, 216, 255, 224, 1, 2, 3])], 'camera-capture-1.jpg', { type: 'image/jpeg' });
}

/**
 * A missing file gives an empty list, so two missing files would compare equal; the callers
 * therefore check the decoded file's name and type first.
 */
async function bytesOf(file: File | null): Promise<number[]> {
  return file ? [...new Uint8Array(await file.arrayBuffer())] : [];
}

/** A cipher that has no key, as on a page that is not a secure context. */
function keylessCipher(): QueueCipher {
  // seal and open both ask getKey, so replacing it alone is enough: seal then returns null and
  // open throws the missing-key message.
  const cipher = new QueueCipher();
  vi.spyOn(cipher, 'getKey').mockResolvedValue(null);
  return cipher;
}

beforeEach(() => {
  // The store looks up globalThis.indexedDB at each open, so a new factory gives the test an empty
  // database, without the records or the key of the test before.
  globalThis.indexedDB = new IDBFactory();
});

describe('offline store', () => {
  it('creates the three stores at version 2 and keeps records by their id', async () => {
    const record = await encodeQueueRecord(action(), keylessCipher());
    await putQueueRecord(record);
    // Same id, so this put replaces the first record instead of adding a second; the count of 1 at
    // the end depends on it. The cast is needed because a stored record has no note at its top
    // level.
    await putQueueRecord({ ...record, note: 'replaced' } as StoredQueueRecord);

    const opened = await new Promise<IDBDatabase>((resolve) => {
      // Opening without a version number takes the database as it stands, so the version read
      // below is the one the store module created.
      const request = indexedDB.open(offlineDatabaseName);
      request.onsuccess = () => resolve(request.result);
    });
    expect(opened.version).toBe(2);
    expect([...opened.objectStoreNames].sort()).toEqual(['keys', 'offline_queue', 'refs']);
    opened.close();
    expect(await listQueueRecords()).toHaveLength(1);
  });

  it('patches only the clear fields and ignores ids that are not stored', async () => {
    const record = await encodeQueueRecord(action(), keylessCipher());
    await putQueueRecord(record);

    // The cast lets a payload through the type check. patchQueueRecord copies just status,
    // errorMessage and serverEventId by name, so the forged payload must not reach the record.
    await patchQueueRecord('item-1', {
      status: 'failed',
      errorMessage: 'YOU ARE ALREADY CLOCKED IN',
      payload: { note: 'forged' },
    } as never);
    // The read inside the patch finds nothing and therefore writes nothing; a blind put would
    // leave a second, partial record and break the count below.
    await patchQueueRecord('not-stored', { status: 'failed' });
    await deleteQueueRecord('not-stored');

    const [stored] = await listQueueRecords();
    expect(stored).toEqual({ ...record, status: 'failed', errorMessage: 'YOU ARE ALREADY CLOCKED IN' });
    expect(await listQueueRecords()).toHaveLength(1);
  });

  it('fails a call whose transaction is aborted, without leaving it pending', async () => {
    // The abort can surface as the error of the pending put or as the transaction's own abort
    // event. The first to arrive settles the promise, and both carry the name AbortError.
    await expect(
      runOfflineTransaction('refs', 'readwrite', (store) => {
        store.put({ breakId: 'b' }, 'x');
        store.transaction.abort();
      }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // The second add collides with the first on the key. QueueCipher recognises a lost race for
    // the key by this error name, so the transaction wrapper has to pass the request's error on
    // unchanged.
    await expect(
      runOfflineTransaction('offline_queue', 'readwrite', (store) => store.add({ id: 'same' })).then(() =>
        runOfflineTransaction('offline_queue', 'readwrite', (store) => store.add({ id: 'same' })),
      ),
    ).rejects.toMatchObject({ name: 'ConstraintError' });
  });
});

describe('queue cipher and record format', () => {
  it('makes one key for calls started together, stored non-extractable under its name', async () => {
    const cipher = new QueueCipher();
    // getKey keeps the promise itself before any awaiting, so the second call joins the first load
    // instead of generating another key.
    const [first, second] = await Promise.all([cipher.getKey(), cipher.getKey()]);
    expect(first).toBe(second);
    expect(first?.extractable).toBe(false);
    expect(await readStoreEntry(keysStore, queueKeyName)).toBeDefined();
  });

  it('keeps the key that another page of the app stored first', async () => {
    // Two instances share no key promise, only the database, as two open pages do. Both may
    // generate a key, but add lets just one be stored; the loser gets a ConstraintError and reads
    // the winner's key before it seals anything.
    const [pageA, pageB] = [new QueueCipher(), new QueueCipher()];
    const [sealedByA] = await Promise.all([
      pageA.seal(new TextEncoder().encode('from A')),
      pageB.seal(new TextEncoder().encode('from B')),
    ]);
    expect(new TextDecoder().decode(await pageB.open(sealedByA as SealedData))).toBe('from A');
  });

  it('seals the entered fields and the photo, each with a fresh IV, and gives them back', async () => {
    const cipher = new QueueCipher();
    const original = action({ evidenceFile: photo() });
    // The same action is encoded twice with one key, so differing IVs and ciphertexts can come
    // only from a fresh IV per seal. Reusing an IV under one AES-GCM key would undermine both
    // secrecy and authentication.
    const first = await encodeQueueRecord(original, cipher);
    const second = await encodeQueueRecord(original, cipher);

    const payloadA = first.payload as SealedData;
    const payloadB = second.payload as SealedData;
    expect(payloadA.iv).toHaveLength(12);
    expect([...payloadA.iv]).not.toEqual([...payloadB.iv]);
    expect([...payloadA.data]).not.toEqual([...payloadB.data]);
    // The photo and the payload are sealed under the same key, so they may not share an IV even
    // within one record.
    expect([...(first.evidence?.sealed?.iv ?? [])]).not.toEqual([...payloadA.iv]);
    expect(first.evidence?.plain).toBeNull();
    expect(JSON.stringify(first)).not.toContain('Gate B');
    expect(first).toMatchObject({ v: 2, id: 'item-1', userId: 'user-1', status: 'pending', serverEventId: null });

    await putQueueRecord(first);
    const [stored] = await listQueueRecords();
    const decoded = await decodeQueueRecord(stored as StoredQueueRecord, cipher);
    // The photo is blanked on both sides and compared separately by name, type and bytes. The rest
    // must match exactly, which also shows that an action from a sealed record carries no
    // storedInClear mark.
    expect({ ...decoded, evidenceFile: null }).toEqual({ ...original, evidenceFile: null });
    expect(decoded.evidenceFile).toMatchObject({ name: 'camera-capture-1.jpg', type: 'image/jpeg' });
    expect(await bytesOf(decoded.evidenceFile)).toEqual(await bytesOf(original.evidenceFile));
  });

  it('cannot open a sealed record without its key, or with another key', async () => {
    const record = await encodeQueueRecord(action(), new QueueCipher());
    // With the stored key gone, the next QueueCipher generates a different one; otherwise it would
    // load the same key and open the record.
    await deleteStoreEntry(keysStore, queueKeyName);

    await expect(decodeQueueRecord(record, keylessCipher())).rejects.toThrow(missingQueueKeyMessage);
    // No message is checked here: the failure comes from AES-GCM authentication in the crypto
    // library, not from the cipher's own missing-key check.
    await expect(decodeQueueRecord(record, new QueueCipher())).rejects.toThrow();
  });

  it('stores in the clear without a key and reads such records in a later run that has one', async () => {
    const original = action({ evidenceFile: photo() });
    await putQueueRecord(await encodeQueueRecord(original, keylessCipher()));
    const [stored] = await listQueueRecords();
    expect(stored?.evidence?.sealed).toBeNull();
    expect((stored?.payload as { note?: string }).note).toBe('Gate B');

    // This cipher can obtain a key, yet the record must still be read as plain: what counts is how
    // the record was written, not whether a key exists now.
    const decoded = await decodeQueueRecord(stored as StoredQueueRecord, new QueueCipher());
    expect(decoded.note).toBe('Gate B');
    expect(decoded.evidenceFile).toMatchObject({ name: 'camera-capture-1.jpg', type: 'image/jpeg' });
    expect(await bytesOf(decoded.evidenceFile)).toEqual(await bytesOf(original.evidenceFile));
  });

  it('marks an action read back from a record kept in the clear, and never stores the mark', async () => {
    const plain = await decodeQueueRecord(await encodeQueueRecord(action(), keylessCipher()), new QueueCipher());
    expect(plain.storedInClear).toBe(true);
    // The action encoded here carries storedInClear set to true, so the encoder has to drop it.
    const sealedAgain = await encodeQueueRecord(plain, new QueueCipher());
    // The text search covers only the readable part of the record. A mark sealed inside the
    // payload would be hidden from it, which is why the next check opens the record again.
    expect(JSON.stringify(sealedAgain)).not.toContain('storedInClear');
    expect((await decodeQueueRecord(sealedAgain, new QueueCipher())).storedInClear).toBeUndefined();
  });

  it.each<[string, unknown, Partial<QueuedAction>]>([
    [
      'an older record as the plain action it was, with the later fields null',
      { v: 1, ...action(), sessionRef: undefined, breakRef: undefined, newSiteId: undefined, serverEventId: undefined },
      { sessionRef: null, breakRef: null, newSiteId: null, serverEventId: null, note: 'Gate B' },
    ],
    [
      'a payload with a member named data but none named iv as plain',
      { v: 2, id: 'item-1', userId: 'user-1', type: 'clock_out', status: 'pending', errorMessage: null,
        createdAt: '2026-03-02T08:00:00.000Z', serverEventId: null, evidence: null,
        payload: { note: null, activity: 'data entry', data: 'kept', clientReportedAt: '2026-03-02T08:00:00.000Z' } },
      { activity: 'data entry', type: 'clock_out', evidenceFile: null },
    ],
  ])('reads %s', async (_label, record, expected) => {
    // A keyless cipher makes a wrong guess visible: if the payload whose data member is 'kept'
    // were taken for sealed data, opening it would throw instead of returning the action.
    expect(await decodeQueueRecord(record as StoredQueueRecord, keylessCipher())).toMatchObject(expected);
  });
});
