/*
 * Exercises the key-value module through its exported calls: write, overwrite, read back, remove
 * one key, then list and remove by prefix. The module holds one database promise, so entries
 * outlast a test and the hook clears them before the next.
 */
import { localKeys, readLocal, removeLocal, removeLocalPrefix, writeLocal } from './localStore';
import * as standIn from '../../test/fakes/sqlite';

// The module over the setup file's stand-in of expo-sqlite, which runs its statements on a real
// SQLite engine (sql.js): the SQL itself (the upsert, the escaped prefix match) is what is tested.

describe('local table (Android)', () => {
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
    expect(await localKeys('cache:1:')).toEqual(['cache:1:board']);
  });

  it('matches a prefix literally: "%" and "_" in a key are no wildcards', async () => {
    const written = ['outbox:7:0002', 'outbox:7:0001', 'outbox:70:0001', 'out_box:7:x', 'outbox%7:y', 'cache:7:a'];
    for (const key of written) await writeLocal(key, key);
    expect(await localKeys('outbox:7:')).toEqual(['outbox:7:0001', 'outbox:7:0002']);
    expect(await localKeys('out_box')).toEqual(['out_box:7:x']);
    // Escaped, this prefix becomes the pattern outbox\%%. Without the escape it would also match
    // the three keys that begin with "outbox:".
    expect(await localKeys('outbox%')).toEqual(['outbox%7:y']);

    await removeLocalPrefix('outbox:7:');
    // "outbox:70:0001" survives because the removed prefix ends in a colon. Keys sort by character
    // code: "_" comes before "b", and "%" before ":".
    expect(await localKeys('')).toEqual(['cache:7:a', 'out_box:7:x', 'outbox%7:y', 'outbox:70:0001']);
    await removeLocalPrefix('');
    expect(await localKeys('')).toEqual([]);
  });

  it('opens the database once for all calls', async () => {
    // The hook has already awaited the open, so these three calls share the kept promise.
    await Promise.all([readLocal('a'), writeLocal('b', '1'), localKeys('')]);
    expect([...standIn.opens.values()]).toEqual([1]);
  });
});
