/**
 * A random version-4 UUID, lower-case and hyphenated. Pages served over plain http on a local address have no
 * `crypto.randomUUID`, but `getRandomValues` exists everywhere.
 */
export function randomUuid(): string {
  const source = globalThis.crypto;
  if (typeof source?.randomUUID === 'function') {
    try {
      return source.randomUUID();
    } catch {
      // Refused outside a secure context in some engines: fall through to the byte-built form.
    }
  }
  const bytes = new Uint8Array(16);
  source.getRandomValues(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
