// The search match of the lists: whether a record holds the search text in one of its fields, and
// a fast form of it for lists filtered on every keystroke. One match serves every kind of record;
// each kind names the fields that never take part (`createRecordSearch`).
import type { Lead } from './lead';

/** A record of a list as the backend sends it: named fields of any value. */
export type SearchRecord = { [field: string]: unknown };

/**
 * The text form a field value is searched by, or null when the value takes no
 * part in the search:
 * - null and undefined (and functions or symbols, which JSON never holds): null;
 * - a text: unchanged; a number: its shortest decimal form (5, not 5.0);
 *   true and false: "true" and "false";
 * - a list: its entries' text forms joined by commas, an entry without a text
 *   form (null) counting as the empty text;
 * - any other object: the text forms of its own values joined by commas, in the
 *   same way as a list (its keys are not searched). A cycle, impossible in JSON,
 *   ends in the empty text instead of running forever.
 */
export function fieldText(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      return value === null ? null : nestedText(value, []);
    default:
      return null;
  }
}

function nestedText(value: object, open: object[]): string {
  if (open.includes(value)) return '';
  open.push(value);
  const entries: unknown[] = Array.isArray(value) ? value : Object.values(value);
  let out = '';
  for (let i = 0; i < entries.length; i++) {
    if (i > 0) out += ',';
    const entry = entries[i];
    if (typeof entry === 'object' && entry !== null) out += nestedText(entry, open);
    else out += fieldText(entry) ?? '';
  }
  open.pop();
  return out;
}

/** The search text as matched: leading and trailing blanks removed, in lower case. */
function normalizeQuery(query: string): string {
  return query.trim().toLowerCase();
}

function isRecord(value: unknown): value is SearchRecord {
  return typeof value === 'object' && value !== null;
}

/*
 * Fast form for lists filtered on every keystroke.
 *
 * The searched fields of each record are turned into one lower-case text
 * once, each field's text preceded by a separator. A query without the
 * separator can only be found inside one field's text, so indexOf on a
 * record's text gives exactly what the per-field match accepts.
 *
 * The texts are kept in chunks of up to CHUNK_SIZE consecutive records, in a
 * WeakMap keyed by their first record object. A chunk is used again only while
 * it holds the very same record objects in the same places, which is checked
 * on every search (cheap identity comparisons). So:
 * - a new page appended to the list reuses every full chunk and builds only
 *   the chunks that hold new rows;
 * - a new first page (new record objects) builds new chunks on its first
 *   search, and chunks of dropped lists are collected with their records;
 * - an array changed in place is noticed and its changed chunks rebuilt.
 * Record objects are taken as unchanging once fetched: a record changed in
 * place keeps the text it had when its chunk was built.
 *
 * Typing narrows the search: every record matching "kum" also matched "ku".
 * The last search is kept with, for each hit, where its query first occurred
 * in the record's text. When a query contains the previous one, the records
 * of every chunk the list still shares with the last search are narrowed
 * (`narrow`): only the previous hits are searched again, each from where the
 * previous query first occurred. Only the other chunks (rows of a new page, an
 * in-place change) are searched record by record, and a new first page or a
 * query that does not contain the previous one searches every record.
 *
 * Each record's text is a string of its own rather than a part of one joined
 * chunk text: a broad query narrows tens of thousands of records, and a search
 * of each record from an offset skips the records between the hits, where a
 * scan of joined text would pass over them.
 *
 * Each kind of record has its own chunks and its own last search, since the
 * text of a record depends on the fields its kind leaves out.
 */
const SEPARATOR = '\u0000';
const CHUNK_SIZE = 256;

interface Chunk {
  rows: readonly SearchRecord[];
  /** texts[i]: the searched text of rows[i]. */
  texts: string[];
}

function holdsSameRows(chunk: Chunk, records: readonly SearchRecord[], start: number, end: number): boolean {
  const rows = chunk.rows;
  if (rows.length !== end - start) return false;
  for (let i = start; i < end; i++) if (rows[i - start] !== records[i]) return false;
  return true;
}

/**
 * The records a search found: rows[0..count) are their list positions in order, at[i] the offset
 * in the text of rows[i] where the query first occurs.
 */
interface Hits {
  rows: Int32Array;
  at: Int32Array;
  count: number;
}

/** Appends to hits the records of a chunk (its texts, the first at list position first) whose text holds q. */
function scanChunk(texts: readonly string[], first: number, q: string, hits: Hits): void {
  for (let i = 0; i < texts.length; i++) {
    const pos = texts[i].indexOf(q);
    if (pos !== -1) {
      hits.rows[hits.count] = first + i;
      hits.at[hits.count] = pos;
      hits.count++;
    }
  }
}

/**
 * Appends to hits the previous hits from previous.rows[k] on that lie in the chunk (its texts, the
 * first at list position first) and whose text also holds q, where q contains the previous query at
 * offset shift; returns the index of the first previous hit past the chunk. An occurrence of q
 * holds one of the previous query, so it cannot begin before the record's first previous
 * occurrence minus shift: the search in each record starts there, and a query extended at its end
 * (typing) is often found there at once.
 */
function narrow(
  texts: readonly string[],
  first: number,
  previous: Hits,
  k: number,
  q: string,
  shift: number,
  hits: Hits,
): number {
  const { rows, at, count } = previous;
  const end = first + texts.length;
  for (; k < count; k++) {
    const position = rows[k];
    if (position >= end) break;
    const from = at[k] - shift;
    const pos = texts[position - first].indexOf(q, from > 0 ? from : 0);
    if (pos !== -1) {
      hits.rows[hits.count] = position;
      hits.at[hits.count] = pos;
      hits.count++;
    }
  }
  return k;
}

/**
 * The records of list whose text holds q. When q contains the last search's query, the chunks
 * that search shares with list (the very chunk at the same place) are narrowed and only the
 * others scanned.
 */
function find(list: readonly Chunk[], q: string, last: LastSearch | null): Hits {
  const shift = last === null ? -1 : q.indexOf(last.q);
  const kept = last !== null && shift !== -1 ? last.chunks : [];
  const before = last !== null && shift !== -1 ? last.hits : null;
  let capacity = before === null ? 0 : before.count;
  for (let c = 0; c < list.length; c++) if (kept[c] !== list[c]) capacity += list[c].texts.length;
  const hits: Hits = { rows: new Int32Array(capacity), at: new Int32Array(capacity), count: 0 };
  let k = 0;
  for (let c = 0; c < list.length; c++) {
    const first = c * CHUNK_SIZE;
    if (before === null) scanChunk(list[c].texts, first, q, hits);
    else if (kept[c] === list[c]) k = narrow(list[c].texts, first, before, k, q, shift, hits);
    else {
      scanChunk(list[c].texts, first, q, hits);
      while (k < before.count && before.rows[k] < first + CHUNK_SIZE) k++;
    }
  }
  return hits;
}

interface LastSearch {
  chunks: readonly Chunk[];
  q: string;
  hits: Hits;
}

/** The search of one kind of record. */
export type RecordSearch<R extends SearchRecord> = {
  /**
   * Whether a record matches the search text: some searched field's lower-case text form contains
   * the trimmed, lower-case search text. The empty search text (or one of blanks only) matches
   * every record.
   */
  matches: (record: R, query: string) => boolean;
  /**
   * The records that match the search text, in their order; the same result as filtering with
   * `matches`. For an empty (or blank) search text the given array itself is returned, not a copy;
   * otherwise a new array.
   */
  search: <T extends R>(records: readonly T[], query: string) => readonly T[];
  /**
   * Builds the search cache for records ahead of the first keystroke (for example once a new page
   * has been drawn), so typing does not pay for it. Searching works the same without it.
   */
  prepare: (records: readonly R[]) => void;
};

/**
 * The search of a kind of record whose fields `unsearched` never match. Every other field takes
 * part through its text form (`fieldText`); a field whose value is null or missing never matches.
 */
export function createRecordSearch<R extends SearchRecord>(unsearched: readonly string[]): RecordSearch<R> {
  const skipped: ReadonlySet<string> = new Set(unsearched);
  const chunks = new WeakMap<object, Chunk>();
  let last: LastSearch | null = null;

  /** Field-by-field match of a record against an already normalized, non-empty query. */
  function fieldsMatch(record: SearchRecord, q: string): boolean {
    if (!isRecord(record)) return false;
    for (const key of Object.keys(record)) {
      if (skipped.has(key)) continue;
      const text = fieldText(record[key]);
      if (text !== null && text.toLowerCase().includes(q)) return true;
    }
    return false;
  }

  function recordText(record: SearchRecord): string {
    if (!isRecord(record)) return '';
    let out = '';
    for (const key of Object.keys(record)) {
      if (skipped.has(key)) continue;
      const text = fieldText(record[key]);
      if (text !== null) out += SEPARATOR + text;
    }
    // Lower-casing the whole text once gives what lower-casing each field does: the separator
    // ends a word as the end of a text does (the one context lower-casing looks at, a final sigma).
    return out.toLowerCase();
  }

  function chunkOf(records: readonly SearchRecord[], start: number, end: number): Chunk {
    const first = records[start];
    const key = isRecord(first) ? first : null;
    if (key !== null) {
      const kept = chunks.get(key);
      if (kept !== undefined && holdsSameRows(kept, records, start, end)) return kept;
    }
    const rows = records.slice(start, end);
    const chunk: Chunk = { rows, texts: rows.map(recordText) };
    if (key !== null) chunks.set(key, chunk);
    return chunk;
  }

  function chunksOf(records: readonly SearchRecord[]): Chunk[] {
    const list: Chunk[] = [];
    for (let start = 0; start < records.length; start += CHUNK_SIZE) {
      list.push(chunkOf(records, start, Math.min(start + CHUNK_SIZE, records.length)));
    }
    return list;
  }

  return {
    matches(record, query) {
      const q = normalizeQuery(query);
      return q === '' || fieldsMatch(record, q);
    },

    search(records, query) {
      const q = normalizeQuery(query);
      if (q === '') return records;
      if (q.includes(SEPARATOR)) return records.filter((record) => fieldsMatch(record, q));
      const list = chunksOf(records);
      const hits = find(list, q, last);
      last = { chunks: list, q, hits };
      const found = new Array<(typeof records)[number]>(hits.count);
      for (let i = 0; i < hits.count; i++) found[i] = records[hits.rows[i]];
      return found;
    },

    prepare(records) {
      chunksOf(records);
    },
  };
}

/** Lead fields that never match: identifiers, the budget, dates, the comment and status flags. */
const leadSearch = createRecordSearch<Lead>(['lead_id', 'budget', 'comment', 'followup', 'status', 'today_updated']);

/** Job fields that never match: the row key, the site photos, the signature and the items used. */
const jobSearch = createRecordSearch<SearchRecord>(['id', 'site_photo1', 'site_photo2', 'signature', 'inventory_used']);

export const leadMatches = leadSearch.matches;
export const searchLeads = leadSearch.search;
export const prepareLeadSearch = leadSearch.prepare;

export const jobMatches = jobSearch.matches;
export const searchJobs = jobSearch.search;
export const prepareJobSearch = jobSearch.prepare;
