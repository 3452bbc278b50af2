import { createStore, del, delMany, get, keys, set } from 'idb-keyval';

// The app's local table in the browser: texts by key in an IndexedDB store of its own, for what is
// too large for localStorage (the copy of what the screens last showed, the changes waiting to be
// sent). Nothing secret goes here.
const store = createStore('corvanti-local', 'entries');

export async function readLocal(key: string): Promise<string | null> {
  const value = await get<unknown>(key, store);
  return typeof value === 'string' ? value : null;
}

export async function writeLocal(key: string, value: string): Promise<void> {
  await set(key, value, store);
}

export async function removeLocal(key: string): Promise<void> {
  await del(key, store);
}

/** The keys that start with `prefix`, in key order. */
export async function localKeys(prefix: string): Promise<string[]> {
  const all = await keys(store);
  return all
    .filter((key): key is string => typeof key === 'string' && key.startsWith(prefix))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Removes every entry whose key starts with `prefix`. */
export async function removeLocalPrefix(prefix: string): Promise<void> {
  await delMany(await localKeys(prefix), store);
}
