/*
 * Checks when a retry keeps its key and when it gets a new one, and how two bodies are compared to
 * decide that. The key tests call `for` with BODY or a variation of it and compare the returned
 * values, some also against the ids the fake crypto issued. The JSON tests exercise that
 * comparison alone, without a key.
 */
import { createIdempotencyKey, stableJson } from './idempotency';
import { fakeCrypto } from '../../test/fakes/platform';

const BODY = { username: 'Asha', mobile: '9876543210', business: 'Rao Plumbing', business_type: '3' };

describe('idempotency key', () => {
  it('is made when the action is first tried and kept while the content stays the same', () => {
    const key = createIdempotencyKey();
    const first = key.for(BODY);
    expect(fakeCrypto.issued).toEqual([first]);
    // A copy is a different object, so this passes only because bodies are compared by content and
    // not by identity.
    expect(key.for({ ...BODY })).toBe(first);
    // The same content written in another key order.
    expect(key.for({ business_type: '3', business: 'Rao Plumbing', mobile: '9876543210', username: 'Asha' })).toBe(
      first,
    );
    expect(fakeCrypto.issued).toHaveLength(1);
  });

  it.each([
    ['a changed field', { ...BODY, mobile: '9876543211' }],
    ['an added field', { ...BODY, note: '' }],
    ['a field left out', { username: 'Asha', mobile: '9876543210', business: 'Rao Plumbing' }],
  ])('is new for %s', (_case, changed) => {
    const key = createIdempotencyKey();
    const first = key.for(BODY);
    const second = key.for(changed);
    expect(second).not.toBe(first);
    // Going back to the earlier content is a new try too: only the last content keeps its key.
    expect(key.for(BODY)).not.toBe(second);
    // Three calls with alternating content issue three ids. The count relies on the fake's list
    // starting empty for each case.
    expect(new Set(fakeCrypto.issued).size).toBe(3);
  });

  it('is new after the backend answered, for the same content too', () => {
    const key = createIdempotencyKey();
    const first = key.for(BODY);
    key.answered();
    const second = key.for(BODY);
    expect(second).not.toBe(first);
    // The key made after an answer is kept for its own retries in turn.
    expect(key.for(BODY)).toBe(second);
  });

  it('belongs to its own action: two keys never share a value', () => {
    const save = createIdempotencyKey();
    const other = createIdempotencyKey();
    expect(save.for(BODY)).not.toBe(other.for(BODY));
  });
});

describe('stable JSON', () => {
  it.each([
    ['keys in any order, nested too', { a: 1, b: { c: [1, { d: 2, e: 3 }] } }, { b: { c: [1, { e: 3, d: 2 }] }, a: 1 }],
    ['a field that is undefined, as JSON leaves it out', { a: 1, b: undefined }, { a: 1 }],
  ])('is equal for %s', (_case, one, other) => {
    expect(stableJson(one)).toBe(stableJson(other));
  });

  // Sorting touches object keys only; arrays keep their order, because there the order is content.
  it.each([
    ['arrays in another order', [1, 2], [2, 1]],
    ['a number and its text', { a: 1 }, { a: '1' }],
    ['an empty and a missing value', { a: '' }, {}],
  ])('differs for %s', (_case, one, other) => {
    expect(stableJson(one)).not.toBe(stableJson(other));
  });
});
