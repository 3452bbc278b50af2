// Imports jobs from a spreadsheet saved as CSV: one job a row, under a header row that names the
// columns. Each job goes to the technician named by mobile number, in that technician's business.
//
//   npm run import-jobs -- <file.csv>
//   npm run import-jobs -- --help
//
// The file is read as a stream, a chunk of rows at a time, so a long file takes no more memory than
// a short one. Every row is checked by the rules of the owner's job form; a cell with a NUL
// character or bytes that are not UTF-8 is a wrong row too. When any row is wrong, each wrong row is
// reported (its row number and the reason) and nothing is imported. Otherwise all the jobs are
// added in one transaction.
//
// It works on the database the server uses (DATA_DIR or DATABASE_URL, as the server reads them).
// The embedded database's folder can be open in one process only, so the command refuses while a
// server holds it.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import { parse } from 'csv-parse';
import { inArray } from 'drizzle-orm';

import { exitWith, withServerDatabase } from './run';
import type { DbOrTx } from '../db/client';
import { businesses, JOB_FREQUENCIES, ROLE_TECHNICIAN, users } from '../db/schema';
import { readJobFields, type JobFields } from '../jobs/input';
import { insertJobs, type JobInput } from '../jobs/insert';
import { errorText } from '../lib/errorText';
import { lastTenDigits, MOBILE_RULE } from '../lib/mobile';

/** The columns a file must have: the job form's required fields, the technician by mobile number. */
export const REQUIRED_COLUMNS = ['name', 'mobile', 'address', 'service', 'frequency', 'service_date', 'tech_mobile'];
/** Columns a file may leave out, with the value a job then takes. */
export const OPTIONAL_COLUMNS: Record<string, string> = {
  allow_mobile: '0',
  city: '',
  state: '',
  service_time: '',
  net_amount: '',
  allow_payment: '0',
  allow_happycode: '0',
  allow_reschedule: '0',
};

export const IMPORT_USAGE =
  'usage: npm run import-jobs -- <file.csv>   (npm run import-jobs -- --help for the columns)';

export const IMPORT_HELP = `Imports jobs from a CSV file (a spreadsheet saved as CSV, UTF-8).

${IMPORT_USAGE}

The first row names the columns, in any order (letter case and blanks around a name do not
matter); every further row is one job. Required columns:
  name          the customer's name
  mobile        the customer's mobile number (10 digits, optionally with +91, 91 or 0 before it)
  address       the site address
  service       the service to perform
  frequency     ${JOB_FREQUENCIES.join(', ')}
  service_date  the scheduled day, DD-MM-YYYY
  tech_mobile   the mobile number of the technician who does the job
Optional columns (the value in brackets when a column is left out or a cell is empty):
  city, state         the site's city and state (empty)
  service_time        the scheduled time, e.g. 10:30AM (none)
  net_amount          the amount to collect, e.g. 2500 or 2500.50 (none)
  allow_mobile        show the customer's number to the technician (0)
  allow_payment       collect a payment of net_amount; needs an amount above 0 (0)
  allow_happycode     the customer's confirmation code is needed to complete the job (0)
  allow_reschedule    the technician may reschedule the job (0)
The four allow_ columns take 1 or 0 (yes/no and true/false are read too).

Each job goes to the technician with that mobile number and belongs to the technician's business;
the technician must already be on the team (added as a technician). Jobs are added not started.

Rows are numbered as in a spreadsheet: the header is row 1. If any row is wrong, every wrong row is
listed with its number and the reason, and nothing is imported; fix the file and run it again.
Otherwise all the jobs are added at once.

The command works on the server's database (DATA_DIR, or DATABASE_URL when set). Stop a server
that uses the embedded database (DATA_DIR) first.`;

export interface RowError {
  row: number;
  message: string;
}

/** One data row: its spreadsheet row number and its values by column name. */
interface DataRow {
  row: number;
  values: Record<string, string>;
}

export type ImportOutcome =
  { ok: true; imported: Array<{ business: string; count: number }> } | { ok: false; errors: RowError[] };

/** What a file is read from: its bytes as a stream, or (in tests) all at once. */
export type CsvSource = AsyncIterable<Buffer | string> | Buffer | string;

export const CELL_MESSAGES = {
  nul: (column: string) => `The value in column ${column} holds a NUL character`,
  encoding: (column: string) => `The value in column ${column} is not UTF-8 text; save the file as CSV UTF-8`,
} as const;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A cell's bytes as text, or the reason they are none: a NUL character, or bytes that are not UTF-8. */
function cellText(bytes: Buffer): string | { bad: keyof typeof CELL_MESSAGES } {
  if (bytes.includes(0)) return { bad: 'nul' };
  try {
    return utf8.decode(bytes);
  } catch {
    return { bad: 'encoding' };
  }
}

/**
 * The records of a CSV file, one at a time, each cell as its bytes: the parser splits on the
 * ASCII delimiters, which no byte of a UTF-8 character can be, and each cell is decoded on its own,
 * so a cell that is not UTF-8 is reported by its row and column instead of turned into U+FFFD.
 */
function csvRecords(source: CsvSource): AsyncIterable<Buffer[]> {
  // Empty lines are kept as records of one empty value, so record n is the file's row n. The
  // parser's own BOM handling would switch it to decoding text itself, so the BOM is dropped here.
  const parser = parse({ relax_column_count: true, skip_empty_lines: false, encoding: null });
  const chunks = typeof source === 'string' || Buffer.isBuffer(source) ? [source] : source;
  const input = Readable.from(withoutBom(chunks));
  input.on('error', (error) => parser.destroy(error));
  return input.pipe(parser);
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** The bytes of a file, without the UTF-8 byte order mark a spreadsheet may start it with. */
async function* withoutBom(chunks: AsyncIterable<Buffer | string> | Iterable<Buffer | string>): AsyncGenerator<Buffer> {
  let start = Buffer.alloc(0);
  let started = false;
  for await (const chunk of chunks) {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    if (started) {
      yield bytes;
      continue;
    }
    start = Buffer.concat([start, bytes]);
    if (start.length < BOM.length && BOM.subarray(0, start.length).equals(start)) continue;
    started = true;
    yield start.subarray(0, BOM.length).equals(BOM) ? start.subarray(BOM.length) : start;
  }
  if (!started && start.length > 0 && !BOM.equals(start)) yield start;
}

const CSV_PROBLEMS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'a quoted value is not closed',
  CSV_INVALID_OPENING_QUOTE: 'a quote is found inside a value that does not start with one',
  CSV_INVALID_CLOSING_QUOTE: 'a closing quote is followed by more than a comma or the end of the line',
};

/** What is wrong with a file the parser gave up on, and where; the parser's own text may quote a value. */
function csvProblem(error: unknown): string {
  const { code, lines } = (error ?? {}) as { code?: unknown; lines?: unknown };
  const problem = (typeof code === 'string' && CSV_PROBLEMS[code]) || 'it cannot be read as CSV';
  return typeof lines === 'number' ? `${problem} (line ${lines})` : problem;
}

/** How the header names the column at `index`, for a message about one of its cells. */
const columnLabel = (columns: string[] | null, index: number) =>
  columns?.[index] ? `"${columns[index]}"` : String(index + 1);

/** The columns a header row names, or the reasons it is wrong. */
function readHeader(cells: Buffer[]): { columns: string[] } | { errors: RowError[] } {
  const errors: RowError[] = [];
  const columns = cells.map((bytes, index) => {
    const text = cellText(bytes);
    if (typeof text === 'string') return text.trim().toLowerCase();
    errors.push({ row: 1, message: CELL_MESSAGES[text.bad](columnLabel(null, index)) });
    return '';
  });
  if (errors.length > 0) return { errors };
  const known = new Set([...REQUIRED_COLUMNS, ...Object.keys(OPTIONAL_COLUMNS)]);
  columns.forEach((name, index) => {
    if (name === '') errors.push({ row: 1, message: `Column ${index + 1} has no name` });
    else if (!known.has(name)) errors.push({ row: 1, message: `Unknown column "${name}"; see --help for the columns` });
    else if (columns.indexOf(name) !== index) errors.push({ row: 1, message: `The column "${name}" is named twice` });
  });
  const missing = REQUIRED_COLUMNS.filter((name) => !columns.includes(name));
  if (missing.length > 0)
    errors.push({ row: 1, message: `Missing column${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}` });
  return errors.length > 0 ? { errors } : { columns };
}

/** A data row's values by column name, or the reason the row cannot be read; null for a blank row. */
function readRow(row: number, cells: Buffer[], columns: string[]): DataRow | RowError | null {
  const texts: string[] = [];
  for (const [index, bytes] of cells.entries()) {
    const text = cellText(bytes);
    if (typeof text !== 'string') return { row, message: CELL_MESSAGES[text.bad](columnLabel(columns, index)) };
    texts.push(text);
  }
  // A row with nothing in it (a blank line, or a spreadsheet row left empty) is no job.
  if (texts.every((value) => value.trim() === '')) return null;
  if (texts.length !== columns.length) {
    return { row, message: `It has ${texts.length} values, but the header names ${columns.length} columns` };
  }
  return { row, values: Object.fromEntries(columns.map((name, index) => [name, texts[index]])) };
}

/**
 * Reads a CSV file row by row: its header's columns first, then each data row by column name or
 * the reason it is wrong. When the file as a whole cannot be read (not CSV, a wrong header, no
 * rows), the reasons come last instead.
 */
export async function* readJobsCsv(
  source: CsvSource,
): AsyncGenerator<{ columns: string[] } | DataRow | RowError | { errors: RowError[] }> {
  let columns: string[] | null = null;
  let row = 0;
  let found = false;
  try {
    for await (const cells of csvRecords(source)) {
      row += 1;
      if (columns === null) {
        const header = readHeader(cells);
        if ('errors' in header) {
          yield header;
          return;
        }
        columns = header.columns;
        yield header;
        continue;
      }
      const read = readRow(row, cells, columns);
      if (read === null) continue;
      found = true;
      yield read;
    }
  } catch (error) {
    yield { errors: [{ row: 0, message: `The file is not valid CSV: ${csvProblem(error)}` }] };
    return;
  }
  if (columns === null)
    yield { errors: [{ row: 1, message: 'The file is empty: the first row must name the columns' }] };
  else if (!found) yield { errors: [{ row: 2, message: 'The file holds no jobs below its header row' }] };
}

/** A yes/no cell as "1" or "0"; anything else unchanged, for the form's rules to refuse. */
function flagValue(cell: string): string {
  const value = cell.trim().toLowerCase();
  if (['1', 'yes', 'y', 'true'].includes(value)) return '1';
  if (['0', 'no', 'n', 'false'].includes(value)) return '0';
  return cell.trim();
}

/** The job form's fields of a row, with the optional columns' values where the row has none. */
function jobFields(values: Record<string, string>): JobFields {
  const cell = (name: string) => {
    const value = values[name] ?? '';
    return value.trim() === '' ? (OPTIONAL_COLUMNS[name] ?? '') : value;
  };
  const flag = (name: string) => flagValue(cell(name));
  return {
    name: cell('name'),
    mobile: cell('mobile'),
    allow_mobile: flag('allow_mobile'),
    address: cell('address'),
    city: cell('city'),
    state: cell('state'),
    service: cell('service'),
    frequency: cell('frequency'),
    service_date: cell('service_date'),
    service_time: cell('service_time'),
    net_amount: cell('net_amount'),
    allow_payment: flag('allow_payment'),
    allow_happycode: flag('allow_happycode'),
    allow_reschedule: flag('allow_reschedule'),
  };
}

interface Technician {
  id: number;
  businessId: number;
  role: number;
}

/** Rows checked and written at a time: memory holds one chunk of the file, whatever its length. */
const CHUNK = 500;

/** Thrown to roll back the jobs written so far once a wrong row is found; carries every wrong row. */
class ImportRefused extends Error {
  constructor(readonly errors: RowError[]) {
    super('the file has wrong rows');
  }
}

/** Users by mobile number, looked up a chunk's new numbers at a time. */
class Technicians {
  private readonly byMobile = new Map<string, Technician | null>();

  constructor(private readonly tx: DbOrTx) {}

  async load(mobiles: string[]): Promise<void> {
    const wanted = [...new Set(mobiles)].filter((mobile) => !this.byMobile.has(mobile));
    if (wanted.length === 0) return;
    const people = await this.tx
      .select({ id: users.id, mobile: users.mobile, businessId: users.businessId, role: users.role })
      .from(users)
      .where(inArray(users.mobile, wanted));
    for (const mobile of wanted) this.byMobile.set(mobile, null);
    for (const person of people) this.byMobile.set(person.mobile, person);
  }

  get(mobile: string): Technician | null {
    return this.byMobile.get(mobile) ?? null;
  }
}

/** The job of a row for its technician, or the reason the row is wrong. */
function checkRow(
  { row, values }: DataRow,
  technicians: Technicians,
): { row: number; job: JobInput; businessId: number } | RowError {
  const checked = readJobFields(jobFields(values));
  if ('error' in checked) return { row, message: checked.error };
  const techMobile = values.tech_mobile.trim();
  if (techMobile === '') return { row, message: "Please give the technician's mobile number (tech_mobile)" };
  if (!MOBILE_RULE.test(techMobile)) {
    return { row, message: `The technician's mobile number "${techMobile}" is not a valid mobile number` };
  }
  const technician = technicians.get(lastTenDigits(techMobile));
  if (!technician) return { row, message: `No user has the mobile number ${lastTenDigits(techMobile)} (tech_mobile)` };
  if (technician.role !== ROLE_TECHNICIAN) {
    return { row, message: `The user with the mobile number ${lastTenDigits(techMobile)} is not a technician` };
  }
  return { row, job: { ...checked.job, technicianId: technician.id }, businessId: technician.businessId };
}

/**
 * Reads the file a chunk of rows at a time, checks each row and writes the chunk's jobs in one
 * transaction (the caller's, when given one). Once a row is wrong nothing more is written, the rest
 * is still checked, and the transaction is rolled back: the outcome lists every wrong row with its
 * reason. Otherwise it holds the jobs added per business.
 */
export async function importJobs(db: DbOrTx, source: CsvSource): Promise<ImportOutcome> {
  try {
    return await db.transaction(async (tx) => {
      const technicians = new Technicians(tx);
      const errors: RowError[] = [];
      const counts = new Map<number, number>();
      let chunk: DataRow[] = [];
      const flush = async () => {
        const rows = chunk;
        chunk = [];
        await technicians.load(
          rows
            .map(({ values }) => values.tech_mobile.trim())
            .filter((value) => MOBILE_RULE.test(value))
            .map(lastTenDigits),
        );
        const byBusiness = new Map<number, JobInput[]>();
        for (const row of rows) {
          const checked = checkRow(row, technicians);
          if ('message' in checked) {
            errors.push(checked);
            continue;
          }
          const list = byBusiness.get(checked.businessId) ?? [];
          list.push(checked.job);
          byBusiness.set(checked.businessId, list);
        }
        if (errors.length > 0) return;
        for (const [businessId, inputs] of byBusiness) {
          await insertJobs(tx, businessId, inputs);
          counts.set(businessId, (counts.get(businessId) ?? 0) + inputs.length);
        }
      };
      for await (const read of readJobsCsv(source)) {
        if ('errors' in read) throw new ImportRefused(read.errors);
        if ('columns' in read) continue;
        if ('message' in read) {
          errors.push(read);
          continue;
        }
        chunk.push(read);
        if (chunk.length >= CHUNK) await flush();
      }
      await flush();
      // A row's shape is reported as it is read, its fields when its chunk is checked.
      if (errors.length > 0) throw new ImportRefused(errors.sort((a, b) => a.row - b.row));

      const names = new Map(
        (
          await tx
            .select({ id: businesses.id, name: businesses.name })
            .from(businesses)
            .where(inArray(businesses.id, [...counts.keys()]))
        ).map((business) => [business.id, business.name]),
      );
      const imported = [...counts].map(([businessId, count]) => ({
        business: names.get(businessId) ?? `business ${businessId}`,
        count,
      }));
      return { ok: true as const, imported };
    });
  } catch (error) {
    if (error instanceof ImportRefused) return { ok: false, errors: error.errors };
    throw error;
  }
}

/** The report lines of an outcome, for standard output (imported) or standard error (refused). */
export function describeOutcome(outcome: ImportOutcome): string {
  if (outcome.ok) {
    const total = outcome.imported.reduce((sum, entry) => sum + entry.count, 0);
    const lines = outcome.imported.map((entry) => `  ${entry.count} for ${entry.business}`);
    return `Imported ${total} job${total === 1 ? '' : 's'}:\n${lines.join('\n')}\n`;
  }
  const lines = outcome.errors.map((error) => (error.row > 0 ? `row ${error.row}: ${error.message}` : error.message));
  const count = outcome.errors.length;
  return `${lines.join('\n')}\n${count} problem${count === 1 ? '' : 's'} found; nothing was imported.\n`;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) {
    process.stdout.write(`${IMPORT_HELP}\n`);
    return 0;
  }
  if (args.length !== 1 || args[0].startsWith('-')) {
    process.stderr.write(`${IMPORT_USAGE}\n`);
    return 2;
  }
  const file = path.resolve(args[0]);
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch (error) {
    process.stderr.write(`Cannot read ${file}: ${errorText(error)}\n`);
    return 1;
  }
  return withServerDatabase(async (db) => {
    const outcome = await importJobs(db, handle.createReadStream());
    if (outcome.ok) process.stdout.write(describeOutcome(outcome));
    else process.stderr.write(describeOutcome(outcome));
    return outcome.ok ? 0 : 1;
  });
}

if (require.main === module) exitWith(main, 'Importing the jobs failed');
