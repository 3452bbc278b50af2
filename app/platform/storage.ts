import * as SecureStore from 'expo-secure-store';

// The app's key-value store on Android. Every value lives in the Android Keystore-backed secure
// store, so the user record (which holds the session token) is encrypted at rest and private to
// the app. A secure-store entry should stay small, so each value is split into chunks; an index of
// the keys written lets clearAll remove everything the app stored.
const INDEX_KEY = 'corvanti.keys';
const CHUNK_CHARS = 1800;
const KEY_PATTERN = /^[A-Za-z0-9._-]+$/;

function checkKey(key: string): void {
  if (!KEY_PATTERN.test(key)) throw new Error(`Invalid storage key: ${key}`);
}

async function readIndex(): Promise<string[]> {
  const raw = await SecureStore.getItemAsync(INDEX_KEY);
  if (!raw) return [];
  try {
    const keys: unknown = JSON.parse(raw);
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

async function writeIndex(keys: string[]): Promise<void> {
  await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify(keys));
}

async function chunkCount(key: string): Promise<number> {
  const raw = await SecureStore.getItemAsync(`${key}.n`);
  const n = raw === null ? 0 : Number(raw);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

async function deleteChunks(key: string, from: number, to: number): Promise<void> {
  for (let i = from; i < to; i += 1) await SecureStore.deleteItemAsync(`${key}.${i}`);
}

export async function getItem(key: string): Promise<string | null> {
  checkKey(key);
  const n = await chunkCount(key);
  if (n === 0) return null;
  const parts: string[] = [];
  for (let i = 0; i < n; i += 1) {
    const part = await SecureStore.getItemAsync(`${key}.${i}`);
    if (part === null) return null;
    parts.push(part);
  }
  return parts.join('');
}

export async function setItem(key: string, value: string): Promise<void> {
  checkKey(key);
  const old = await chunkCount(key);
  const chunks: string[] = [];
  for (let i = 0; i < value.length; i += CHUNK_CHARS) chunks.push(value.slice(i, i + CHUNK_CHARS));
  if (chunks.length === 0) chunks.push('');
  for (let i = 0; i < chunks.length; i += 1) await SecureStore.setItemAsync(`${key}.${i}`, chunks[i]);
  await SecureStore.setItemAsync(`${key}.n`, String(chunks.length));
  await deleteChunks(key, chunks.length, old);
  const index = await readIndex();
  if (!index.includes(key)) await writeIndex([...index, key]);
}

export async function removeItem(key: string): Promise<void> {
  checkKey(key);
  const n = await chunkCount(key);
  await deleteChunks(key, 0, n);
  await SecureStore.deleteItemAsync(`${key}.n`);
  const index = await readIndex();
  if (index.includes(key)) await writeIndex(index.filter((k) => k !== key));
}

/** Removes every key the app wrote. */
export async function clearAll(): Promise<void> {
  const index = await readIndex();
  for (const key of index) {
    const n = await chunkCount(key);
    await deleteChunks(key, 0, n);
    await SecureStore.deleteItemAsync(`${key}.n`);
  }
  await SecureStore.deleteItemAsync(INDEX_KEY);
}
