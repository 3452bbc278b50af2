/*
 * Checks that the IndexedDB version of the key-value module stores, overwrites, lists and removes
 * texts. The fake is imported first, so that a global IndexedDB exists before the module calls
 * createStore while loading.
 */
import 'fake-indexeddb/auto';

import { localKeys, readLocal, removeLocal, removeLocalPrefix, writeLocal } from './localStore.web';

// The browser's module over an in-memory IndexedDB (fake-indexeddb), through idb-keyval as in the browser.
describe('local table (browser)', () => {
  beforeEach(async () => {
    await removeLocalPrefix('');
  });

  it('keeps texts by key, replaces a written key and removes one', async () => {
    expect(await readLocal('cache:1:board')).toBeNull();
    await writeLocal('cache:1:board', '{"today":3}');
    await writeLocal('cache:1:board', '{"today":4}');
    await writeLocal('cache:1:leads', '[]');
    expect(await readLocal('cache:1:board')).toBe('{"today":4}');
    await removeLocal('cache:1:leads');
    expect(await readLocal('cache:1:leads')).toBeNull();
  });

  it('lists and removes keys by prefix, in key order', async () => {
    // Written out of order, with "outbox:70:0001" as a near miss: it shares "outbox:7" but not the
    // colon after it, so neither the listing nor the removal below may touch it.
    for (const key of ['outbox:7:0002', 'outbox:7:0001', 'outbox:70:0001', 'cache:7:a']) await writeLocal(key, key);
    expect(await localKeys('outbox:7:')).toEqual(['outbox:7:0001', 'outbox:7:0002']);
    await removeLocalPrefix('outbox:7:');
    expect(await localKeys('')).toEqual(['cache:7:a', 'outbox:70:0001']);
    await removeLocalPrefix('');
    expect(await localKeys('')).toEqual([]);
  });
});
