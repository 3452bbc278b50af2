/*
 * Exercises the CSV job import twice over: in process through `importJobs` and `readJobsCsv`, and
 * as a spawned command on a data folder of its own. The in-process tests share one seeded database
 * that is not reset between them, so each looks up jobs by its own customer names instead of
 * counting the table. Most inputs are wrong on purpose, and the rule checked throughout is all or
 * nothing: one bad row and no job of that file may be stored. Imported jobs are read back with SQL
 * and compared with whole expected rows.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';

import { CELL_MESSAGES, describeOutcome, importJobs, readJobsCsv, type CsvSource, type RowError } from './importJobs';
import { failureToShow } from './run';
import { PROJECT_ROOT } from '../config';
import { openDatabase, type DbOrTx } from '../db/client';
import { runMigrations } from '../db/migrate';
import { columnsOf, OrNull, rowShape, selectRows, type ShapeOf } from '../db/rows';
import { jobs } from '../db/schema';
import { JOB_INPUT_MESSAGES } from '../jobs/input';
import { seedDatabase } from '../seed/demo';
import { openTestDatabase, type TestDatabase } from '../testing/helpers';

const FIXTURES = path.join(__dirname, 'testdata');
const GOOD = path.join(FIXTURES, 'jobs.csv');
const BAD = path.join(FIXTURES, 'jobs-bad.csv');

let db: TestDatabase;

before(async () => {
  // Seeding is needed because each CSV row names its technician by mobile number; without those
  // users even the right rows would be refused.
  db = await openTestDatabase();
  // The demo team: technicians 9000000004 and 9000000005, sales member 9000000002.
  await seedDatabase(db.handle.db);
});
// Passed as a closure because `db` is still unassigned when this hook is registered; it is read
// only when the hook runs.
after(() => db.close());

/**
 * Must list exactly what the SELECT in `jobsNamed` yields. The columns taken from `jobs` come back
 * as stored; those added below are formatted or computed in the SQL, hence the text types for the
 * date, time and amount.
 */
const StoredJob = rowShape('an imported job', {
  ...columnsOf(jobs, [
    'customer_name',
    'mobile',
    'allow_mobile',
    'address',
    'city',
    'service',
    'frequency',
    'status',
    'payment_stage',
  ]),
  service_date: Type.String(),
  service_time: OrNull(Type.String()),
  net_amount: Type.String(),
  technician: Type.String(),
  same_business: Type.Boolean(),
});
type Stored = ShapeOf<typeof StoredJob>;

/**
 * Dates, times and amounts are turned into text by the database, so the comparisons do not depend
 * on how a driver or time zone converts them. Rows come back in id order, not in the order of
 * `names`. At least one name must be given, since an empty `IN ()` is not valid SQL.
 */
async function jobsNamed(handle: DbOrTx, ...names: string[]): Promise<Stored[]> {
  return selectRows(
    handle,
    sql`SELECT j.customer_name, j.mobile, j.allow_mobile, j.address, j.city, j.service, j.frequency,
               to_char(j.service_date, 'YYYY-MM-DD') AS service_date, to_char(j.service_time, 'HH24:MI') AS service_time,
               j.status, j.payment_stage, j.net_amount::text AS net_amount, u.mobile AS technician,
               u.business_id = j.business_id AS same_business
        FROM jobs j JOIN users u ON u.id = j.technician_id
        WHERE j.customer_name IN (${sql.join(
          names.map((name) => sql`${name}`),
          sql`, `,
        )})
        ORDER BY j.id`,
    StoredJob,
  );
}

/**
 * Expected in full: a job with a service time and an amount, its address containing commas.
 */
const SUNITA: Stored = {
  customer_name: 'Sunita Pillai',
  mobile: '9812345670',
  allow_mobile: true,
  address: '12, Lake View Road, Jayanagar',
  city: 'Bengaluru',
  service: 'Pest control',
  frequency: 'Quarterly',
  service_date: '2030-07-15',
  service_time: '10:30',
  status: 0,
  payment_stage: 'Unpaid',
  net_amount: '1499.00',
  technician: '9000000004',
  same_business: true,
};
/**
 * The counterpart with the optional parts absent: a null time, an amount of 0.00 and mobile use
 * not allowed. The quotation marks in the address must survive CSV unquoting.
 */
const ARVIND: Stored = {
  customer_name: 'Arvind Menon',
  mobile: '9898989898',
  allow_mobile: false,
  address: 'Flat 4B, "Sea Breeze", Powai',
  city: 'Mumbai',
  service: 'Deep cleaning',
  frequency: 'One Time',
  service_date: '2030-07-16',
  service_time: null,
  status: 0,
  payment_stage: 'No payment',
  net_amount: '0.00',
  technician: '9000000005',
  same_business: true,
};

// Each wrong row of jobs-bad.csv with its reason; row 2 is right but is not imported either.
const BAD_ROWS: RowError[] = [
  { row: 3, message: JOB_INPUT_MESSAGES.nameMissing },
  { row: 4, message: 'No user has the mobile number 9111111111 (tech_mobile)' },
  { row: 5, message: 'The user with the mobile number 9000000002 is not a technician' },
  { row: 6, message: JOB_INPUT_MESSAGES.serviceDate },
  { row: 7, message: JOB_INPUT_MESSAGES.amountNeeded },
  { row: 8, message: 'It has 2 values, but the header names 9 columns' },
  { row: 9, message: JOB_INPUT_MESSAGES.flag('allow_payment') },
  { row: 10, message: JOB_INPUT_MESSAGES.invalidMobile },
  { row: 11, message: "Please give the technician's mobile number (tech_mobile)" },
];

/** The reasons a whole file is refused for, or null when its header and rows can be read. */
async function fileErrors(source: CsvSource): Promise<RowError[] | null> {
  // Stops at the first item that carries errors, so only that item's errors are returned.
  for await (const read of readJobsCsv(source)) if ('errors' in read) return read.errors;
  return null;
}

/**
 * The seven columns a file cannot do without; tests add to this header or break it.
 */
const HEADER = 'name,mobile,address,service,frequency,service_date,tech_mobile';
/**
 * The name goes in unquoted, so it must hold no comma or quotation mark. An empty name gives a row
 * that is wrong in that one respect.
 */
const goodRow = (name: string) => `${name},9812345670,1 Main Road,Plumbing,Monthly,01-08-2030,9000000004`;

describe('import-jobs', () => {
  it("imports every row of a file, each to its technician and the technician's business", async () => {
    const outcome = await importJobs(db.handle.db, fs.readFileSync(GOOD, 'utf8'));
    assert.deepEqual(outcome, { ok: true, imported: [{ business: 'Corvanti Demo Services', count: 2 }] });
    assert.equal(describeOutcome(outcome), 'Imported 2 jobs:\n  2 for Corvanti Demo Services\n');
    assert.deepEqual(await jobsNamed(db.handle.db, 'Sunita Pillai', 'Arvind Menon'), [SUNITA, ARVIND]);
  });

  it('reports each wrong row with its number and reason, and imports nothing', async () => {
    const outcome = await importJobs(db.handle.db, fs.readFileSync(BAD, 'utf8'));
    // An exact comparison, so the errors must also come in row order with none left out: rows 3 to
    // 11 make the 9 problems counted in the report.
    assert.deepEqual(outcome, { ok: false, errors: BAD_ROWS });
    assert.match(describeOutcome(outcome), /^row 3: Please enter the customer name\n/);
    assert.match(describeOutcome(outcome), /\n9 problems found; nothing was imported\.\n$/);
    assert.deepEqual(await jobsNamed(db.handle.db, 'Good Row'), []);
  });

  // Header problems are reported at row 1 and collected, so the `tech_id` case yields both an
  // unknown and a missing column. `NAME` counts as a repeat of `name`, because column names are
  // matched without regard to case.
  it('refuses a file whose header or shape is wrong, naming the problem', async () => {
    const row = 'A,9812345670,Road,Plumbing,Monthly,01-08-2030,9000000004';
    const cases: Array<[string, RowError[]]> = [
      ['', [{ row: 1, message: 'The file is empty: the first row must name the columns' }]],
      [
        'name,mobile,address,service,frequency,service_date,tech_mobile\n',
        [{ row: 2, message: 'The file holds no jobs below its header row' }],
      ],
      [
        `name,mobile,address,service,frequency,service_date,tech_mobile,colour\n${row},red`,
        [{ row: 1, message: 'Unknown column "colour"; see --help for the columns' }],
      ],
      [
        `name,mobile,address,service,frequency,service_date,tech_mobile,NAME\n${row},B`,
        [{ row: 1, message: 'The column "name" is named twice' }],
      ],
      [
        `name,mobile,address,service\nA,9812345670,Road,Plumbing`,
        [{ row: 1, message: 'Missing columns: frequency, service_date, tech_mobile' }],
      ],
      [
        `name,mobile,address,service,frequency,service_date,tech_id\n${row}`,
        [
          { row: 1, message: 'Unknown column "tech_id"; see --help for the columns' },
          { row: 1, message: 'Missing column: tech_mobile' },
        ],
      ],
      [
        `name,,mobile,address,service,frequency,service_date,tech_mobile\n${row}`,
        [{ row: 1, message: 'Column 2 has no name' }],
      ],
    ];
    for (const [text, errors] of cases) assert.deepEqual(await fileErrors(text), errors, JSON.stringify(text));
    // The parser's own message would quote the row; the report names the problem and the line alone.
    for (const broken of [`${HEADER}\n"Secret Name,${row}`, `${HEADER}\nSecret "Name",${row}`]) {
      const errors = await fileErrors(broken);
      assert.equal(errors?.length, 1, broken);
      assert.match(errors[0].message, /^The file is not valid CSV: .+ \(line 2\)$/);
      assert.doesNotMatch(errors[0].message, /Secret/);
    }
  });

  // A cell is named by its column's quoted name, but a header cell by its position, since its own
  // text is what cannot be read. In the third case the short row 3 is reported for its NUL, not
  // for its missing values.
  it('reports a cell with a NUL character or bytes that are not UTF-8 by its row and column', async () => {
    const latin1 = (text: string) => Buffer.from(text, 'latin1');
    const cases: Array<[string, Buffer, RowError[]]> = [
      [
        'a NUL in a cell',
        Buffer.from(`${HEADER}\n${goodRow('Nul\u0000Name')}\n${goodRow('Right Row')}\n`),
        [{ row: 2, message: CELL_MESSAGES.nul('"name"') }],
      ],
      [
        'a Latin-1 byte in a cell',
        Buffer.concat([Buffer.from(`${HEADER}\n${goodRow('Right Row')}\n`), latin1(`${goodRow('Jos\u00e9')}\n`)]),
        [{ row: 3, message: CELL_MESSAGES.encoding('"name"') }],
      ],
      [
        'a Latin-1 byte in a later column, and a NUL in a row without enough values',
        Buffer.concat([
          latin1(`${HEADER}\nRight,9812345670,Stra\u00dfe 1,Plumbing,Monthly,01-08-2030,9000000004\n`),
          Buffer.from('A,\u0000\n'),
        ]),
        [
          { row: 2, message: CELL_MESSAGES.encoding('"address"') },
          { row: 3, message: CELL_MESSAGES.nul('"mobile"') },
        ],
      ],
      [
        'a Latin-1 byte in the header',
        Buffer.concat([latin1('n\u00e4me,'), Buffer.from(`mobile\n${goodRow('A')}\n`)]),
        [{ row: 1, message: CELL_MESSAGES.encoding('1') }],
      ],
    ];
    for (const [what, bytes, errors] of cases) {
      assert.deepEqual(await importJobs(db.handle.db, bytes), { ok: false, errors }, what);
      // The right row stands after the wrong one in the first case and before it in the second, so
      // neither order may let it through.
      assert.deepEqual(await jobsNamed(db.handle.db, 'Right Row', 'Right'), [], what);
    }
  });

  it('reads a long file a chunk at a time and writes nothing when its last row is wrong', async () => {
    const rows = Array.from({ length: 1_234 }, (_, index) => goodRow(`Long File ${index}`));
    // The header is row 1, so the nameless last row is number 1 + 1,234 + 1 = 1,236, which is
    // `lines.length`.
    const lines = [HEADER, ...rows, goodRow('')];
    // Streamed in pieces that split rows, as a file is read.
    async function* pieces() {
      const text = lines.join('\n');
      // A row here is a little over 70 characters, so a piece of 1,000 ends partway through one.
      // The text is plain ASCII, so no cut can split a character.
      for (let start = 0; start < text.length; start += 1000) yield Buffer.from(text.slice(start, start + 1000));
    }
    const outcome = await importJobs(db.handle.db, pieces());
    assert.deepEqual(outcome, { ok: false, errors: [{ row: lines.length, message: JOB_INPUT_MESSAGES.nameMissing }] });
    // Had earlier chunks been kept when the last row failed, the first name would be found here.
    assert.deepEqual(await jobsNamed(db.handle.db, 'Long File 0', 'Long File 1233'), []);

    // The same rows without the wrong one now go in. Exactly two matches below also show that the
    // refused attempt left no copies.
    const done = await importJobs(db.handle.db, [HEADER, ...rows].join('\n'));
    assert.deepEqual(done, { ok: true, imported: [{ business: 'Corvanti Demo Services', count: rows.length }] });
    assert.equal((await jobsNamed(db.handle.db, 'Long File 0', 'Long File 1233')).length, 2);
  });

  it("describes a failed statement by the database's message, without the statement or its values", async () => {
    // With both handlers given to one `then`, the `assert.fail` of an unexpected success is not
    // caught by the second handler and fails the test.
    const error = await db.handle.db.execute(sql`SELECT ${'Secret Value'}::int`).then(
      () => assert.fail('the statement was expected to fail'),
      (failure: unknown) => failure,
    );
    // Shows that the raw error does carry the value, without which the check that it is gone from
    // the shown message would prove nothing.
    assert.match(String((error as Error).message), /Secret Value/);
    const shown = failureToShow(error);
    assert.ok(shown instanceof Error);
    assert.doesNotMatch(shown.message, /Secret Value|SELECT/);
    assert.match(shown.message, /^the database refused a statement: invalid input syntax for type integer \(22P02\)$/);
  });

  it("runs as a command on the server's embedded database, reporting and exiting as it should", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-import-'));
    try {
      const prepared = await openDatabase({ dataDir });
      await runMigrations(prepared);
      await seedDatabase(prepared.db);
      // Closed before any command starts, so that this process and the child never hold the same
      // folder open together.
      await prepared.close();

      // `DATABASE_URL` is kept from the child, so a value set in the developer's shell is not
      // passed on and `DATA_DIR` names the test's own folder.
      const { DATABASE_URL: _url, ...env } = process.env;
      // Blocks until the child exits, so the commands run strictly one after another. A child
      // killed by the timeout has a null status and fails the status checks.
      const command = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/src/commands/importJobs.ts', ...args], {
          cwd: PROJECT_ROOT,
          env: { ...env, DATA_DIR: dataDir },
          encoding: 'utf8',
          timeout: 60_000,
        });

      const help = command('--help');
      assert.equal(help.status, 0, help.stderr);
      assert.match(help.stdout, /tech_mobile {3}the mobile number of the technician/);
      assert.match(help.stdout, /belongs to the technician's business/);

      // Run before the good file and on the same folder, so that anything it wrongly stored would
      // still be there for the final query.
      const refused = command(BAD);
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /^row 3: Please enter the customer name$/m);
      assert.match(refused.stderr, /^row 11: /m);
      assert.match(refused.stderr, /nothing was imported/);

      const done = command(GOOD);
      assert.equal(done.status, 0, done.stderr);
      assert.equal(done.stdout, 'Imported 2 jobs:\n  2 for Corvanti Demo Services\n');

      const missing = command(path.join(dataDir, 'no-such-file.csv'));
      assert.equal(missing.status, 1);
      assert.match(missing.stderr, /^Cannot read /);

      const reopened = await openDatabase({ dataDir });
      try {
        // `Good Row` is asked for as well, so getting just these two jobs proves that the refused
        // command stored nothing.
        assert.deepEqual(await jobsNamed(reopened.db, 'Sunita Pillai', 'Arvind Menon', 'Good Row'), [SUNITA, ARVIND]);
      } finally {
        // The database has to be closed before the outer `finally` deletes the folder under it.
        await reopened.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
