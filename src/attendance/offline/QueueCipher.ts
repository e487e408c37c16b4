import { keysStore, readStoreEntry, runOfflineTransaction, type SealedData } from './offlineStore';

export const queueKeyName = 'queue-aes-gcm-v1';
export const missingQueueKeyMessage = 'The offline queue key is not available on this device.';

const ivLength = 12;

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' ? value instanceof CryptoKey : typeof value === 'object' && value !== null;
}

function isConstraintError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'ConstraintError';
}

/**
 * Seals queued data with one device-held AES-GCM key that never leaves the crypto facility. The key is loaded or
 * made once per run; a run that cannot have one stores its records in the clear.
 */
export class QueueCipher {
  private keyResult: Promise<CryptoKey | null> | null = null;

  getKey(): Promise<CryptoKey | null> {
    this.keyResult ??= this.loadOrCreateKey();
    return this.keyResult;
  }

  async seal(bytes: Uint8Array): Promise<SealedData | null> {
    const key = await this.getKey();
    const subtle = globalThis.crypto?.subtle;
    if (!key || !subtle) return null;
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
    const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(bytes));
    return { iv, data: new Uint8Array(data) };
  }

  async open(sealed: SealedData): Promise<Uint8Array> {
    const key = await this.getKey();
    const subtle = globalThis.crypto?.subtle;
    if (!key || !subtle) throw new Error(missingQueueKeyMessage);
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(sealed.iv) },
      key,
      new Uint8Array(sealed.data),
    );
    return new Uint8Array(plain);
  }

  private async loadOrCreateKey(): Promise<CryptoKey | null> {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle || typeof subtle.generateKey !== 'function' || typeof globalThis.indexedDB === 'undefined') {
      return null;
    }
    try {
      const stored = await readStoreEntry(keysStore, queueKeyName);
      if (isCryptoKey(stored)) return stored;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        // `add`, not `put`: when another page of the app stored a key in the meantime, keep that one, or the records
        // either page sealed would become unreadable.
        await runOfflineTransaction(keysStore, 'readwrite', (store) => store.add(created, queueKeyName));
        return created;
      } catch (error) {
        if (!isConstraintError(error)) throw error;
        const winner = await readStoreEntry(keysStore, queueKeyName);
        return isCryptoKey(winner) ? winner : null;
      }
    } catch {
      return null;
    }
  }
}

export const queueCipher = new QueueCipher();
