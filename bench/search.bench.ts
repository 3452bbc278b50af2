/*
 * Lead and job search per keystroke: the cached search (`searchLeads`,
 * `searchJobs`) against the per-field reference (`leadMatches`, `jobMatches`
 * over every record, which turns fields into lower-case text on every
 * keystroke), over generated lead and job lists, each kind with the same targets.
 *
 *   node --import tsx bench/search.bench.ts            full run, then a --jitless pass
 *   node --import tsx bench/search.bench.ts --jitless-child   (used by the full run)
 *
 * Figures are printed with their targets; a difference between the two
 * searches' results ends the run with exit code 1.
 */
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import type { Lead } from '../app/lib/lead';
import { jobMatches, leadMatches, searchJobs, searchLeads, type SearchRecord } from '../app/lib/recordSearch';
import { makeRandom } from '../server/src/lib/seededRandom';

const isJitlessChild = process.argv.includes('--jitless-child');

const FIRST = [
  'Ramesh',
  'Suresh',
  'Priya',
  'Anita',
  'Vikram',
  'Deepak',
  'Kavya',
  'Arjun',
  'Meena',
  'Rahul',
  'Sneha',
  'Imran',
  'Farah',
  'Joseph',
  'Lakshmi',
  'Gopal',
  'Nisha',
  'Harish',
  'Pooja',
  'Tarun',
];
const LAST = [
  'Sharma',
  'Kumar',
  'Patel',
  'Reddy',
  'Nair',
  'Iyer',
  'Singh',
  'Das',
  'Menon',
  'Gupta',
  'Khan',
  'Pillai',
  'Verma',
  'Rao',
  'Joshi',
  'Bose',
];
const SOURCES = ['Website', 'Facebook', 'Walk-in', 'Referral', 'Google Ads', 'IndiaMART', 'JustDial', 'Hoarding'];
const STAGES = ['New', 'Contacted', 'Site Visit', 'Negotiation', 'Converted', 'Lost', 'Booked'];
const PRIORITIES = ['Hot', 'Cold', 'Warm', 'Followup', 'Ringing'];
const PROJECTS = [
  'Green Meadows',
  'Lake View Towers',
  'Palm Grove',
  'Sunrise Enclave',
  'Silver Oak Residency',
  'Royal Gardens',
];
const CITIES = ['Bengaluru', 'Chennai', 'Hyderabad', 'Pune', 'Kochi', 'Mysuru', 'Coimbatore'];
const AREAS = ['Indira Nagar', 'Whitefield', 'Anna Nagar', 'Banjara Hills', 'Baner', 'Kakkanad', 'Jayanagar'];
const WORDS = [
  'called',
  'customer',
  'wants',
  'visit',
  'on',
  'weekend',
  'asked',
  'for',
  'price',
  'discount',
  'loan',
  'details',
  'shared',
  'brochure',
  'not',
  'reachable',
  'will',
  'decide',
  'after',
  'discussing',
  'family',
];

/** Seeded draws, so that every run generates the same lists: a number, one of a list, n digits. */
function draws(seed: number) {
  const random = makeRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const digits = (n: number): string => {
    let s = '';
    for (let i = 0; i < n; i++) s += Math.floor(random() * 10);
    return s;
  };
  return { random, pick, digits };
}

function makeLeads(count: number, seed: number): Lead[] {
  const { random, pick, digits } = draws(seed);
  const sentence = (n: number): string => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const leads: Lead[] = [];
  for (let i = 0; i < count; i++) {
    const name = pick(FIRST) + ' ' + pick(LAST);
    const project = pick(PROJECTS);
    const priority = pick(PRIORITIES);
    leads.push({
      lead_id: 100000 + i,
      owner_name: name,
      source: pick(SOURCES),
      stage: pick(STAGES),
      budget_label: 'Budget',
      budget: String(20 + Math.floor(random() * 180)) + ' Lakh',
      followup: `${1 + Math.floor(random() * 28)}-0${1 + Math.floor(random() * 9)}-2025`,
      followup_time: `${1 + Math.floor(random() * 12)}:${random() < 0.5 ? '00' : '30'}${random() < 0.5 ? 'AM' : 'PM'}`,
      priority,
      priority_cls: priority.toLowerCase(),
      mobile: Number('9' + digits(9)),
      wa_text: `Hello ${name}, thank you for your interest in ${project}. Our team will call you shortly.`,
      wa_text_arr: Array.from(
        { length: Math.floor(random() * 3) },
        () => `${project} ${pick(['2BHK', '3BHK', 'Villa', 'Plot'])}`,
      ),
      label2: 'Project',
      label2_val: project,
      comment: sentence(8 + Math.floor(random() * 8)),
      prop_type: pick(['New', 'Resale', 'Rent', 'Plot']),
      today_updated: random() < 0.3 ? '1' : '0',
      status: 1,
      email: name.toLowerCase().replace(' ', '.') + Math.floor(random() * 100) + '@example.com',
      city: pick(CITIES),
      address: `${1 + Math.floor(random() * 300)}, ${pick(AREAS)}, ${pick(CITIES)}`,
      assigned_to: pick(FIRST),
    });
  }
  return leads;
}

const SERVICES = [
  'AC Deep Cleaning',
  'AC Gas Refill',
  'Pest Control',
  'Termite Treatment',
  'Water Purifier Service',
  'Sofa Shampooing',
  'Kitchen Deep Cleaning',
  'Washing Machine Repair',
];
const FREQUENCIES = ['One Time', 'Weekly', 'Monthly', 'Quarterly', 'Half Yearly', 'Yearly'];
const JOB_STATUSES = ['Not Started', 'Started', 'Done'];
const JOB_STAGES = ['Paid', 'Unpaid', 'Partly Paid'];
const STATES = ['Karnataka', 'Tamil Nadu', 'Telangana', 'Maharashtra', 'Kerala'];

/** Jobs as the job lists return them, with the photo, signature and item fields the search leaves out. */
function makeJobs(count: number, seed: number): SearchRecord[] {
  const { random, pick, digits } = draws(seed);
  const day = (): string =>
    `${String(1 + Math.floor(random() * 28)).padStart(2, '0')}-0${1 + Math.floor(random() * 9)}-2026`;
  const time = (): string =>
    `${1 + Math.floor(random() * 12)}:${random() < 0.5 ? '00' : '30'}${random() < 0.5 ? 'AM' : 'PM'}`;
  const jobs: SearchRecord[] = [];
  for (let i = 0; i < count; i++) {
    const name = pick(FIRST) + ' ' + pick(LAST);
    const service = pick(SERVICES);
    const status = pick(JOB_STATUSES);
    const date = day();
    jobs.push({
      id: 500000 + i,
      service_id: 700000 + i,
      service,
      allow_mobile: random() < 0.8 ? '1' : '0',
      mobile: '9' + digits(9),
      wa_text: `Hello ${name}, your ${service} is booked for ${date}. Our technician will call you.`,
      service_date: `${date} ${time()}`,
      service_start: status === 'Not Started' ? '' : `${date} ${time()}`,
      service_done: status === 'Done' ? `${date} ${time()}` : '',
      name,
      address: `${1 + Math.floor(random() * 300)}, ${pick(AREAS)}`,
      city: pick(CITIES),
      state: pick(STATES),
      rating: status === 'Done' ? 1 + Math.floor(random() * 5) : null,
      status,
      frequency: pick(FREQUENCIES),
      stage: pick(JOB_STAGES),
      technician: pick(FIRST),
      site_photo1: status === 'Done' ? `https://photos.example/${i}-before-${digits(8)}.jpg` : null,
      site_photo2: status === 'Done' ? `https://photos.example/${i}-after-${digits(8)}.jpg` : null,
      signature: status === 'Done' ? `sig-${digits(12)}.png` : null,
      inventory_used: Array.from({ length: Math.floor(random() * 3) }, () => ({
        item: pick(['Copper pipe', 'Gas cylinder', 'Filter', 'Spray can', 'Gel bait']),
        qty: 1 + Math.floor(random() * 4),
      })),
    });
  }
  return jobs;
}

/** New record objects with the same contents: what a new first page looks like to the cache. */
function freshCopy(records: readonly SearchRecord[]): SearchRecord[] {
  return records.map((record) => ({ ...record }));
}

type Search = (records: readonly SearchRecord[], query: string) => readonly SearchRecord[];

/** A kind of record as the bench searches it: its generator, its cached search and its reference. */
type Kind = {
  label: string;
  make: (count: number, seed: number) => SearchRecord[];
  search: Search;
  naive: Search;
};

const KINDS: Kind[] = [
  {
    label: 'lead',
    make: (count, seed) => makeLeads(count, seed),
    search: (records, query) => searchLeads(records as readonly Lead[], query),
    naive: (records, query) => records.filter((record) => leadMatches(record as Lead, query)),
  },
  {
    label: 'job',
    make: makeJobs,
    search: searchJobs,
    naive: (records, query) => records.filter((record) => jobMatches(record, query)),
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

let sink = 0;

/**
 * Median time of the stated query, typed as a user types it: each run sends
 * the query's shorter prefixes first (not timed), then the query itself.
 */
function perKeystroke(
  search: Search,
  records: readonly SearchRecord[],
  query: string,
  runs: number,
  warmup: number,
): number {
  const times: number[] = [];
  for (let run = 0; run < warmup + runs; run++) {
    for (let n = 1; n < query.length; n++) sink += search(records, query.slice(0, n)).length;
    const start = performance.now();
    const shown = search(records, query);
    const elapsed = performance.now() - start;
    sink += shown.length;
    if (run >= warmup) times.push(elapsed);
  }
  return median(times);
}

function sameRows(a: readonly SearchRecord[], b: readonly SearchRecord[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}

let failures = 0;
function check(kind: Kind, label: string, records: readonly SearchRecord[], query: string): number {
  const fast = kind.search(records, query);
  const naive = kind.naive(records, query);
  if (!sameRows(fast, naive)) {
    failures++;
    console.error(
      `!!! MISMATCH ${kind.label} search, ${label} query ${JSON.stringify(query)}: fast ${fast.length} rows, reference ${naive.length} rows`,
    );
  }
  return naive.length;
}

const fmt = (ms: number): string => (ms < 1 ? ms.toFixed(3) : ms.toFixed(2)).padStart(8);
const verdict = (ok: boolean): string => (ok ? 'met' : 'MISSED');

const MATCHING = 'kum';
const NOTHING = 'zqx';
// A broad query: its letters are frequent in the lists (a fifth of the rows match), the slow kind for a
// substring scan. Its figure at 100,000 records has the frame target; its speed-up ratio is information.
const FREQUENT = 'ram';

function runSizes(
  kind: Kind,
  sizes: number[],
  targets: (size: number, query: string, fast: number, naive: number) => string,
): void {
  const { search } = kind;
  for (const size of sizes) {
    const records = kind.make(size, size);
    const runs = size >= 100000 ? 15 : size >= 10000 ? 41 : 201;
    const warmup = size >= 100000 ? 3 : 10;

    // First keystroke after new rows, with a letter no record holds, so the
    // figure is the building of the cache (plus one scan that finds nothing).
    const first = NOTHING[0];
    const builds: number[] = [];
    for (let i = 0; i < (size >= 100000 ? 3 : 7); i++) {
      const fresh = freshCopy(records);
      const start = performance.now();
      sink += search(fresh, first).length;
      builds.push(performance.now() - start);
    }
    // First keystroke after a page of 20 rows joins an already searched list.
    search(records, first);
    const pages: number[] = [];
    for (let i = 0; i < 7; i++) {
      const grown = records.concat(kind.make(20, size + 1000 + i));
      const start = performance.now();
      sink += search(grown, first).length;
      pages.push(performance.now() - start);
      for (const query of [MATCHING, NOTHING]) {
        for (let n = 1; n <= query.length; n++) check(kind, `${size}+20 rows`, grown, query.slice(0, n));
      }
    }
    console.log(
      `  ${String(size).padStart(7)} records: first keystroke after new rows (cache build): whole new list ${fmt(median(builds))} ms, ` +
        `20 rows appended ${fmt(median(pages))} ms`,
    );

    for (const query of [MATCHING, NOTHING, FREQUENT]) {
      let hits = 0;
      for (let n = 1; n <= query.length; n++) hits = check(kind, `${size} records`, records, query.slice(0, n));
      const fast = perKeystroke(search, records, query, runs, warmup);
      const naive = perKeystroke(kind.naive, records, query, Math.max(5, Math.floor(runs / 3)), 2);
      console.log(
        `  ${String(size).padStart(7)} records, "${query}" (${String(hits).padStart(5)} rows): ` +
          `${fmt(fast)} ms/keystroke, reference ${fmt(naive)} ms, ${(naive / fast).toFixed(1).padStart(6)}x faster  ${targets(size, query, fast, naive)}`,
      );
    }
  }
}

function main(): void {
  if (isJitlessChild) {
    for (const kind of KINDS) {
      console.log(`${kind.label} search under --jitless`);
      runSizes(kind, [1000, 10000], (size, _query, fast) =>
        size === 10000 ? `target <= 4 ms: ${verdict(fast <= 4)}` : '',
      );
    }
  } else {
    for (const kind of KINDS) {
      console.log(`${kind.label} search (median ms per keystroke; reference = per-field match of every record)`);
      runSizes(kind, [1000, 10000, 100000], (size, query, fast, naive) => {
        if (size === 10000 && query === FREQUENT) return `target <= 2 ms: ${verdict(fast <= 2)} (ratio: information)`;
        if (size === 10000) return `targets <= 2 ms: ${verdict(fast <= 2)}, >= 15x: ${verdict(naive / fast >= 15)}`;
        if (size === 100000) return `target <= 16.7 ms: ${verdict(fast <= 16.7)}`;
        return '';
      });
    }
    const child = spawnSync(
      process.execPath,
      ['--jitless', '--no-expose-wasm', '--import', 'tsx', __filename, '--jitless-child'],
      {
        stdio: 'inherit',
      },
    );
    if (child.status !== 0) {
      failures++;
      console.error(`!!! the --jitless pass ended with ${child.status ?? child.signal}`);
    }
  }
  if (sink < 0) console.log(sink);
  if (failures > 0) {
    console.error(`!!! search: ${failures} result mismatch(es) between the cached search and the reference`);
    process.exit(1);
  }
}

main();
