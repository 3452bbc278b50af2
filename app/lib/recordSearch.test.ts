/*
 * Checks the lead and job searches against their own per-record match functions: a search over a
 * list must return exactly the rows that `leadMatches` or `jobMatches` accepts, in list order.
 * Tables of single records first fix what counts as a match. After that the same arrays are
 * searched repeatedly while queries grow, shrink or change and rows are added or replaced, since
 * work reused from an earlier call could return stale rows. The last group repeats this with
 * generated records for both kinds.
 */
import type { Lead } from './lead';
import {
  createRecordSearch,
  fieldText,
  jobMatches,
  leadMatches,
  prepareJobSearch,
  prepareLeadSearch,
  searchJobs,
  searchLeads,
  type SearchRecord,
} from './recordSearch';
import { makeRandom } from '../../server/src/lib/seededRandom';

/**
 * The fields left out of the lead search hold texts that occur in no other field, such as
 * "discount" in `comment` and 4711 in `lead_id`, so a false result can only come from leaving the
 * field out. Keep that so when changing a value. The others cover the value types: number,
 * boolean, null and nested list.
 */
const lead: Lead = {
  lead_id: 4711,
  owner_name: 'Ramesh Kumar',
  source: 'Website',
  stage: 'Site Visit',
  budget_label: 'Budget',
  budget: '45 Lakh',
  followup: '12-05-2025',
  followup_time: '10:30AM',
  priority: 'Hot',
  priority_cls: 'hot',
  mobile: 9876543210,
  wa_text: 'Hello & welcome',
  wa_text_arr: ['2BHK', 3, null, ['Lake', 'View']],
  label2: null,
  comment: 'asked for a discount',
  prop_type: 'New',
  today_updated: '1',
  status: 'open',
  verified: false,
  rating: 4.5,
  floor: 5.0,
};

describe('leadMatches', () => {
  it.each<[string, string, boolean]>([
    ['capitals with blanks match a lower-case colour class', '  HOT  ', true],
    ['an empty query matches', '', true],
    ['a query of blanks matches', '   \t ', true],
    ['consecutive digits of a numeric mobile', '6543', true],
    ['the whole numeric mobile', '9876543210', true],
    ['digits that are not consecutive', '98765x', false],
    ['text only in comment', 'discount', false],
    ['text only in budget', 'lakh', false],
    ['text only in followup', '12-05', false],
    ['text only in status', 'open', false],
    ['lead_id', '4711', false],
    ['a field after a null field is still searched', 'site visit', true],
    ['a list entry', '2bhk', true],
    ['list entries joined by commas', '2bhk,3,,lake,view', true],
    ['a boolean as "false"', 'false', true],
    ['a number in its shortest form', '4.5', true],
    ['5.0 is searched as 5', '5.0', false],
    ['a field name is not searched', 'owner', false],
    ['an ampersand in a text', 'hello & wel', true],
    ['no field holds it', 'zzz', false],
  ])('%s (%p): %p', (_name, query, expected) => {
    expect(leadMatches(lead, query)).toBe(expected);
    // The list search is checked with the same table, so both ways of searching must agree on
    // every row of it.
    expect(searchLeads([lead], query)).toEqual(expected ? [lead] : []);
  });

  it('turns true into "true" and 5.0 into "5"', () => {
    expect(leadMatches({ ok: true }, 'TRUE')).toBe(true);
    expect(leadMatches({ floor: 5.0 }, '5')).toBe(true);
    // The sum is not exactly 0.3, and its text form is the long one in the query, so numbers must
    // be searched unrounded.
    expect(leadMatches({ tiny: 0.1 + 0.2 }, '0.30000000000000004')).toBe(true);
  });

  it('skips null and undefined fields', () => {
    // Plain string conversion would turn these fields into "null" and "undefined" and make such
    // queries match every row with an empty field.
    expect(leadMatches({ owner_name: null, source: undefined }, 'null')).toBe(false);
    expect(leadMatches({ owner_name: null, source: undefined }, 'undefined')).toBe(false);
  });

  it('searches the values of an object field, not its keys', () => {
    const record: Lead = { extra: { city: 'Pune', pin: 411001, tags: ['A', 'B'] } };
    // Values are joined by commas in key order and the nested list is flattened the same way:
    // "Pune", 411001 and ["A", "B"] become "pune,411001,a,b" in lower case.
    expect(leadMatches(record, 'pune,411001,a,b')).toBe(true);
    expect(leadMatches(record, 'city')).toBe(false);
    // "object" would match if the field were converted with String(), which gives "[object
    // Object]".
    expect(leadMatches(record, 'object')).toBe(false);
  });

  it('ends a cyclic value instead of running forever', () => {
    const list: unknown[] = ['Loop'];
    list.push(list);
    // The inner reference to the list itself counts as empty text, so "Loop" is followed by the
    // comma and nothing more.
    expect(fieldText(list)).toBe('Loop,');
    expect(leadMatches({ list }, 'loop')).toBe(true);
  });
});

describe('searchLeads', () => {
  const rows: Lead[] = [
    { lead_id: 1, owner_name: 'Anita Rao', priority_cls: 'cold' },
    { lead_id: 2, owner_name: 'Rahul Rao', priority_cls: 'hot' },
    { lead_id: 3, owner_name: 'Priya Nair', comment: 'rao' },
  ];

  it('keeps the order of the records', () => {
    // The third row holds "rao" only in `comment`, which the lead search leaves out.
    expect(searchLeads(rows, 'rao').map((row) => row.lead_id)).toEqual([1, 2]);
  });

  it('returns the given array itself for an empty or blank query', () => {
    // toBe asks for the same array and not a copy, so a caller that compares references sees no
    // change while the query is blank.
    expect(searchLeads(rows, '')).toBe(rows);
    expect(searchLeads(rows, '  ')).toBe(rows);
  });

  it('lower-cases a sigma by its place in its own field, not by the fields beside it', () => {
    // JavaScript lower-cases a capital sigma to "ς" at the end of a word and to "σ" elsewhere.
    // Were the fields joined directly before lower-casing, the sigma of "AΣ" would be followed by
    // letters and become "σ".
    const record: Lead = { a: 'AΣ', b: 'ΣB', c: 'x' };
    for (const [query, expected] of [
      ['aς', true],
      ['aσ', false],
      ['σb', true],
      ['ςb', false],
    ] as const) {
      expect(leadMatches(record, query)).toBe(expected);
      expect(searchLeads([record], query)).toEqual(expected ? [record] : []);
    }
  });

  it('does not match across the ends of two fields', () => {
    const record: Lead = { a: 'ab', b: 'cd' };
    expect(searchLeads([record], 'bc')).toEqual([]);
    expect(searchLeads([record], 'b\u0000c')).toEqual([]);
    // A NUL inside one field's own text must still be found, although the same query may not match
    // across two fields.
    expect(searchLeads([{ a: 'b\u0000c' }], 'b\u0000c')).toHaveLength(1);
  });

  it('picks up rows of a new page, a new first page and an array changed in place', () => {
    const page1 = [{ owner_name: 'Gopal' }, { owner_name: 'Meena' }];
    expect(searchLeads(page1, 'meena')).toEqual([page1[1]]);
    // The second page is a new array that begins with the same row objects, as when a list grows
    // by paging.
    const page2 = [...page1, { owner_name: 'Meenakshi' }];
    expect(searchLeads(page2, 'meena')).toEqual([page1[1], page2[2]]);
    const fresh = [{ owner_name: 'Meena Das' }];
    expect(searchLeads(fresh, 'das')).toEqual([fresh[0]]);
    // `page1` was already searched at its old length, so the added row shows that an array grown
    // in place is read again.
    page1.push({ owner_name: 'Meena Iyer' });
    expect(searchLeads(page1, 'meena')).toEqual([page1[1], page1[2]]);
    // Here the length stays the same and only one entry changes, so comparing array and length
    // would not be enough. All three rows now hold "meena".
    page1[0] = { owner_name: 'Meena Bose' };
    expect(searchLeads(page1, 'meena')).toEqual(page1);
  });
});

describe('searchLeads over consecutive queries', () => {
  // Rows of three chunks: the first two hold the previous hits densely, the third sparsely, and
  // the texts hold the typed letters several times, so a later occurrence is the one that matches.
  const TEXTS = ['ra rat ram', 'am ram', 'rama', 'kumar ram', 'arm', 'r a m', 'xyz', 'RAM', 'ra', 'mar ra'];
  // From row 512 on only every ninth row keeps a text of the list, and the others read "zz". Every
  // row has "ram" in `comment`, so searching that left-out field by mistake would make the whole
  // list match.
  const rows: Lead[] = Array.from({ length: 700 }, (_, i) => ({
    lead_id: i,
    owner_name: i >= 512 && i % 9 !== 0 ? 'zz' : TEXTS[i % TEXTS.length] + (i % 7 === 0 ? ' maram' : ''),
    source: i % 5 === 0 ? 'Referral' : null,
    comment: 'ram',
  }));

  it.each<[string, string[]]>([
    ['extended at the end', ['r', 'ra', 'ram', 'rama', 'maram']],
    ['extended at the front', ['m', 'am', 'ram', 'aram', 'maram']],
    ['changed in the middle', ['ram', 'rom', 'ram', 'r m', 'rat']],
    ['shortened', ['maram', 'mara', 'mar', 'ma', 'm']],
    ['the same again, in other case and with blanks', ['ra', 'RA', ' ra ', 'ral', 'ferral']],
  ])('%s: each result equals the leadMatches filter', (_name, queries) => {
    for (const query of queries) {
      // The queries of one row run in turn on the same array, so a result narrowed from the query
      // before is compared with a filter that starts from all rows.
      expect(searchLeads(rows, query)).toEqual(rows.filter((row) => leadMatches(row, query)));
    }
  });

  it('takes in rows added after a narrowed search, to a new array or to the same one', () => {
    expect(searchLeads(rows, 'ra')).toEqual(rows.filter((row) => leadMatches(row, 'ra')));
    // The new array starts with the 700 rows just searched for "ra". The two added rows were not
    // part of that result and have to be looked at separately.
    const grown = [...rows, { lead_id: 700, owner_name: 'Ramya' }, { lead_id: 701, owner_name: 'Tara' }];
    expect(searchLeads(grown, 'ram').map((row) => row.lead_id)).toEqual(
      grown.filter((row) => leadMatches(row, 'ram')).map((row) => row.lead_id),
    );
    expect(searchLeads(grown, 'ramy').map((row) => row.lead_id)).toEqual([700]);
    grown.push({ lead_id: 702, owner_name: 'Ramyashree' });
    // Row 702 was pushed after the search for "ramy", so keeping only that result's single hit
    // would miss it.
    expect(searchLeads(grown, 'ramya').map((row) => row.lead_id)).toEqual([700, 702]);
    // Rows of a middle chunk replaced in place between two keystrokes, every chunk holding hits.
    expect(searchLeads(grown, 'ra')).toEqual(grown.filter((row) => leadMatches(row, 'ra')));
    // The old row 260 read "ra rat ram" and matched "ram" as well. The number of hits stays the
    // same, and only the returned row's content shows whether the replacement was noticed.
    grown[260] = { lead_id: 260, owner_name: 'Sita Ram' };
    expect(searchLeads(grown, 'ram')).toEqual(grown.filter((row) => leadMatches(row, 'ram')));
    expect(searchLeads(grown, 'ramy').map((row) => row.lead_id)).toEqual([700, 702]);
    // A row of a middle chunk replaced in place between two keystrokes.
    grown[300] = { lead_id: 300, owner_name: 'Ramyashree Iyer' };
    // The search for "ramy" had no hit near row 300, so narrowing that result alone would not find
    // the replaced row.
    expect(searchLeads(grown, 'ramyas').map((row) => row.lead_id)).toEqual([300, 702]);
    // One more letter checks that the row found late stays in the result for the next narrowing.
    expect(searchLeads(grown, 'ramyash').map((row) => row.lead_id)).toEqual([300, 702]);
  });
});

/**
 * As with the lead above, `id`, the photos, `signature` and `inventory_used` hold texts found in
 * no other field, so a missing hit proves that the field is left out. `tech_note` stands for a
 * field that the row does not show but the search still reads.
 */
const job: SearchRecord = {
  id: 9001,
  service_id: 'SRV-3344',
  service: 'AC Deep Cleaning',
  allow_mobile: '1',
  mobile: '9812345678',
  wa_text: 'Your technician is on the way',
  service_date: '14-06-2026',
  service_start: null,
  service_done: '',
  name: 'Kavya Menon',
  address: '12 Lake Road',
  city: 'Kochi',
  state: 'Kerala',
  rating: 4,
  status: 'Pending',
  frequency: 'Quarterly',
  stage: 'Paid',
  site_photo1: 'https://photos.example/before-77.jpg',
  site_photo2: 'https://photos.example/after-78.jpg',
  signature: 'data:image/png;base64,SIGNEDBYKAVYA',
  inventory_used: [{ item: 'Copper pipe', qty: 2 }, 'Gas refill'],
  tech_note: 'bring ladder',
};

describe('jobMatches', () => {
  it.each<[string, string, boolean]>([
    ['a text found in frequency', 'quarter', true],
    ['a text found in stage', 'PAID', true],
    ['a text found in status', 'pending', true],
    ['the service id, which is searched', 'srv-33', true],
    ['the rating as a number', '4', true],
    ['a field the row does not show', 'ladder', true],
    ['the customer name with blanks around it', '  kavya menon ', true],
    ['a text found only in signature', 'signedby', false],
    ['a text found only in inventory_used', 'copper', false],
    ['an entry of inventory_used', 'gas refill', false],
    ['a text found only in site_photo1', 'before-77', false],
    ['a text found only in site_photo2', 'after-78', false],
    ['the row key id', '9001', false],
    ['a null field', 'null', false],
    ['a query of blanks matches', '    ', true],
    ['an empty query matches', '', true],
    ['no field holds it', 'plumbing', false],
  ])('%s (%p): %p', (_name, query, expected) => {
    expect(jobMatches(job, query)).toBe(expected);
    expect(searchJobs([job], query)).toEqual(expected ? [job] : []);
  });

  it('leaves out the fields of its own kind only: the lead exclusions still match on a job', () => {
    const record: SearchRecord = { comment: 'gate code 4417', followup: '03-03-2026', signature: 'scrawl' };
    // One record is judged by both kinds: "4417" in `comment` counts for a job and not for a lead,
    // while "scrawl" in `signature` is the other way round.
    expect(jobMatches(record, '4417')).toBe(true);
    expect(jobMatches(record, '03-03')).toBe(true);
    expect(jobMatches(record, 'scrawl')).toBe(false);
    expect(leadMatches(record, '4417')).toBe(false);
    expect(leadMatches(record, 'scrawl')).toBe(true);
  });
});

describe('the searches of two kinds', () => {
  it('keep their own caches: the same rows searched in turn as leads and as jobs', () => {
    // The rows are built so that the kinds disagree: Mohan matches only through `comment`, which
    // leads leave out, and Asha only through `signature`, which jobs leave out. A result shared
    // between the kinds would return the wrong one of the two.
    const rows: SearchRecord[] = [
      { name: 'Ravi', comment: 'ravine view', signature: 'ravi-sign' },
      { name: 'Mohan', comment: 'ravioli' },
      { name: 'Asha', signature: 'ravi' },
    ];
    // Typing "rav" then "ravi" in both lists in turn: each narrows its own last result.
    expect(searchLeads(rows, 'rav')).toEqual([rows[0], rows[2]]);
    expect(searchJobs(rows, 'rav')).toEqual([rows[0], rows[1]]);
    expect(searchLeads(rows, 'ravi')).toEqual([rows[0], rows[2]]);
    expect(searchJobs(rows, 'ravi')).toEqual([rows[0], rows[1]]);
    // "ravio" narrows the jobs to Mohan's comment, and "ravi-" below narrows the leads to the
    // first row's signature, each from its own kind's earlier result.
    expect(searchJobs(rows, 'ravio')).toEqual([rows[1]]);
    expect(searchLeads(rows, 'ravi-')).toEqual([rows[0]]);
  });

  it('a kind without exclusions searches every field', () => {
    // The list passed in names the fields to leave out, so with an empty list even `id`, `lead_id`
    // and `signature` are searched.
    const everything = createRecordSearch<SearchRecord>([]);
    const record = { id: 12, lead_id: 34, signature: 'x-sig' };
    expect(everything.matches(record, '12')).toBe(true);
    expect(everything.search([record], '34')).toEqual([record]);
    expect(everything.search([record], 'sig')).toEqual([record]);
  });
});

/**
 * One kind of search with its per-record match function, which serves as the reference for the
 * expected rows. `matches` and `search` must belong to the same kind, or the comparison fails
 * without any fault in the search.
 */
type Kind = {
  search: (records: readonly SearchRecord[], query: string) => readonly SearchRecord[];
  matches: (record: SearchRecord, query: string) => boolean;
  prepare: (records: readonly SearchRecord[]) => void;
  /** Fields the generated records use, those the kind leaves out among them. */
  fields: string[];
  /**
   * A fixed seed per kind, so a failing query comes up again on the next run.
   */
  seed: number;
};

const KINDS: [string, Kind][] = [
  [
    'searchLeads gives exactly the leadMatches filter',
    {
      search: searchLeads,
      matches: leadMatches,
      prepare: prepareLeadSearch,
      fields: [
        'owner_name',
        'source',
        'stage',
        'mobile',
        'priority_cls',
        'wa_text_arr',
        'comment',
        'budget',
        'lead_id',
        'status',
        'today_updated',
        'followup',
        'extra',
        'flag',
      ],
      seed: 20250512,
    },
  ],
  [
    'searchJobs gives exactly the jobMatches filter',
    {
      search: searchJobs,
      matches: jobMatches,
      prepare: prepareJobSearch,
      fields: [
        'id',
        'service',
        'name',
        'mobile',
        'frequency',
        'stage',
        'status',
        'rating',
        'site_photo1',
        'site_photo2',
        'signature',
        'inventory_used',
        'extra',
        'flag',
      ],
      seed: 20260301,
    },
  ],
];

describe.each(KINDS)('%s', (_title, { search, matches, prepare, fields: FIELDS, seed }) => {
  // The tests of a group draw from one generator in turn, so the data of the second depends on how
  // many draws the first made. Running a test alone, or adding a draw anywhere, gives other
  // records.
  const random = makeRandom(seed);
  // random() has to stay below 1, or the index would fall past the end of the list.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Few different characters make chance hits frequent. The rest are hard cases: sigma in its
  // forms, "İ", which becomes two code units in lower case, the comma that joins list entries,
  // blanks, and NUL.
  const ALPHABET = ['a', 'b', 'k', 'A', 'K', 'Σ', 'ς', 'İ', 'i', ' ', ',', '0', '5', '.', '-', '&', '\u0000', 'é'];
  // Gives 0 to 7 characters, so empty texts occur as well.
  function word(): string {
    let s = '';
    const n = Math.floor(random() * 8);
    for (let i = 0; i < n; i++) s += pick(ALPHABET);
    return s;
  }

  // The limits add up: 35% words, 15% numbers, 8% booleans, 8% null, 4% undefined, and the
  // remaining 30% split evenly between lists and objects. From depth 3 on that remainder becomes a
  // word, which ends the nesting.
  function value(depth: number): unknown {
    const r = random();
    if (r < 0.35) return word();
    // 1e21 is included because its text form is "1e+21", which is also one of the fixed queries
    // below.
    if (r < 0.5) return pick([0, 5, 5.5, -12, 9876543210, 1e21, 0.1, 100]);
    if (r < 0.58) return random() < 0.5;
    if (r < 0.66) return null;
    if (r < 0.7) return undefined;
    if (depth > 2) return word();
    if (r < 0.85) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
    return { x: value(depth + 1), y: value(depth + 1) };
  }

  // Draws up to six fields. A field drawn twice keeps the later value, so a record may have fewer
  // fields, and some have none at all.
  function record(): SearchRecord {
    const out: SearchRecord = {};
    const n = Math.floor(random() * 7);
    for (let i = 0; i < n; i++) out[pick(FIELDS)] = value(0);
    return out;
  }

  // Half of the queries are cut from a stored value so that hits are common, a tenth come from a
  // fixed list of special texts, and the rest are random words. `records` must hold at least one
  // row, as one is picked without a check.
  function query(records: readonly SearchRecord[]): string {
    const r = random();
    if (r < 0.5) {
      // A piece of some field's text, in changed case and with blanks around it.
      const source = records[Math.floor(random() * records.length)];
      const values = Object.values(source);
      // A record without fields, or a value that has no searchable text, gives the empty text and
      // so a blank query, which matches every row.
      const text = values.length ? (fieldText(pick(values)) ?? '') : '';
      const from = Math.floor(random() * (text.length + 1));
      // The piece is 1 to 4 characters long, shorter near the end of the text, and empty when
      // `from` lands on the end itself.
      const piece = text.slice(from, from + 1 + Math.floor(random() * 4));
      const cased = random() < 0.5 ? piece.toUpperCase() : piece;
      return (random() < 0.3 ? '  ' : '') + cased + (random() < 0.3 ? ' ' : '');
    }
    if (r < 0.6) return pick(['', '   ', 'true', 'false', ',', '\u0000', 'null', '5', '1e+21', 'σ', 'i̇']);
    return word();
  }

  // Compares count, order and row identity against the filter, so an equal copy of a row does not
  // pass. On a difference the error names the query, which is more use than a listing of thousands
  // of rows.
  function expectSame(records: readonly SearchRecord[], queries: number): void {
    for (let i = 0; i < queries; i++) {
      const q = query(records);
      const expected = records.filter((r) => matches(r, q));
      const actual = search(records, q);
      if (actual.length !== expected.length || actual.some((row, j) => row !== expected[j])) {
        throw new Error(`query ${JSON.stringify(q)}: ${actual.length} rows instead of ${expected.length}`);
      }
    }
  }

  it('over generated records, pages added, a new first page and in-place changes', () => {
    let rows = Array.from({ length: 3000 }, record);
    expectSame(rows, 400);
    rows = rows.concat(Array.from({ length: 500 }, record));
    // Preparing the grown list before it is searched must not change any result; the pages added
    // below are searched without that step.
    prepare(rows);
    expectSame(rows, 80);
    for (let page = 0; page < 5; page++) {
      rows = rows.concat(Array.from({ length: 1 + Math.floor(random() * 300) }, record));
      expectSame(rows, 80);
    }
    // Every row becomes a new object with equal content. Results must hold these new objects, so
    // rows kept from the earlier array would fail the identity check.
    rows = rows.map((row) => ({ ...row }));
    expectSame(rows, 80);
    // Three rows are replaced by two, which moves all later rows up by one, and the push then
    // brings the length back to what it was. A check of the array and its length alone would see
    // no change.
    rows.splice(700, 3, record(), record());
    rows.push(record());
    expectSame(rows, 80);
  });

  it('while typing, each longer text narrows the last result and still equals the filter', () => {
    let rows = Array.from({ length: 2000 }, record);
    // Reads `rows` at the time of the call, so it follows the reassignments below. The search runs
    // once per check, which leaves the previous check's query as the one to narrow from.
    const check = (q: string) => {
      const expected = rows.filter((r) => matches(r, q));
      expect(search(rows, q)).toEqual(expected);
    };
    for (let i = 0; i < 40; i++) {
      const text = query(rows).trim();
      // Types the text one character at a time, each query extending the one before.
      for (let n = 1; n <= text.length; n++) check(text.slice(0, n));
      // Rows change between two typed texts: on some rounds a longer new array takes over, on
      // others the row at index 5 is swapped inside the same array.
      if (i % 10 === 3) rows = rows.concat(Array.from({ length: 20 }, record));
      if (i % 10 === 7) rows.splice(5, 1, record());
    }
    // Queries shortened, changed in the middle and extended at the front, over pages added to
    // the same array after a narrowed search.
    for (let i = 0; i < 30; i++) {
      const text = query(rows).trim();
      // For "abkb" the middle is 2, and the four queries are "abkb", "ab", "kb" and "abab": the
      // whole text, both halves, and one character replaced.
      const middle = text.length >> 1;
      for (const q of [
        text,
        text.slice(0, middle),
        text.slice(middle),
        text.slice(0, middle) + 'a' + text.slice(middle + 1),
      ]) {
        check(q);
        // The previous query is now contained in the new one but need not be its beginning, so
        // narrowing by a longer text has to work at the front as well.
        check(pick(ALPHABET) + q);
      }
      // push keeps the same array, unlike concat above, so the next query meets a known array that
      // has grown.
      if (i % 10 === 5) rows.push(...Array.from({ length: 30 }, record));
    }
    // A page arrives between two keystrokes: its matching rows join the narrowed result.
    check('ra');
    // This row was not in the list when "ra" was searched, so filtering only that earlier result
    // for "raj" could lose it.
    rows = rows.concat([{ lead_id: 1, owner_name: 'Rajesh' }]);
    check('raj');
  });
});
