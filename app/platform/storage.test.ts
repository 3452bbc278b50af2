import * as SecureStore from 'expo-secure-store';

import { clearAll, getItem, removeItem, setItem } from './storage';

// The real module over an in-memory secure store (the setup file puts a fake in its place for the
// other tests). The stand-in refuses what the native store refuses: keys other than letters,
// digits, ".", "-" and "_", and values that are not text.
jest.unmock('./storage');
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  const checkKey = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  return {
    entries,
    getItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      return entries.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: unknown) => {
      checkKey(key);
      if (typeof value !== 'string') throw new Error('Values must be text');
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      entries.delete(key);
    }),
  };
});

/** What the secure store holds, entry by entry. */
const entries = (SecureStore as unknown as { entries: Map<string, string> }).entries;
const INDEX_KEY = 'corvanti.keys';
/** An entry of the secure store should stay small; the module keeps each under this size. */
const ENTRY_LIMIT = 2048;

/** The entries the store holds for one key of the app: its chunk count and its chunks. */
const entriesOf = (key: string) => [...entries.keys()].filter((name) => name.startsWith(`${key}.`)).sort();
/** The index of keys the app wrote, as the store holds it. */
const storedIndex = () => JSON.parse(entries.get(INDEX_KEY) ?? 'null') as unknown;

/** A text of `length` characters that changes along its length, so a misplaced chunk shows. */
function textOf(length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i += 1) text += `${i},`;
  return text.slice(0, length);
}

beforeEach(() => {
  entries.clear();
  jest.clearAllMocks();
});

describe('the secure-store storage', () => {
  it.each([0, 12, 1799, 1800, 1801, 3600, 9000])(
    'reads back a text of %i characters as written, each entry small',
    async (length) => {
      const value = textOf(length);
      await setItem('user', value);
      expect(await getItem('user')).toBe(value);
      for (const stored of entries.values()) expect(stored.length).toBeLessThanOrEqual(ENTRY_LIMIT);
    },
  );

  it('reads null for a key never written', async () => {
    expect(await getItem('never')).toBeNull();
  });

  it('leaves no chunk of a longer earlier value behind a shorter new one', async () => {
    await setItem('user', textOf(9000));
    expect(entriesOf('user').length).toBeGreaterThan(2);
    await setItem('user', 'short');
    expect(await getItem('user')).toBe('short');
    expect(entriesOf('user')).toEqual(['user.0', 'user.n']);

    // Growing again writes every chunk anew.
    const longer = textOf(4000);
    await setItem('user', longer);
    expect(await getItem('user')).toBe(longer);
    expect(entriesOf('user')).toEqual(['user.0', 'user.1', 'user.2', 'user.n']);
  });

  it.each([
    ['the chunk count is missing', () => entries.delete('user.n')],
    ['the chunk count is not a number', () => entries.set('user.n', 'many')],
    ['the chunk count is 0', () => entries.set('user.n', '0')],
    ['a chunk is missing', () => entries.delete('user.1')],
  ])('reads null when %s', async (_case, damage) => {
    await setItem('user', textOf(4000));
    damage();
    expect(await getItem('user')).toBeNull();
  });

  it('lists each key once in its index, and removes one key with all its entries', async () => {
    await setItem('user', textOf(4000));
    await setItem('user', textOf(3000));
    await setItem('check_in', 'today');
    expect(storedIndex()).toEqual(['user', 'check_in']);

    await removeItem('user');
    expect(await getItem('user')).toBeNull();
    expect(entriesOf('user')).toEqual([]);
    expect(storedIndex()).toEqual(['check_in']);
    expect(await getItem('check_in')).toBe('today');

    // Removing a key not written changes nothing.
    await removeItem('user');
    expect(storedIndex()).toEqual(['check_in']);
  });

  it('clears everything the app stored, index included, and nothing else in the store', async () => {
    await setItem('user', textOf(5000));
    await setItem('check_in', 'today');
    entries.set('other.module', 'kept');
    await clearAll();
    expect([...entries.keys()]).toEqual(['other.module']);
    expect(await getItem('user')).toBeNull();
    expect(await getItem('check_in')).toBeNull();

    // The store takes new values after a clear.
    await setItem('user', 'again');
    expect(await getItem('user')).toBe('again');
    expect(storedIndex()).toEqual(['user']);
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON that is not a list', '{"user":true}'],
  ])('starts a new index over an index of %s', async (_case, damaged) => {
    entries.set(INDEX_KEY, damaged);
    await setItem('user', 'value');
    expect(storedIndex()).toEqual(['user']);
    await clearAll();
    expect([...entries.keys()]).toEqual([]);
  });

  it('skips what is not a key in a stored index', async () => {
    entries.set(INDEX_KEY, JSON.stringify(['user', 7, null]));
    await setItem('check_in', 'today');
    expect(storedIndex()).toEqual(['user', 'check_in']);
  });

  it.each(['', 'user record', 'user/record', 'ключ', 'user\n'])(
    'refuses the key %j for every operation and writes nothing',
    async (key) => {
      await expect(getItem(key)).rejects.toThrow(`Invalid storage key: ${key}`);
      await expect(setItem(key, 'value')).rejects.toThrow(`Invalid storage key: ${key}`);
      await expect(removeItem(key)).rejects.toThrow(`Invalid storage key: ${key}`);
      expect(entries.size).toBe(0);
      expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    },
  );
});
