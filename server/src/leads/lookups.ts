// The names a lead list shows for the rows a lead points at (its stage, source, priority and
// assignee), held in memory per database, so that a page reads its leads alone instead of joining
// four more tables on every call (on the embedded database the joins were about 40% of a page's
// query, most of it in planning). None of these rows is ever renamed: stages and priorities come
// with the migrations, sources and users are added and removed but never changed. So an entry
// held here is never out of date, on one server process or on several sharing one database; a
// key not held yet is read from the database together with the page's other missing keys.
import { sql, type SQL } from 'drizzle-orm';

import type { DbOrTx } from '../db/client';
import { columnsOf, rowShape, selectRows } from '../db/rows';
import { leadPriorities, leadSources, leadStages, users } from '../db/schema';

/** Most entries of one lookup; past it the lookup starts afresh. */
const MAX_ENTRIES = 50_000;

class Lookup<K extends string | number, V> {
  private held = new Map<K, V>();

  constructor(private readonly load: (db: DbOrTx, keys: SQL) => Promise<Array<[K, V]>>) {}

  /** The entries of `keys` (nulls skipped), reading the ones not held yet. */
  async resolve(db: DbOrTx, keys: Iterable<K | null>): Promise<ReadonlyMap<K, V>> {
    const missing = new Set<K>();
    for (const key of keys) if (key !== null && !this.held.has(key)) missing.add(key);
    if (missing.size > 0) {
      // A new map rather than clear(): a request may still be reading the one it was handed.
      if (this.held.size + missing.size > MAX_ENTRIES) this.held = new Map();
      const list = sql.join(
        [...missing].map((key) => sql`${key}`),
        sql`, `,
      );
      for (const [key, value] of await this.load(db, list)) this.held.set(key, value);
    }
    return this.held;
  }
}

export interface StageName {
  name: string;
  closed: boolean;
}

export interface PriorityName {
  name: string;
  cls: string;
}

export interface LeadNames {
  stages: ReadonlyMap<string, StageName>;
  sources: ReadonlyMap<number, string>;
  priorities: ReadonlyMap<string, PriorityName>;
  people: ReadonlyMap<number, string>;
}

const StageRow = rowShape('a lead stage', columnsOf(leadStages, ['code', 'name', 'closed']));
const SourceRow = rowShape('a lead source', columnsOf(leadSources, ['id', 'name']));
const PriorityRow = rowShape('a lead priority', columnsOf(leadPriorities, ['code', 'name', 'cls']));
const PersonRow = rowShape("a user's name", columnsOf(users, ['id', 'name']));

class LeadLookups {
  readonly stages = new Lookup<string, StageName>(async (db, codes) =>
    (await selectRows(db, sql`SELECT code, name, closed FROM lead_stages WHERE code IN (${codes})`, StageRow)).map(
      (row) => [row.code, { name: row.name, closed: row.closed }],
    ),
  );

  readonly sources = new Lookup<number, string>(async (db, ids) =>
    (await selectRows(db, sql`SELECT id, name FROM lead_sources WHERE id IN (${ids})`, SourceRow)).map((row) => [
      row.id,
      row.name,
    ]),
  );

  readonly priorities = new Lookup<string, PriorityName>(async (db, codes) =>
    (await selectRows(db, sql`SELECT code, name, cls FROM lead_priorities WHERE code IN (${codes})`, PriorityRow)).map(
      (row) => [row.code, { name: row.name, cls: row.cls }],
    ),
  );

  readonly people = new Lookup<number, string>(async (db, ids) =>
    (await selectRows(db, sql`SELECT id, name FROM users WHERE id IN (${ids})`, PersonRow)).map((row) => [
      row.id,
      row.name,
    ]),
  );
}

const lookups = new WeakMap<DbOrTx, LeadLookups>();

/** The keys a page of leads points at, one list per table. */
export interface LeadKeys {
  stages: ReadonlyArray<string>;
  sources: ReadonlyArray<number | null>;
  priorities: ReadonlyArray<string | null>;
  people: ReadonlyArray<number | null>;
}

/** The names the keys of a page of leads stand for, each read from the database the first time only. */
export async function leadNames(db: DbOrTx, keys: LeadKeys): Promise<LeadNames> {
  let held = lookups.get(db);
  if (!held) {
    held = new LeadLookups();
    lookups.set(db, held);
  }
  // One after the other: the embedded database runs one statement at a time anyway, and on a
  // warm server all four are answered from memory.
  return {
    stages: await held.stages.resolve(db, keys.stages),
    sources: await held.sources.resolve(db, keys.sources),
    priorities: await held.priorities.resolve(db, keys.priorities),
    people: await held.people.resolve(db, keys.people),
  };
}
