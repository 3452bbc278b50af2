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
 * The searched fields of each record are turned into lower-case text once,
 * each field's text preceded by a separator. The texts of up to CHUNK_SIZE
 * consecutive records are joined into one chunk text, with the offset where
 * each record's part ends. A query without the separator can only be found
 * inside one field's text, so scanning a chunk text with indexOf gives
 * exactly the records the per-field match accepts; after a hit the scan goes
 * on at the next record's part, so each record is taken once and in order.
 *
 * Chunks are kept in a WeakMap keyed by their first record object and are used
 * again only while they hold the very same record objects in the same places,
 * which is checked on every search (cheap identity comparisons). So:
 * - a new page appended to the list reuses every full chunk and builds only
 *   the chunks that hold new rows;
 * - a new first page (new record objects) builds new chunks on its first
 *   search, and chunks of dropped lists are collected with their records;
 * - an array changed in place is noticed and its changed chunks rebuilt.
 * Record objects are taken as unchanging once fetched: a record changed in
 * place keeps the text it had when its chunk was built.
 *
 * Typing narrows the search: every record matching "kum" also matched "ku", so
 * when a query contains the previous one and the list still holds the same
 * chunks, only the previous hits are looked at again, each within its own part
 * of the chunk text. The last search is kept for that, and is used only while
 * every chunk it scanned is still the one the list gives now (a page added, a
 * new first page or an in-place change makes a full scan).
 *
 * Each kind of record has its own chunks and its own last search, since the
 * text of a record depends on the fields its kind leaves out.
 */
const SEPARATOR = '\u0000';
const CHUNK_SIZE = 256;

interface Chunk {
  rows: readonly SearchRecord[];
  text: string;
  /** ends[i]: offset in text where the part of rows[i] ends. */
  ends: Int32Array;
}

function holdsSameRows(chunk: Chunk, records: readonly SearchRecord[], start: number, end: number): boolean {
  const rows = chunk.rows;
  if (rows.length !== end - start) return false;
  for (let i = start; i < end; i++) if (rows[i - start] !== records[i]) return false;
  return true;
}

function sameChunks(a: readonly Chunk[], b: readonly Chunk[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Appends to hits the list positions of the chunk's rows whose part holds q (q without the separator). */
function scanChunk(chunk: Chunk, first: number, q: string, hits: number[]): void {
  const { text, ends } = chunk;
  let pos = text.indexOf(q);
  let row = 0;
  while (pos !== -1) {
    // The first row whose part ends after pos holds the hit.
    let low = row;
    let high = ends.length - 1;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (ends[mid] > pos) high = mid;
      else low = mid + 1;
    }
    hits.push(first + low);
    row = low + 1;
    pos = row < ends.length ? text.indexOf(q, ends[low]) : -1;
  }
}

function narrow(list: readonly Chunk[], previous: readonly number[], q: string): number[] {
  const hits: number[] = [];
  for (const position of previous) {
    const chunk = list[(position / CHUNK_SIZE) | 0];
    const row = position % CHUNK_SIZE;
    const start = row === 0 ? 0 : chunk.ends[row - 1];
    if (chunk.text.slice(start, chunk.ends[row]).includes(q)) hits.push(position);
  }
  return hits;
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
  let last: { records: readonly SearchRecord[]; chunks: Chunk[]; q: string; hits: number[] } | null = null;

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
      if (text !== null) out += SEPARATOR + text.toLowerCase();
    }
    return out;
  }

  function chunkOf(records: readonly SearchRecord[], start: number, end: number): Chunk {
    const first = records[start];
    const key = isRecord(first) ? first : null;
    if (key !== null) {
      const kept = chunks.get(key);
      if (kept !== undefined && holdsSameRows(kept, records, start, end)) return kept;
    }
    const rows = records.slice(start, end);
    const ends = new Int32Array(rows.length);
    const parts: string[] = [];
    let length = 0;
    for (let i = 0; i < rows.length; i++) {
      const part = recordText(rows[i]);
      parts.push(part);
      length += part.length;
      ends[i] = length;
    }
    const chunk: Chunk = { rows, text: parts.join(''), ends };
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
      let hits: number[];
      if (last !== null && last.records === records && q.includes(last.q) && sameChunks(last.chunks, list)) {
        hits = narrow(list, last.hits, q);
      } else {
        hits = [];
        list.forEach((chunk, i) => scanChunk(chunk, i * CHUNK_SIZE, q, hits));
      }
      last = { records, chunks: list, q, hits };
      return hits.map((position) => records[position]);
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
