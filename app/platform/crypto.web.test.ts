/*
 * Runs both ways randomUuid can get its value, by shadowing randomUUID on the global crypto object
 * before the call and deleting that shadow after each test.
 */
import { randomUuid } from './crypto.web';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('UUIDs in the browser', () => {
  afterEach(() => {
    // Uncovers the browser's own randomUUID again.
    delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
  });

  it("uses the browser's randomUUID where the origin offers it", () => {
    Object.defineProperty(globalThis.crypto, 'randomUUID', {
      value: () => '11111111-2222-4333-8444-555555555555',
      configurable: true,
    });
    expect(randomUuid()).toBe('11111111-2222-4333-8444-555555555555');
  });

  it('makes version-4 UUIDs from random bytes on an origin without randomUUID', () => {
    // An own property holding undefined hides an inherited randomUUID, so the typeof check fails
    // and fromRandomBytes runs; configurable lets afterEach delete it.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    const made = Array.from({ length: 200 }, () => randomUuid());
    for (const uuid of made) expect(uuid).toMatch(UUID_V4);
    expect(new Set(made).size).toBe(made.length);
  });
});
