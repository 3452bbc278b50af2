// A browser offers crypto.randomUUID only on secure origins (https, localhost); on a plain-http
// address in the local network it is missing, while getRandomValues is there on every origin.

function fromRandomBytes(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // the RFC 4122 variant
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A random version-4 UUID from the browser's secure random source. */
export function randomUuid(): string {
  const { crypto } = globalThis;
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : fromRandomBytes();
}
