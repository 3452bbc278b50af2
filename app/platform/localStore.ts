import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

// The app's local table on Android: texts by key in one SQLite table, for what is too large or
// too many for the secure store (the copy of what the screens last showed, the changes waiting to
// be sent). Nothing secret goes here: the session token stays in the secure store.
const DATABASE = 'corvanti-local.db';

let opened: Promise<SQLiteDatabase> | null = null;

function database(): Promise<SQLiteDatabase> {
  if (opened === null) {
    opened = (async () => {
      const db = await openDatabaseAsync(DATABASE);
      // WAL lets a read run beside a write; the table is made on the first start.
      await db.execAsync(
        'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
      );
      return db;
    })();
    // A failed open is tried again by the next call rather than remembered.
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

/** LIKE pattern of keys that start with `prefix`, with the pattern's own characters escaped. */
function startsWith(prefix: string): string {
  return `${prefix.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

export async function readLocal(key: string): Promise<string | null> {
  const row = await (
    await database()
  ).getFirstAsync<{ value: string }>('SELECT value FROM entries WHERE key = ?', [key]);
  return row?.value ?? null;
}

export async function writeLocal(key: string, value: string): Promise<void> {
  await (
    await database()
  ).runAsync('INSERT INTO entries (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [
    key,
    value,
  ]);
}

export async function removeLocal(key: string): Promise<void> {
  await (await database()).runAsync('DELETE FROM entries WHERE key = ?', [key]);
}

/** The keys that start with `prefix`, in key order. */
export async function localKeys(prefix: string): Promise<string[]> {
  const rows = await (
    await database()
  ).getAllAsync<{ key: string }>("SELECT key FROM entries WHERE key LIKE ? ESCAPE '\\' ORDER BY key", [
    startsWith(prefix),
  ]);
  return rows.map((row) => row.key);
}

/** Removes every entry whose key starts with `prefix`. */
export async function removeLocalPrefix(prefix: string): Promise<void> {
  await (await database()).runAsync("DELETE FROM entries WHERE key LIKE ? ESCAPE '\\'", [startsWith(prefix)]);
}
