// Imports jobs from a spreadsheet saved as CSV: one job a row, under a header row that names the
// columns. Each job goes to the technician named by mobile number, in that technician's business.
//
//   npm run import-jobs -- <file.csv>
//   npm run import-jobs -- --help
//
// Every row is checked first, by the rules of the owner's job form; when any row is wrong, each
// wrong row is reported (its row number and the reason) and nothing is imported. Otherwise all the
// jobs are added in one transaction.
//
// It works on the database the server uses (DATA_DIR or DATABASE_URL, as the server reads them).
// The embedded database's folder can be open in one process only, so the command refuses while a
// server holds it.
import fs from 'node:fs';
import path from 'node:path';

import { parse } from 'csv-parse/sync';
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

/**
 * The rows of a CSV text by column name, with the rows whose shape is wrong; or, when the file as a
 * whole cannot be read (not CSV, a wrong header, no rows), the reasons.
 */
export function readJobsCsv(text: string): { rows: DataRow[]; rowErrors: RowError[] } | { errors: RowError[] } {
  // Empty lines are kept as records of one empty value, so record n is the file's row n.
  let records: string[][];
  try {
    records = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: false });
  } catch (error) {
    return {
      errors: [{ row: 0, message: `The file is not valid CSV: ${errorText(error)}` }],
    };
  }
  const [header, ...data] = records;
  if (!header) return { errors: [{ row: 1, message: 'The file is empty: the first row must name the columns' }] };
  const columns = header.map((name) => name.trim().toLowerCase());
  const known = new Set([...REQUIRED_COLUMNS, ...Object.keys(OPTIONAL_COLUMNS)]);
  const errors: RowError[] = [];
  columns.forEach((name, index) => {
    if (name === '') errors.push({ row: 1, message: `Column ${index + 1} has no name` });
    else if (!known.has(name)) errors.push({ row: 1, message: `Unknown column "${name}"; see --help for the columns` });
    else if (columns.indexOf(name) !== index) errors.push({ row: 1, message: `The column "${name}" is named twice` });
  });
  const missing = REQUIRED_COLUMNS.filter((name) => !columns.includes(name));
  if (missing.length > 0)
    errors.push({ row: 1, message: `Missing column${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}` });
  if (errors.length > 0) return { errors };

  const rows: DataRow[] = [];
  const rowErrors: RowError[] = [];
  for (const [index, record] of data.entries()) {
    const row = index + 2;
    // A row with nothing in it (a blank line, or a spreadsheet row left empty) is no job.
    if (record.every((value) => value.trim() === '')) continue;
    if (record.length !== columns.length) {
      rowErrors.push({
        row,
        message: `It has ${record.length} values, but the header names ${columns.length} columns`,
      });
      continue;
    }
    rows.push({ row, values: Object.fromEntries(columns.map((name, index) => [name, record[index]])) });
  }
  if (rows.length === 0 && rowErrors.length === 0) {
    return { errors: [{ row: 2, message: 'The file holds no jobs below its header row' }] };
  }
  return { rows, rowErrors };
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

/**
 * Checks every row and, when all are right, adds their jobs in one transaction (the caller's, when
 * given one). Returns the jobs added per business, or every wrong row with its reason.
 */
export async function importJobs(db: DbOrTx, text: string): Promise<ImportOutcome> {
  const read = readJobsCsv(text);
  if ('errors' in read) return { ok: false, errors: read.errors };
  return db.transaction(async (tx) => {
    const mobiles = [
      ...new Set(read.rows.map(({ values }) => values.tech_mobile.trim()).filter((value) => MOBILE_RULE.test(value))),
    ].map(lastTenDigits);
    const people =
      mobiles.length === 0
        ? []
        : await tx
            .select({ id: users.id, mobile: users.mobile, businessId: users.businessId, role: users.role })
            .from(users)
            .where(inArray(users.mobile, mobiles));
    const byMobile = new Map<string, Technician>(people.map((person) => [person.mobile, person]));

    const errors: RowError[] = [...read.rowErrors];
    const byBusiness = new Map<number, JobInput[]>();
    for (const { row, values } of read.rows) {
      const checked = readJobFields(jobFields(values));
      if ('error' in checked) {
        errors.push({ row, message: checked.error });
        continue;
      }
      const techMobile = values.tech_mobile.trim();
      if (techMobile === '') {
        errors.push({ row, message: "Please give the technician's mobile number (tech_mobile)" });
        continue;
      }
      if (!MOBILE_RULE.test(techMobile)) {
        errors.push({ row, message: `The technician's mobile number "${techMobile}" is not a valid mobile number` });
        continue;
      }
      const technician = byMobile.get(lastTenDigits(techMobile));
      if (!technician) {
        errors.push({ row, message: `No user has the mobile number ${lastTenDigits(techMobile)} (tech_mobile)` });
        continue;
      }
      if (technician.role !== ROLE_TECHNICIAN) {
        errors.push({
          row,
          message: `The user with the mobile number ${lastTenDigits(techMobile)} is not a technician`,
        });
        continue;
      }
      const list = byBusiness.get(technician.businessId) ?? [];
      list.push({ ...checked.job, technicianId: technician.id });
      byBusiness.set(technician.businessId, list);
    }
    if (errors.length > 0) return { ok: false, errors: errors.sort((a, b) => a.row - b.row) };

    const names = new Map(
      (
        await tx
          .select({ id: businesses.id, name: businesses.name })
          .from(businesses)
          .where(inArray(businesses.id, [...byBusiness.keys()]))
      ).map((business) => [business.id, business.name]),
    );
    const imported: Array<{ business: string; count: number }> = [];
    for (const [businessId, inputs] of byBusiness) {
      await insertJobs(tx, businessId, inputs);
      imported.push({ business: names.get(businessId) ?? `business ${businessId}`, count: inputs.length });
    }
    return { ok: true, imported };
  });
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
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    process.stderr.write(`Cannot read ${file}: ${errorText(error)}\n`);
    return 1;
  }
  return withServerDatabase(async (db) => {
    const outcome = await importJobs(db, text);
    if (outcome.ok) process.stdout.write(describeOutcome(outcome));
    else process.stderr.write(describeOutcome(outcome));
    return outcome.ok ? 0 : 1;
  });
}

if (require.main === module) exitWith(main, 'Importing the jobs failed');
