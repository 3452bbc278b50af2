import { randomUUID } from 'expo-crypto';

/**
 * A random version-4 UUID from the system's secure random source. Hermes has no
 * crypto.randomUUID, so the native module makes it.
 */
export function randomUuid(): string {
  return randomUUID();
}
