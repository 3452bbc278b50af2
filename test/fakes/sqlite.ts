// A stand-in of expo-sqlite for jest: the same calls the app makes (open, execAsync, runAsync,
// getFirstAsync, getAllAsync) run on a real SQLite engine compiled to WebAssembly (sql.js), so a
// test exercises the app's own SQL. One in-memory database per name, for the life of the test file.
type Params = Array<string | number | null>;
type Row = Record<string, unknown>;

/** The part of sql.js's Database these calls use. */
type Engine = {
  exec: (source: string) => void;
  run: (source: string, params: Params) => void;
  getRowsModified: () => number;
  prepare: (source: string) => {
    bind: (params: Params) => void;
    step: () => boolean;
    getAsObject: () => Row;
    free: () => void;
  };
};

type SqlJs = { Database: new () => Engine };

const initSqlJs = require('sql.js') as () => Promise<SqlJs>;

let engine: Promise<SqlJs> | null = null;
const databases = new Map<string, Engine>();
/** How many times a database was opened, by name. */
export const opens = new Map<string, number>();

function rows(db: Engine, source: string, params: Params): Row[] {
  const statement = db.prepare(source);
  statement.bind(params);
  const found: Row[] = [];
  while (statement.step()) found.push(statement.getAsObject());
  statement.free();
  return found;
}

export async function openDatabaseAsync(name: string) {
  engine ??= initSqlJs();
  const SQL = await engine;
  const db = databases.get(name) ?? new SQL.Database();
  databases.set(name, db);
  opens.set(name, (opens.get(name) ?? 0) + 1);
  return {
    // sql.js keeps its database in memory, where a journal mode has no meaning.
    execAsync: async (source: string) => db.exec(source.replace(/PRAGMA journal_mode = WAL;/i, '')),
    runAsync: async (source: string, params: Params = []) => {
      db.run(source, params);
      return { changes: db.getRowsModified(), lastInsertRowId: 0 };
    },
    getFirstAsync: async (source: string, params: Params = []) => rows(db, source, params)[0] ?? null,
    getAllAsync: async (source: string, params: Params = []) => rows(db, source, params),
  };
}
