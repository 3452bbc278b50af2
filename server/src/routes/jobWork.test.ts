/*
 * Drives the routes that show, start, reschedule, document, bill and complete a job, by injecting
 * requests into one shared app and comparing replies with database rows, sent codes and the upload
 * folder. A test typically builds a business with setting(), puts a job into the needed state with
 * addJob(), then sends requests through small wrappers that fill in a valid body which the test
 * can bend. The app, its clock and the list of sent codes are shared between tests, so code counts
 * are compared with a count taken beforehand; the upload folder is emptied before each test.
 * Refusals are checked by their exact reply and, in many tests, by the absence of any write.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, it } from 'node:test';

import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';

import { JOB_WORK_MESSAGES } from './jobWork';
import { API_BASE_PATH } from '../config';
import { columnsOf, OrNull, rowShape, selectRows, type ShapeOf } from '../db/rows';
import { jobPayments, jobs } from '../db/schema';
import { CONFLICT_MESSAGE } from '../idempotency/store';
import { RESEND_LIMITS } from '../jobs/happyCode';
import { upiPaymentUrl } from '../jobs/invoice';
import { JOB_SCOPE_MESSAGES } from '../jobs/scope';
import { PHOTO_MAX_BYTES, SIGNATURE_MAX_BYTES, STORED_NAME } from '../jobs/uploads';
import { JOB_WORK_REFUSALS, INVENTORY_MESSAGES } from '../jobs/work';
import {
  countRows,
  freshMobile,
  newMember,
  newOwner,
  post,
  setUpTestApp,
  type Json,
  type TestUser,
} from '../testing/helpers';

/**
 * Links in replies start with this address. getPath cuts it off again so that a link taken from a
 * reply can be requested from the app.
 */
const PUBLIC_URL = 'https://jobs.example.test';
/**
 * Dates sent in requests should be derived from this app's clock, since tests move it: the resend
 * test advances it past a whole limit window.
 */
const t = setUpTestApp({ config: { enableTestFixtures: true, publicUrl: PUBLIC_URL }, atNoon: true });

/**
 * What newMember gives back for a member. The mobile number assigns a job to them in addJob, the
 * jwt authenticates their requests, and the id is what a payment row keeps in received_by.
 */
interface Person {
  id: number;
  mobile: string;
  jwt: string;
}

/** An owner with a technician, a job of that technician and two items of the business. */
interface Setting {
  boss: TestUser;
  tech: Person;
  /**
   * Ids in the order the items were created: index 0 is "Gel bait" in Nos, index 1 is "Chemical"
   * in Ltr. Tests on stored labels and units depend on this order.
   */
  items: number[];
}

/**
 * Creates a new owner on each call, so two calls in one test give two separate businesses; the
 * test of another business's item uses that.
 */
async function setting(): Promise<Setting> {
  const boss = await newOwner(t);
  const tech = await newMember(t, boss.jwt, 'technician');
  const reply = await post(t.app, '__fixtures/items', {
    jwt: boss.jwt,
    items: [
      { label: 'Gel bait', value: 'Nos' },
      { label: 'Chemical', value: 'Ltr' },
    ],
  });
  // The outcome is read from the body's own status field. Asserting it here makes a failed setup
  // stop with the server's message, not as a confusing failure further on.
  assert.equal(reply.json.status, 200, String(reply.json.message));
  return { boss, tech, items: reply.json.item_ids as number[] };
}

/**
 * Creates one job through the fixture route and returns its id. Without fields the job is not
 * started; tests pass `tab: 'ongoing'` for a started job and `tab: 'done'` for a closed one.
 */
async function addJob(s: Setting, fields: Json = {}): Promise<number> {
  // The spread comes last so that a test can replace the defaults. The default customer number is
  // shared by many jobs, so a test that looks up a code by number while other codes may exist
  // should pass a number of its own.
  const job = { technician_mobile: s.tech.mobile, mobile: '9812345678', ...fields };
  const reply = await post(t.app, '__fixtures/jobs', { jwt: s.boss.jwt, jobs: [job] });
  assert.equal(reply.json.status, 200, String(reply.json.message));
  return (reply.json.service_ids as number[])[0];
}

/**
 * Returns the JSON body and drops the HTTP status, which is enough where the body's status tells
 * the outcome. Tests that compare both use upload() or complete(), which keep them apart.
 */
async function call(name: string, jwt: string, body: Json, headers: Record<string, string> = {}): Promise<Json> {
  return (await post(t.app, name, { jwt, ...body }, headers)).json;
}

/**
 * Asserts success before returning the details, so it suits callers who may see the job; a test of
 * a refusal calls servicedetail directly.
 */
async function detail(jwt: string, serviceId: number): Promise<Json> {
  const reply = await call('servicedetail', jwt, { service_id: serviceId });
  assert.equal(reply.status, 200, String(reply.message));
  return reply.details as Json;
}

/**
 * Built from local date parts because toISOString would give the UTC day, which can differ from
 * the local one: 00:30 at UTC+5:30 is still the previous day in UTC. getMonth counts from 0, so
 * January needs the + 1 to become "01".
 */
const today = () => {
  const now = t.clock.now();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

/**
 * Status 1 asks for a start, where the reschedule tests send 0 to the same route. The empty
 * comment is accepted for a start, while a reschedule with a blank comment is refused.
 */
const start = (jwt: string, serviceId: number, headers: Record<string, string> = {}) =>
  call(
    'updateServiceDetail',
    jwt,
    { service_id: serviceId, status: 1, comment: '', service_date: `${today()} 10:30:00` },
    headers,
  );

// Pictures by their headers, what the server checks: a JPEG's start, an APP0 segment and a frame
// header with its size; a PNG's signature and header chunk. The rest is random bytes.
function jpeg(size = 2048, width = 640, height = 480): Buffer {
  // The segment length 0x0010 is 16 and counts itself: 2 length bytes, 5 for "JFIF" with its zero,
  // and the 9 bytes after it. A changed payload needs a changed length, or a reader would step to
  // the wrong place when looking for the frame header.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // Height goes before width, each as two bytes with the high one first: 480 becomes 1, 0xe0 and
  // 640 becomes 2, 0x80. The length 0x11 is 17 and includes the 9 component bytes, which are added
  // as zeros in the next step.
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3]);
  // `size` counts just the random tail. The headers before it take 2 + 18 + 10 + 9 = 39 bytes, so
  // jpeg(PHOTO_MAX_BYTES) is 39 bytes past the limit. The random tail also makes two calls give
  // different pictures.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, frame, Buffer.alloc(9), crypto.randomBytes(size)]);
}
/**
 * Makes 8 signature bytes, a 25-byte header chunk and `extra` random bytes, 97 in total by
 * default. With `extra` at SIGNATURE_MAX_BYTES the result is 33 bytes over that limit.
 */
function png(width = 300, height = 120, extra = 64): Buffer {
  // The chunk is 4 bytes of length, 4 of type, 13 of data and 4 of checksum. The checksum stays
  // zero, so these pictures pass only while the server does not verify it.
  const header = Buffer.alloc(25);
  // A PNG chunk length covers the data alone, without type and checksum, hence 13 and not 25.
  header.writeUInt32BE(13, 0);
  header.write('IHDR', 4, 'latin1');
  header.writeUInt32BE(width, 8);
  header.writeUInt32BE(height, 12);
  // Bit depth 8, followed by colour type 6, which is RGB with alpha. The compression, filter and
  // interlace bytes after them keep the zeros of the allocation.
  header.writeUInt8(8, 16);
  header.writeUInt8(6, 17);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    header,
    crypto.randomBytes(extra),
  ]);
}

/**
 * A string is sent as a plain form field, an object as a file part. The filename and type are
 * claims made to the server and need not fit the bytes, which several tests use.
 */
type Part = string | { filename: string; type: string; bytes: Buffer };

/** A multipart POST to serviceUpdate with the parts in order. */
async function upload(parts: Array<[string, Part]>, headers: Record<string, string> = {}) {
  // Random, so that the delimiter will not turn up inside the random bytes of a picture and cut
  // the part short.
  const boundary = `----corvanti${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    // The filename in the disposition is what marks a part as a file for a multipart reader. The
    // empty line, "\r\n\r\n", must end the headers in both forms, or content would be read as a
    // header.
    const head =
      typeof value === 'string'
        ? `Content-Disposition: form-data; name="${name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type}\r\n\r\n`;
    // Chunks are joined as buffers because picture bytes are not valid text; passing them through
    // a string would change them, and the later comparison with the served file would fail.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), typeof value === 'string' ? Buffer.from(value) : value.bytes);
    // This line break belongs to the delimiter that follows, not to the content, so the file
    // arrives with exactly the bytes given.
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body; without them a reader would see a
  // truncated upload.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The path holds a doubled slash before the route name, so uploads sent from here also depend on
  // the server accepting that form.
  const response = await t.app.inject({
    method: 'POST',
    url: `${API_BASE_PATH}//serviceUpdate`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
    payload: Buffer.concat(chunks),
  });
  // Both statuses are returned because they can differ: a photo of the wrong type is answered with
  // HTTP 200 and status 400 in the body, an oversized one with 413 in both.
  return { http: response.statusCode, json: response.json<Json>() };
}

/**
 * The name and type claim a PNG whatever the bytes are. A JPEG sent this way must still be stored
 * as .jpg, which shows that the server decides by content.
 */
const photo = (jwt: string, serviceId: number, slot: 'photo1' | 'photo2', bytes: Buffer, headers = {}) =>
  upload(
    [
      ['jwt', jwt],
      ['service_id', String(serviceId)],
      [slot, { filename: 'picked.png', type: 'image/png', bytes }],
    ],
    headers,
  );

/**
 * The rows travel as JSON text in one form field. They are typed `unknown` so that a test can send
 * something that is not a list.
 */
const items = (jwt: string, serviceId: number, rows: unknown, headers = {}) =>
  upload(
    [
      ['jwt', jwt],
      ['service_id', String(serviceId)],
      ['item', JSON.stringify(rows)],
    ],
    headers,
  );

/** The completion; `fields` adds to the body or replaces its fields (the typed code, `happy_code`). */
const complete = (jwt: string, serviceId: number, signature: Buffer, headers = {}, fields: Json = {}) =>
  post(
    t.app,
    'serviceUpdate',
    {
      jwt,
      service_id: serviceId,
      rating: 4,
      tech_remark: 'All rooms treated',
      signature_image: signature.toString('base64'),
      ...fields,
    },
    headers,
  );

/**
 * The default body is a valid payment in mode 1, stored as "Cash". The invoice id is the job id
 * padded to six digits, 42 giving INV-000042, and must match the job or the payment is refused.
 * Amounts are strings so that cases such as "10.005" or an empty one arrive exactly as written.
 */
const pay = (jwt: string, serviceId: number, amount: string, fields: Json = {}, headers = {}) =>
  call(
    'updatePaymentDetail',
    jwt,
    {
      service_id: serviceId,
      payment_mode: 1,
      payment_amount: amount,
      invoice_id: `INV-${String(serviceId).padStart(6, '0')}`,
      ...fields,
    },
    headers,
  );

/**
 * Sorted because the order of a directory listing is not guaranteed. Just names are returned,
 * which equal the photo and signature values in a job's details.
 */
const storedFiles = () => fs.readdirSync(t.uploadDir).sort();

// Each test counts the stored files from none.
beforeEach(() => {
  // Removal is not recursive, so the folder is expected to hold plain files; a subfolder would
  // make this throw.
  for (const file of fs.readdirSync(t.uploadDir)) fs.rmSync(`${t.uploadDir}/${file}`);
});

async function getPath(url: string) {
  return t.app.inject({ method: 'GET', url: url.startsWith(PUBLIC_URL) ? url.slice(PUBLIC_URL.length) : url });
}

/**
 * Columns taken over as they are come from the table's definition; the rest are declared as text
 * because the query in jobRow formats them. Names and types here must stay in step with that
 * SELECT, including the alias `paid`.
 */
const StoredJob = rowShape('a stored job', {
  ...columnsOf(jobs, [
    'status',
    'comment',
    'happy_code',
    'payment_stage',
    'photo1',
    'signature',
    'inventory',
    'rating',
  ]),
  service_date: Type.String(),
  service_time: OrNull(Type.String()),
  actual_date: Type.String(),
  paid: Type.String(),
});

/**
 * Reads the row past the API, which is how tests see values that replies leave out, such as the
 * stored form of the code. The amount is cast to text to compare exactly, "0.00" for nothing paid.
 * Comparing two of these rows shows whether a refused request changed any of the selected columns.
 */
async function jobRow(serviceId: number): Promise<ShapeOf<typeof StoredJob>> {
  const [row] = await selectRows(
    t.db.handle.db,
    sql`SELECT status, comment, happy_code, to_char(service_date, 'YYYY-MM-DD') AS service_date,
               to_char(service_time, 'HH24:MI:SS') AS service_time, to_char(actual_date, 'YYYY-MM-DD') AS actual_date,
               paid_amount::text AS paid, payment_stage, photo1, signature, inventory, rating
        FROM jobs WHERE id = ${serviceId}`,
    StoredJob,
  );
  return row;
}

describe('servicedetail', () => {
  it('sends every field of the job, the business items and the payment modes', async () => {
    const s = await setting();
    const id = await addJob(s, {
      name: 'Asha <Rao>',
      service_date: 'tomorrow',
      service_time: '04:30PM',
      allow_payment: '1',
      allow_happycode: '1',
      net_amount: 1500,
      paid_amount: 500,
      stage: 'Partly paid',
      comment: 'Customer asked for evening',
    });
    // The id is sent as a string here and as a number in detail(); the route has to take both.
    const reply = await call('servicedetail', s.tech.jwt, { service_id: String(id) });
    assert.equal(reply.status, 200);
    const details = reply.details as Json;
    // The day and the token are read from the database because neither can be known beforehand:
    // the fixture resolves "tomorrow" itself and the token is made by the server.
    const [row] = await selectRows(
      t.db.handle.db,
      sql`SELECT to_char(service_date, 'YYYY-MM-DD') AS day, invoice_token AS token FROM jobs WHERE id = ${id}`,
      rowShape("a job's day and invoice token", { day: Type.String(), token: Type.String() }),
    );
    // At 6 bits a character, 22 characters hold 132 bits, while 21 would hold 126 and fall short
    // of 128.
    assert.ok(row.token.length >= 22, 'an invoice token of at least 128 bits was made');
    // The whole object is compared, so a field added to the reply fails here too. Worked values:
    // "04:30PM" becomes 16:30:00, and 1500 less 500 paid leaves a balance of "1000.00". The name
    // comes back with its angle brackets, since escaping belongs to the invoice page and not to
    // JSON.
    assert.deepEqual(details, {
      service: 'Pest control',
      frequency: 'One Time',
      status: 'Not Started',
      status_id: 0,
      address: '1, MG Road',
      city: 'Bengaluru',
      state: 'Karnataka',
      name: 'Asha <Rao>',
      allow_mobile: '1',
      mobile: '9812345678',
      actual_date: row.day,
      service_start: '',
      service_done: '',
      comment: 'Customer asked for evening',
      service_date1: `${row.day} 16:30:00`,
      allow_happycode: '1',
      allow_reschedule: '0',
      img_path: `${PUBLIC_URL}${API_BASE_PATH}/files/`,
      photo1: '',
      photo2: '',
      signature: '',
      inventory: '',
      allow_payment: '1',
      stage: 'Partly paid',
      net_amount: '1500.00',
      balance_amount: '1000.00',
      invoice_path: `${PUBLIC_URL}${API_BASE_PATH}/invoice/${row.token}`,
      invoice_id: `INV-${String(id).padStart(6, '0')}`,
      rating: null,
      tech_remark: '',
    });
    assert.deepEqual(reply.itemList, [
      { id: s.items[0], label: 'Gel bait', value: 'Nos' },
      { id: s.items[1], label: 'Chemical', value: 'Ltr' },
    ]);
    // The order matters beyond display: payment_mode 1 and 2 are stored as Cash and UPI in the
    // payment test.
    assert.deepEqual(
      (reply.paymentMode as Json[]).map((mode) => mode.label),
      ['Cash', 'UPI', 'Card', 'Bank Transfer'],
    );
    // Asked again, by the other person who may see the job, the link must be the same; a token
    // renewed on each view would break links already handed out.
    assert.equal((await detail(s.boss.jwt, id)).invoice_path, details.invoice_path, 'the token is kept');
    assert.match(String((await detail(s.boss.jwt, await addJob(s))).service_date1), / 00:00:00$/, 'no time: midnight');
  });

  it('without PUBLIC_URL links to the address the server listens on', async () => {
    const s = await setting();
    const id = await addJob(s);
    // The settings object belongs to the shared app, so the value is put back in the finally
    // block; otherwise later tests that expect links under PUBLIC_URL would fail.
    const saved = t.app.corvanti.settings.publicUrl;
    t.app.corvanti.settings.publicUrl = null;
    try {
      // Port 0 lets the system pick a free port, which is then read back from the server for the
      // expected link.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      // address() can also be null or a string, so this both checks the state and narrows the type
      // before `port` is read.
      assert.ok(address && typeof address === 'object');
      const details = await detail(s.tech.jwt, id);
      // The Host header the request names is not used.
      assert.equal(details.img_path, `http://127.0.0.1:${address.port}${API_BASE_PATH}/files/`);
    } finally {
      t.app.corvanti.settings.publicUrl = saved;
    }
  });
});

describe('access', () => {
  it('lets the owner and the assigned technician work a job, and no one else; refusals change nothing', async () => {
    const s = await setting();
    const otherTech = await newMember(t, s.boss.jwt, 'technician');
    const sales = await newMember(t, s.boss.jwt, 'sales');
    const stranger = await newOwner(t);
    // The two callers with no tie to the job get the not-found reply, whereas the sales member of
    // the same business is refused for lacking the jobs view.
    const cases: Array<[string, string, number, string]> = [
      ['technician of another job', otherTech.jwt, 404, JOB_WORK_REFUSALS.notFound],
      ['sales member', sales.jwt, 403, JOB_SCOPE_MESSAGES.noJobsView],
      ['owner of another business', stranger.jwt, 404, JOB_WORK_REFUSALS.notFound],
    ];
    // The job is started, payable and has a balance. The same payment of 10 succeeds at the end of
    // this test for the entitled pair, so its refusal above comes from who is asking and not from
    // the job's state.
    const id = await addJob(s, { tab: 'ongoing', allow_payment: '1', net_amount: 100 });
    const codesBefore = t.happyCodes.sent.length;
    for (const [who, jwt, status, message] of cases) {
      // The requests are under way as soon as the array is built and run side by side; they can
      // share one job because none of them may change it.
      const requests: Array<Promise<Json>> = [
        call('servicedetail', jwt, { service_id: id }),
        start(jwt, id),
        call('resendCode', jwt, { service_id: id }),
        call('deleteItem', jwt, { service_id: id, type: 1, data: [] }),
        pay(jwt, id, '10'),
        items(jwt, id, []).then((reply) => reply.json),
        complete(jwt, id, png()).then((reply) => reply.json),
      ];
      // An exact comparison of the whole body: a refusal that carried any detail of the job
      // besides status and message would fail.
      for (const reply of await Promise.all(requests)) {
        assert.deepEqual(reply, { status, message }, who);
      }
    }
    const row = await jobRow(id);
    assert.equal(row.status, 1);
    assert.equal(row.paid, '0.00');
    assert.equal(t.happyCodes.sent.length, codesBefore, 'no code was sent');
    assert.deepEqual(storedFiles(), []);
    // The counterpart to the refusals: the technician and the owner each pay 10 on the same job,
    // which fits the balance of 100.
    for (const jwt of [s.tech.jwt, s.boss.jwt]) {
      assert.equal((await detail(jwt, id)).status_id, 1);
      assert.equal((await pay(jwt, id, '10')).status, 200);
    }
  });

  it('refuses every change of a closed job', async () => {
    const s = await setting();
    // Payment and rescheduling are allowed and an amount is due, so the closed state is the
    // remaining reason to refuse. The replies below must therefore name that reason and not a
    // missing permission.
    const id = await addJob(s, { tab: 'done', allow_payment: '1', net_amount: 100, allow_reschedule: '1' });
    const replies = [
      await start(s.boss.jwt, id),
      await call('updateServiceDetail', s.boss.jwt, {
        service_id: id,
        status: 0,
        comment: 'Later',
        service_date: `${today()} 10:00:00`,
      }),
      await call('resendCode', s.boss.jwt, { service_id: id }),
      await call('deleteItem', s.boss.jwt, { service_id: id, type: 'sign', data: [] }),
      await call('deleteItem', s.boss.jwt, { service_id: id, type: 'item', data: [] }),
      await pay(s.boss.jwt, id, '10'),
      (await items(s.boss.jwt, id, [{ selected: s.items[0], value: '1' }])).json,
      (await photo(s.boss.jwt, id, 'photo1', jpeg())).json,
      (await complete(s.boss.jwt, id, png())).json,
    ];
    for (const reply of replies) assert.deepEqual(reply, { status: 409, message: JOB_WORK_REFUSALS.closed });
    // The photo and the signature sent above were valid pictures, so this also catches a file
    // written before the state was checked and then left behind.
    assert.deepEqual(storedFiles(), [], 'no file is kept for a refused save');
    assert.equal((await jobRow(id)).paid, '0.00');
  });
});

describe('a job not started', () => {
  it('takes no photo, items or payment, and keeps nothing of them', async () => {
    const s = await setting();
    const id = await addJob(s, { allow_payment: '1', net_amount: 500, stage: 'Unpaid' });
    // Kept as functions, not promises, so that the same saves can be sent a second time after the
    // start. The keyed payment sends the same key both times.
    const refused: Array<[string, () => Promise<Json>]> = [
      ['photo 1', async () => (await photo(s.tech.jwt, id, 'photo1', jpeg())).json],
      ['photo 2', async () => (await photo(s.boss.jwt, id, 'photo2', png())).json],
      ['items used', async () => (await items(s.tech.jwt, id, [{ selected: s.items[0], value: '2' }])).json],
      ['payment', () => pay(s.tech.jwt, id, '100')],
      ['payment under a key', () => pay(s.boss.jwt, id, '400', {}, { 'idempotency-key': `unstarted-${id}` })],
      ['completion', async () => (await complete(s.tech.jwt, id, png())).json],
    ];
    for (const [name, send] of refused) {
      assert.deepEqual(await send(), { status: 409, message: JOB_WORK_MESSAGES.notStarted }, name);
    }
    const row = await jobRow(id);
    // Photo and signature are empty strings when absent, while the inventory is null until
    // something is saved.
    assert.deepEqual(
      [row.status, row.photo1, row.signature, row.inventory, row.paid, row.payment_stage],
      [0, '', '', null, '0.00', 'Unpaid'],
    );
    assert.deepEqual(storedFiles(), []);
    assert.equal(await countRows(t.db, sql`FROM job_payments WHERE job_id = ${id}`), 0);

    // Once started, the same saves go through; the payment under the same key runs afresh.
    assert.equal((await start(s.tech.jwt, id)).status, 200);
    // The slice leaves out the sixth entry, the completion, which would close the job. The keyed
    // payment must now run and not repeat its earlier 409, so a refusal may not be remembered
    // under its key.
    for (const [name, send] of refused.slice(0, 5)) assert.equal((await send()).status, 200, `${name} once started`);
    // The two payments, 100 and 400, add up to the net amount of 500. Had either been recorded
    // before the start, the second round would have gone over the balance.
    assert.equal((await jobRow(id)).payment_stage, 'Paid');
  });
});

describe('updateServiceDetail', () => {
  it('reschedules a job that allows it, keeping the actual date, and refuses what is not a reschedule', async () => {
    const s = await setting();
    const id = await addJob(s, { allow_reschedule: '1', service_time: '10:00AM' });
    const noReschedule = await addJob(s);
    const before = await jobRow(id);
    // Status 0 asks for a new date and time, where start() sends 1 to the same route.
    const reschedule = (serviceId: number, comment: string, date: string) =>
      call('updateServiceDetail', s.tech.jwt, { service_id: serviceId, status: 0, comment, service_date: date });
    // Each entry breaks one rule: no permission, a comment of spaces, a well-formed date that no
    // calendar has (30 February), a different date format, and hour 24, which lies past the last
    // hour, 23.
    const refused: Array<[number, string, string, number, string]> = [
      [noReschedule, 'Later', '2031-01-05 09:00:00', 403, JOB_WORK_MESSAGES.noReschedule],
      [id, '   ', '2031-01-05 09:00:00', 400, JOB_WORK_MESSAGES.commentMissing],
      [id, 'Later', '2031-02-30 09:00:00', 400, JOB_WORK_MESSAGES.scheduleInvalid],
      [id, 'Later', '05-01-2031 09:00', 400, JOB_WORK_MESSAGES.scheduleInvalid],
      [id, 'Later', '2031-01-05 24:00:00', 400, JOB_WORK_MESSAGES.scheduleInvalid],
    ];
    for (const [serviceId, comment, date, status, message] of refused) {
      assert.deepEqual(await reschedule(serviceId, comment, date), { status, message }, `${comment} ${date}`);
    }
    assert.deepEqual(await jobRow(id), before);

    // The comment is sent with spaces around it and must be stored trimmed. The planned date moves
    // to the new day, while the actual date has to stay as it was before.
    assert.deepEqual(await reschedule(id, ' Customer away ', '2031-01-05 18:15:00'), {
      status: 200,
      message: JOB_WORK_MESSAGES.rescheduled,
    });
    const details = await detail(s.tech.jwt, id);
    assert.equal(details.service_date1, '2031-01-05 18:15:00');
    assert.equal(details.comment, 'Customer away');
    assert.equal(details.actual_date, before.actual_date);
    assert.equal(details.status_id, 0);
  });

  it('starts a job: sends the customer a new code, keeps it hashed, and refuses a second start', async () => {
    const s = await setting();
    // Rescheduling is allowed on purpose, so that its refusal further down can only come from the
    // job having started.
    const id = await addJob(s, { allow_reschedule: '1' });
    const reply = await call('updateServiceDetail', s.tech.jwt, {
      service_id: id,
      status: 1,
      comment: 'On site',
      service_date: `${today()} 11:00:00`,
    });
    assert.deepEqual(reply, { status: 200, message: JOB_WORK_MESSAGES.started });
    // Looked up by the customer's number and read right after the start, because other jobs in
    // these tests use the same number.
    const code = t.happyCodes.lastCode('9812345678');
    assert.match(code, /^[0-9]{6}$/);
    const stored = (await jobRow(id)).happy_code;
    // 64 hex digits are 256 bits. Someone reading the table finds neither the code nor something
    // of its length.
    assert.match(stored, /^[0-9a-f]{64}$/, 'an HMAC is stored');
    assert.equal(stored.includes(code), false);
    const details = await detail(s.tech.jwt, id);
    assert.equal(details.status_id, 1);
    assert.equal(details.status, 'Started');
    assert.equal(details.comment, 'On site');
    assert.equal(details.service_date1, `${today()} 11:00:00`);
    assert.notEqual(details.service_start, '');

    // Counted after the first code went out, so both refused requests below must leave the number
    // unchanged.
    const sent = t.happyCodes.sent.length;
    assert.deepEqual(await start(s.tech.jwt, id), { status: 409, message: JOB_WORK_MESSAGES.alreadyStarted });
    const reschedule = await call('updateServiceDetail', s.tech.jwt, {
      service_id: id,
      status: 0,
      comment: 'Later',
      service_date: '2031-01-05 09:00:00',
    });
    assert.deepEqual(reschedule, { status: 409, message: JOB_WORK_MESSAGES.startedNoReschedule });
    assert.equal(t.happyCodes.sent.length, sent, 'no further code was sent');
  });
});

describe('resendCode', () => {
  it('replaces and sends the code of a started job, at most one every 30 s and five an hour', async () => {
    const s = await setting();
    // The job is created as started with a code already set, so the first resend has an earlier
    // stored value to replace.
    const id = await addJob(s, { tab: 'ongoing', happy_code: '111111' });
    const resend = () => call('resendCode', s.tech.jwt, { service_id: id });
    let previous = (await jobRow(id)).happy_code;
    // Uses up the whole allowance. With five sends spaced 31 s apart they fall at 0, 31, 62, 93
    // and 124 s, well inside the hour.
    for (let round = 0; round < RESEND_LIMITS.count; round += 1) {
      const sent = t.happyCodes.sent.length;
      assert.deepEqual(await resend(), { status: 200, message: JOB_WORK_MESSAGES.codeSent });
      assert.equal(t.happyCodes.sent.length, sent + 1, 'one code was sent');
      const stored = (await jobRow(id)).happy_code;
      assert.notEqual(stored, previous, 'the new code replaces the one before');
      previous = stored;
      // Sent with no clock movement since the accepted one, so the full wait is still ahead. The
      // remaining rounds succeed afterwards, which shows that a refused resend does not use up the
      // allowance.
      if (round === 0) {
        const early = await resend();
        assert.equal(early.status, 429);
        assert.match(String(early.message), /^Please wait 30 seconds/);
      }
      // One second more than the gap, so that the next round cannot be refused for coming too
      // soon. The app's clock is moved; the test itself does not wait.
      t.clock.advance(RESEND_LIMITS.gapMs + 1000);
    }
    // The gap has passed by now, so this refusal comes from the hourly limit, and its message
    // speaks of minutes instead of seconds.
    const limited = await resend();
    assert.equal(limited.status, 429);
    assert.match(String(limited.message), /try again in \d+ minutes/);
    assert.equal((await jobRow(id)).happy_code, previous, 'a refused resend keeps the code');
    // Moving on by the full window puts every earlier send outside it, so the allowance is free
    // again.
    t.clock.advance(RESEND_LIMITS.windowMs);
    assert.equal((await resend()).status, 200);

    const notStarted = await addJob(s);
    assert.deepEqual(await call('resendCode', s.tech.jwt, { service_id: notStarted }), {
      status: 409,
      message: JOB_WORK_MESSAGES.notStarted,
    });
  });
});

describe('site photos and the served files', () => {
  it('stores a JPEG or PNG under a new random name, serves it, and removes the file it replaces or deletes', async () => {
    const s = await setting();
    const id = await addJob(s, { tab: 'ongoing' });
    // Larger than the 1 MB limit of JSON bodies: only the photo limit applies to a photo.
    const first = jpeg(3 * 1024 * 1024);
    assert.deepEqual((await photo(s.tech.jwt, id, 'photo1', first)).json, {
      status: 200,
      message: JOB_WORK_MESSAGES.photoSaved,
    });
    const details = await detail(s.tech.jwt, id);
    assert.match(String(details.photo1), STORED_NAME);
    // photo() sends the name picked.png and the type image/png, yet the bytes are a JPEG.
    assert.match(String(details.photo1), /\.jpg$/, 'named by its bytes, not by the sent name or type');
    assert.deepEqual(storedFiles(), [details.photo1]);
    // img_path ends with a slash, so joining it to the stored name gives the link a client would
    // use.
    const served = await getPath(`${String(details.img_path)}${String(details.photo1)}`);
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // rawPayload is compared because the text form of a response would damage binary data.
    assert.deepEqual(served.rawPayload, first);

    // A second save to the same slot replaces the first. The stored name changes, so the old link
    // must stop working instead of showing the new picture.
    assert.equal((await photo(s.tech.jwt, id, 'photo1', png())).json.status, 200);
    const replaced = await detail(s.tech.jwt, id);
    assert.match(String(replaced.photo1), /\.png$/);
    assert.deepEqual(storedFiles(), [replaced.photo1], 'the replaced photo is removed');
    assert.equal((await getPath(`${String(details.img_path)}${String(details.photo1)}`)).statusCode, 404);

    // Type 1 clears the first photo; the same route takes "sign" for the signature and "item" for
    // the items used.
    assert.deepEqual(await call('deleteItem', s.tech.jwt, { service_id: id, type: 1, data: [] }), {
      status: 200,
      message: JOB_WORK_MESSAGES.photoDeleted,
    });
    assert.equal((await detail(s.tech.jwt, id)).photo1, '');
    assert.deepEqual(storedFiles(), []);
  });

  it('refuses other bytes, a photo past 10 MB and parts of another shape, storing nothing', async () => {
    const s = await setting();
    const id = await addJob(s, { tab: 'ongoing' });
    // An SVG is an image to a browser but has neither a JPEG nor a PNG header, and it could carry
    // script if it were served.
    const text = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
    // Columns are the case's name, the parts, the HTTP status and the body. Wrong content is
    // answered inside an HTTP 200, while size and shape errors also show in the HTTP status. The
    // oversized picture passes the limit by its 39 header bytes.
    const cases: Array<[string, Array<[string, Part]>, number, Json]> = [
      [
        'not a picture, whatever its type says',
        [
          ['jwt', s.tech.jwt],
          ['service_id', String(id)],
          ['photo1', { filename: 'a.jpg', type: 'image/jpeg', bytes: text }],
        ],
        200,
        { status: 400, message: JOB_WORK_MESSAGES.photoType },
      ],
      [
        'past 10 MB',
        [
          ['jwt', s.tech.jwt],
          ['service_id', String(id)],
          ['photo2', { filename: 'a.jpg', type: 'image/jpeg', bytes: jpeg(PHOTO_MAX_BYTES) }],
        ],
        413,
        { status: 413, message: JOB_WORK_MESSAGES.photoTooLarge },
      ],
      [
        'two pictures',
        [
          ['jwt', s.tech.jwt],
          ['service_id', String(id)],
          ['photo1', { filename: 'a.jpg', type: 'image/jpeg', bytes: jpeg() }],
          ['item', '[]'],
        ],
        400,
        { status: 400, message: JOB_WORK_MESSAGES.parts },
      ],
      [
        'another part name',
        [
          ['jwt', s.tech.jwt],
          ['service_id', String(id)],
          ['photo3', { filename: 'a.jpg', type: 'image/jpeg', bytes: jpeg() }],
        ],
        400,
        { status: 400, message: JOB_WORK_MESSAGES.parts },
      ],
    ];
    for (const [name, parts, http, json] of cases) {
      const reply = await upload(parts);
      assert.equal(reply.http, http, name);
      assert.deepEqual(reply.json, json, name);
    }
    assert.deepEqual(storedFiles(), []);
    assert.equal((await detail(s.tech.jwt, id)).photo2, '');
  });

  it('serves only server-made names of stored files', async () => {
    // The slashes are percent-encoded so that they reach the route as part of one name. The name
    // of 32 letters "a" has the right form but no file behind it, so it must give the same 404 as
    // the malformed ones.
    const names = [
      '..%2F..%2Fetc%2Fpasswd',
      '..%2Fpglite',
      `${'a'.repeat(32)}.jpg`,
      'index.html',
      `${'A'.repeat(32)}.png`,
    ];
    for (const name of names) {
      const response = await t.app.inject({ method: 'GET', url: `${API_BASE_PATH}/files/${name}` });
      assert.equal(response.statusCode, 404, name);
    }
  });

  it('serves a file under a server-made name, and none under another name though such a file is there', async () => {
    // 16 random bytes give 32 lowercase hex digits, the form of the names the server makes.
    const hex = () => crypto.randomBytes(16).toString('hex');
    const made = `${hex()}.png`;
    const picture = png();
    fs.writeFileSync(path.join(t.uploadDir, made), picture);
    // Each name misses the form in one way: 31 digits, capitals, a letter that is no hex digit, a
    // foreign extension, something appended, or something in front. The files are written below,
    // so a 404 comes from the check of the name and not from an absent file.
    const foreign = [
      `${hex().slice(1)}.jpg`,
      'ABCDEF0123456789ABCDEF0123456789.png',
      `${'g'.repeat(32)}.jpg`,
      `${hex()}.gif`,
      `${hex()}.jpeg`,
      `${hex()}.jpg.html`,
      `x${hex()}.png`,
    ];
    for (const name of foreign) fs.writeFileSync(path.join(t.uploadDir, name), jpeg());
    // And one beside the upload folder, which a name with ../ would reach.
    const besideName = `${hex()}.jpg`;
    // One level above the upload folder, exactly where `../` plus the name would lead if the path
    // were joined unchecked.
    const beside = path.join(path.dirname(t.uploadDir), besideName);
    fs.writeFileSync(beside, jpeg());
    try {
      const served = await t.app.inject({ method: 'GET', url: `${API_BASE_PATH}/files/${made}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/png');
      assert.deepEqual(served.rawPayload, picture);
      for (const name of [...foreign, `../${besideName}`]) {
        // encodeURIComponent turns `../` into `..%2F`, which keeps it one path segment; a plain
        // slash could be resolved away before the route sees the name.
        const response = await t.app.inject({
          method: 'GET',
          url: `${API_BASE_PATH}/files/${encodeURIComponent(name)}`,
        });
        assert.equal(response.statusCode, 404, name);
      }
    } finally {
      // The cleanup before each test covers the upload folder alone, so this file has to be
      // removed here even when an assertion fails.
      fs.rmSync(beside, { force: true });
    }
  });
});

describe('items used', () => {
  it("stores rows of the business's items with their label and unit, and refuses others", async () => {
    const s = await setting();
    // A second business with its own items, whose ids exist in the database but do not belong to
    // the job's business.
    const other = await setting();
    const id = await addJob(s, { tab: 'ongoing' });
    const refused: Array<[string, unknown, Json]> = [
      [
        'an item of another business',
        [{ selected: other.items[0], value: '1' }],
        { message: INVENTORY_MESSAGES.unknownItem },
      ],
      ['no item', [{ selected: '', value: '2' }], { message: INVENTORY_MESSAGES.unknownItem }],
      ['a zero quantity', [{ selected: s.items[0], value: '0' }], { message: INVENTORY_MESSAGES.quantity }],
      [
        'a quantity that is no number',
        [{ selected: s.items[0], value: '2 kg' }],
        { message: INVENTORY_MESSAGES.quantity },
      ],
      ['no list', { selected: s.items[0], value: '1' }, { message: JOB_WORK_MESSAGES.itemText }],
    ];
    for (const [name, rows, { message }] of refused) {
      assert.deepEqual((await items(s.tech.jwt, id, rows)).json, { status: 400, message }, name);
    }
    // Still null, not an empty list: none of the refused saves wrote anything.
    assert.equal((await jobRow(id)).inventory, null);

    // Three behaviours in one save: the sent label and place are replaced by the item's own, the
    // blank row is dropped, and an id sent as text or a quantity sent as a number is brought to
    // the stored form, so 3 becomes "3".
    const sent = [
      { selected: String(s.items[1]), label: 'forged', id: '', value: '1.5', place: 'forged' },
      { selected: '', label: '', id: '', value: '', place: '' },
      { selected: s.items[0], label: '', id: '', value: 3, place: '' },
    ];
    assert.deepEqual((await items(s.tech.jwt, id, sent)).json, { status: 200, message: JOB_WORK_MESSAGES.itemsSaved });
    const stored = [
      { selected: s.items[1], label: 'Chemical', id: '', value: '1.5', place: 'Ltr' },
      { selected: s.items[0], label: 'Gel bait', id: '', value: '3', place: 'Nos' },
    ];
    // The details carry the inventory as JSON text, so it is parsed before comparing; the order of
    // the rows is kept.
    assert.deepEqual(JSON.parse(String((await detail(s.tech.jwt, id)).inventory)), stored);

    // `data` holds the rows that remain, not those to delete: sending the second row leaves just
    // that one, and an empty list clears the inventory.
    const remove = await call('deleteItem', s.tech.jwt, { service_id: id, type: 'item', data: [stored[1]] });
    assert.deepEqual(remove, { status: 200, message: JOB_WORK_MESSAGES.itemDeleted });
    assert.deepEqual(JSON.parse(String((await detail(s.tech.jwt, id)).inventory)), [stored[1]]);
    await call('deleteItem', s.tech.jwt, { service_id: id, type: 'item', data: [] });
    assert.equal((await detail(s.tech.jwt, id)).inventory, '');
  });
});

describe('completion', () => {
  it('closes a started job with the signature, rating and remark, and refuses a job not started', async () => {
    const s = await setting();
    const notStarted = await addJob(s);
    assert.deepEqual((await complete(s.tech.jwt, notStarted, png())).json, {
      status: 409,
      message: JOB_WORK_MESSAGES.notStarted,
    });
    const id = await addJob(s, { tab: 'ongoing' });
    const signature = png();
    assert.deepEqual((await complete(s.tech.jwt, id, signature)).json, {
      status: 200,
      message: JOB_WORK_MESSAGES.completed,
    });
    const details = await detail(s.tech.jwt, id);
    assert.equal(details.status_id, 2);
    assert.equal(details.status, 'Done');
    assert.equal(details.rating, 4);
    assert.equal(details.tech_remark, 'All rooms treated');
    assert.notEqual(details.service_done, '');
    // The signature gets a random name of the same form as a photo, with the PNG extension, since
    // no other type is accepted for it.
    assert.match(String(details.signature), /^[0-9a-f]{32}\.png$/);
    const served = await getPath(`${String(details.img_path)}${String(details.signature)}`);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.deepEqual(served.rawPayload, signature);
  });

  it('refuses a signature that is no PNG, too large, or of unbounded size, storing nothing', async () => {
    const s = await setting();
    const id = await addJob(s, { tab: 'ongoing' });
    // The size limits are tested on what the header declares, as the bytes after it are random:
    // 4097 is one pixel past the widest allowed, and a width of 0 has no pixels at all. The
    // oversized one passes the byte limit by 33.
    const cases: Array<[string, Buffer, number, Json]> = [
      ['a JPEG', jpeg(), 200, { status: 400, message: JOB_WORK_MESSAGES.signatureType }],
      [
        'past 1 MB',
        png(300, 120, SIGNATURE_MAX_BYTES),
        413,
        { status: 413, message: JOB_WORK_MESSAGES.signatureTooLarge },
      ],
      ['wider than 4096', png(4097, 100), 200, { status: 400, message: JOB_WORK_MESSAGES.signatureSize }],
      ['no pixels', png(0, 100), 200, { status: 400, message: JOB_WORK_MESSAGES.signatureSize }],
    ];
    for (const [name, bytes, http, json] of cases) {
      const reply = await complete(s.tech.jwt, id, bytes);
      assert.equal(reply.http, http, name);
      assert.deepEqual(reply.json, json, name);
    }
    // Sent directly because complete() encodes a buffer and could not produce this text. A data
    // URL is refused, so a client must send the bare base64.
    const notBase64 = await post(t.app, 'serviceUpdate', {
      jwt: s.tech.jwt,
      service_id: id,
      rating: 5,
      tech_remark: '',
      signature_image: 'data:image/png;base64,abc',
    });
    assert.deepEqual(notBase64.json, { status: 400, message: JOB_WORK_MESSAGES.signatureType });
    assert.deepEqual(storedFiles(), []);
    assert.equal((await jobRow(id)).status, 1);
  });

  it('deletes a stored signature with its file', async () => {
    const s = await setting();
    const id = await addJob(s, { tab: 'ongoing' });
    // A signature kept from an earlier completion attempt: stored, then the job reopened.
    assert.equal((await complete(s.tech.jwt, id, png())).json.status, 200);
    // Reopened in the database because a closed job refuses the deletion. The signature column is
    // left alone, so the row still names its file.
    await t.db.handle.db.execute(sql`UPDATE jobs SET status = 1, done_at = NULL WHERE id = ${id}`);
    // Shows that there is a file to delete; otherwise the empty folder at the end would prove
    // nothing.
    assert.equal(storedFiles().length, 1);
    assert.deepEqual(await call('deleteItem', s.tech.jwt, { service_id: id, type: 'sign', data: [] }), {
      status: 200,
      message: JOB_WORK_MESSAGES.signatureDeleted,
    });
    assert.equal((await detail(s.tech.jwt, id)).signature, '');
    assert.deepEqual(storedFiles(), []);
  });
});

describe('the confirmation code', () => {
  // One reply for a missing, empty, outdated or wrong code, so the answer does not tell which of
  // these it was.
  const WRONG_CODE = { status: 400, message: JOB_WORK_MESSAGES.codeMismatch };

  /** A started job that asks for the code, its customer's number and the code they were sent. */
  async function startedWithCode(s: Setting, fields: Json = {}): Promise<{ id: number; mobile: string; code: string }> {
    // A number of its own lets lastCode find this job's code and not one sent for another job.
    const mobile = freshMobile();
    const id = await addJob(s, { allow_happycode: '1', mobile, ...fields });
    assert.equal((await start(s.tech.jwt, id)).status, 200);
    return { id, mobile, code: t.happyCodes.lastCode(mobile) };
  }

  it('travels in no reply: not the detail (owner or technician), the start or the resend', async () => {
    const s = await setting();
    const mobile = freshMobile();
    const id = await addJob(s, { allow_happycode: '1', mobile });
    // The reply is kept and checked later, because a job can be started just once and the code
    // exists only after that.
    const started = await start(s.tech.jwt, id);
    const code = t.happyCodes.lastCode(mobile);
    const replies: Array<[string, () => Promise<Json>]> = [
      ['the start', async () => started],
      ['the detail to the technician', () => call('servicedetail', s.tech.jwt, { service_id: id })],
      ['the detail to the owner', () => call('servicedetail', s.boss.jwt, { service_id: id })],
    ];
    for (const [name, reply] of replies) {
      const json = await reply();
      assert.equal(json.status, 200, name);
      // Looks for the field both at the top of the reply and inside the details; the next check
      // searches the whole text, so the code would also be found under another name.
      assert.equal('happy_code' in json || 'happy_code' in ((json.details ?? {}) as Json), false, name);
      assert.equal(JSON.stringify(json).includes(code), false, `${name} holds no code`);
    }
    // Resent after the other replies were searched, since it replaces the code they were searched
    // for. The exact comparison leaves no room for a code in this reply.
    const resent = await call('resendCode', s.tech.jwt, { service_id: id });
    assert.deepEqual(resent, { status: 200, message: JOB_WORK_MESSAGES.codeSent });
    assert.notEqual(t.happyCodes.lastCode(mobile), code, 'a new code was sent');
  });

  it('completes a job that asks for it only with the code last sent; a refused try writes nothing', async () => {
    const s = await setting();
    const { id, mobile, code: first } = await startedWithCode(s);
    // Accepted straight after the start without moving the clock, so the 30 s gap runs between
    // resends and not from the first code.
    assert.equal((await call('resendCode', s.tech.jwt, { service_id: id })).status, 200);
    const code = t.happyCodes.lastCode(mobile);
    assert.notEqual(code, first);
    const before = await jobRow(id);
    // The wrong code is chosen to differ from the real one even if that happens to be "000000".
    // Sending the stored hash checks that reading the database is not enough to complete a job,
    // and the stray space that the code is compared without trimming.
    const refused: Array<[string, Json]> = [
      ['no code', {}],
      ['an empty code', { happy_code: '' }],
      ['another code', { happy_code: code === '000000' ? '000001' : '000000' }],
      ['the code sent before the resend', { happy_code: first }],
      ['the code with a stray space', { happy_code: `${code} ` }],
      ['the code without its last digit', { happy_code: code.slice(0, 5) }],
      ['the stored hash itself', { happy_code: before.happy_code }],
    ];
    for (const [name, fields] of refused) {
      // Each try has a key of its own, so no reply can be a replay of the one before.
      const reply = await complete(s.tech.jwt, id, png(), { 'idempotency-key': `code-${id}-${name}` }, fields);
      assert.equal(reply.http, 200, name);
      assert.deepEqual(reply.json, WRONG_CODE, name);
    }
    assert.deepEqual(await jobRow(id), before, 'the job is as it was');
    assert.deepEqual(storedFiles(), [], 'no signature was stored');

    const done = await complete(s.tech.jwt, id, png(), {}, { happy_code: code });
    assert.deepEqual(done.json, { status: 200, message: JOB_WORK_MESSAGES.completed });
    assert.equal((await jobRow(id)).status, 2);
  });

  it('is not asked of a job that does not ask for it, whatever is sent', async () => {
    const s = await setting();
    for (const fields of [{}, { happy_code: '' }, { happy_code: 'not a code' }]) {
      // A new job for each round, because the completion closes it. A code is stored on it all the
      // same, so the setting alone decides whether it is asked for.
      const id = await addJob(s, { tab: 'ongoing', allow_happycode: '0', happy_code: '135790' });
      const reply = await complete(s.tech.jwt, id, png(), {}, fields);
      assert.deepEqual(reply.json, { status: 200, message: JOB_WORK_MESSAGES.completed }, JSON.stringify(fields));
    }
  });

  it('given to the job fixture is kept hashed, and completes that job', async () => {
    const s = await setting();
    const id = await addJob(s, { tab: 'ongoing', allow_happycode: '1', happy_code: '482916' });
    const other = await addJob(s, { tab: 'ongoing', allow_happycode: '1', happy_code: '482916' });
    const stored = (await jobRow(id)).happy_code;
    assert.match(stored, /^[0-9a-f]{64}$/);
    // Equal codes on two jobs must not be recognisable as equal in the table, so the hash has to
    // depend on more than the code.
    assert.notEqual((await jobRow(other)).happy_code, stored, 'the same code hashes apart on another job');
    // One digit off; the refused try leaves the job open for the right code that follows.
    assert.deepEqual((await complete(s.tech.jwt, id, png(), {}, { happy_code: '482915' })).json, WRONG_CODE);
    assert.equal((await complete(s.tech.jwt, id, png(), {}, { happy_code: '482916' })).json.status, 200);
  });

  it('is part of what a repeat under one Idempotency-Key must match', async () => {
    const s = await setting();
    const { id, code } = await startedWithCode(s);
    // Made once and reused, because png() is random: a new picture would already make the repeats
    // differ, and the test is about the code alone.
    const signature = png();
    const headers = { 'idempotency-key': `code-repeat-${id}` };
    const wrong = code === '999999' ? '999998' : '999999';
    assert.deepEqual((await complete(s.tech.jwt, id, signature, headers, { happy_code: wrong })).json, WRONG_CODE);
    // The corrected code under the same key is a new try, and it completes the job.
    const done = (await complete(s.tech.jwt, id, signature, headers, { happy_code: code })).json;
    assert.deepEqual(done, { status: 200, message: JOB_WORK_MESSAGES.completed });
    // The job is closed by now, and a fresh attempt would be refused for that. Getting the success
    // reply again shows that it was replayed from the key.
    assert.deepEqual((await complete(s.tech.jwt, id, signature, headers, { happy_code: code })).json, done);
    // Once a completion has succeeded under the key, another code makes it a different request,
    // which is refused as a conflict. Before the success the same change was allowed.
    assert.deepEqual((await complete(s.tech.jwt, id, signature, headers, { happy_code: wrong })).json, {
      status: 409,
      message: CONFLICT_MESSAGE,
    });
    assert.equal(storedFiles().length, 1, 'one signature was stored');
  });
});

describe('updatePaymentDetail', () => {
  it('records payments up to the balance; the stage is "Partly paid", then "Paid"', async () => {
    const s = await setting();
    const id = await addJob(s, { allow_payment: '1', net_amount: 1000, stage: 'Unpaid', tab: 'ongoing' });
    const noPayment = await addJob(s);
    // "1000.01" is one hundredth over the balance and "10.005" has a third decimal. The job
    // without payment is also not started, yet the reply names the missing permission, so that is
    // checked before the state.
    const refused: Array<[number, string, Json, number, string]> = [
      [id, '1000.01', {}, 400, JOB_WORK_MESSAGES.overBalance('1000.00')],
      [id, '0', {}, 400, JOB_WORK_MESSAGES.amount],
      [id, '', {}, 400, JOB_WORK_MESSAGES.amount],
      [id, '-5', {}, 400, JOB_WORK_MESSAGES.amount],
      [id, '10.005', {}, 400, JOB_WORK_MESSAGES.amount],
      [id, '10', { payment_mode: 9 }, 400, JOB_WORK_MESSAGES.paymentMode],
      [id, '10', { payment_mode: '' }, 400, JOB_WORK_MESSAGES.paymentMode],
      [id, '10', { invoice_id: 'INV-999999' }, 400, JOB_WORK_MESSAGES.wrongInvoice],
      [noPayment, '10', {}, 403, JOB_WORK_MESSAGES.noPayment],
    ];
    for (const [serviceId, amount, fields, status, message] of refused) {
      assert.deepEqual(
        await pay(s.tech.jwt, serviceId, amount, fields),
        { status, message },
        `${amount} ${JSON.stringify(fields)}`,
      );
    }
    assert.equal(await countRows(t.db, sql`FROM job_payments WHERE job_id = ${id}`), 0);

    // 1000 less 400.50 leaves 599.50. The mode is sent as the text "2" and must be taken like the
    // number.
    assert.equal((await pay(s.tech.jwt, id, '400.50', { payment_mode: '2' })).status, 200);
    let details = await detail(s.tech.jwt, id);
    assert.equal(details.stage, 'Partly paid');
    assert.equal(details.balance_amount, '599.50');
    // One hundredth over what is left is refused, and the exact rest is then accepted, which pins
    // the limit to the remaining balance and not to the net amount.
    assert.deepEqual(await pay(s.tech.jwt, id, '599.51'), {
      status: 400,
      message: JOB_WORK_MESSAGES.overBalance('599.50'),
    });
    assert.deepEqual(await pay(s.tech.jwt, id, '599.50'), { status: 200, message: JOB_WORK_MESSAGES.paid });
    details = await detail(s.tech.jwt, id);
    assert.equal(details.stage, 'Paid');
    assert.equal(details.balance_amount, '0.00');
    // With nothing due the answer is a conflict of its own, 409, and not the over-balance refusal.
    assert.deepEqual(await pay(s.tech.jwt, id, '1'), { status: 409, message: JOB_WORK_MESSAGES.nothingDue });
    // Ordered by id so that the rows come in the order they were inserted, first UPI and then
    // Cash.
    const payments = await selectRows(
      t.db.handle.db,
      sql`SELECT mode, amount::text AS amount, received_by FROM job_payments WHERE job_id = ${id} ORDER BY id`,
      rowShape('a stored payment', { ...columnsOf(jobPayments, ['mode', 'received_by']), amount: Type.String() }),
    );
    assert.deepEqual(payments, [
      { mode: 'UPI', amount: '400.50', received_by: s.tech.id },
      { mode: 'Cash', amount: '599.50', received_by: s.tech.id },
    ]);
  });
});

describe('Idempotency-Key', () => {
  it('writes once for repeats of a save, one after the other and at the same time', async () => {
    const s = await setting();
    // Made once for all rounds: the pictures are random, and a repeat under one key must send the
    // same bytes to count as the same request.
    const [picture, signature] = [jpeg(), png()];
    let round = 0;
    // Each case: a save of a new job sent under one key, and how many writes it made.
    const cases: Array<
      [string, (id: number, headers: Record<string, string>) => Promise<Json>, (id: number) => Promise<number>]
    > = [
      [
        'payment',
        (id, headers) => pay(s.tech.jwt, id, '10', {}, headers),
        (id) => countRows(t.db, sql`FROM job_payments WHERE job_id = ${id}`),
      ],
      ['start', (id, headers) => start(s.tech.jwt, id, headers), async () => t.happyCodes.countFor('9812345678')],
      [
        'item upload',
        async (id, headers) => (await items(s.tech.jwt, id, [{ selected: s.items[0], value: '2' }], headers)).json,
        async (id) => ((await jobRow(id)).inventory === null ? 0 : 1),
      ],
      [
        'photo upload',
        async (id, headers) => (await photo(s.tech.jwt, id, 'photo2', picture, headers)).json,
        async () => storedFiles().length,
      ],
      [
        'completion',
        async (id, headers) => (await complete(s.tech.jwt, id, signature, headers)).json,
        async () => storedFiles().length,
      ],
    ];
    for (const [name, save, writes] of cases) {
      for (const together of [false, true]) {
        round += 1;
        // A start needs a job that has not begun, while the other saves are refused until it has.
        const tab = name === 'start' ? 'today' : 'ongoing';
        const id = await addJob(s, { tab, allow_payment: '1', net_amount: 100 });
        // Taken before the save because the codes sent to the shared customer number add up over
        // the rounds; the difference is what counts.
        const before = await writes(id);
        // The round number keeps keys apart, so a save of a new job does not meet the key of an
        // earlier one.
        const headers = { 'idempotency-key': `key-${name}-${round}` };
        // Sent together, the repeats arrive while the first may still be running and no reply is
        // stored yet; sent in turn, they find a finished one. Both must end in one write and equal
        // replies.
        const replies = together
          ? await Promise.all([save(id, headers), save(id, headers), save(id, headers)])
          : [await save(id, headers), await save(id, headers)];
        for (const reply of replies) assert.deepEqual(reply, replies[0], `${name}: the first reply`);
        assert.equal(replies[0].status, 200, `${name}: ${String(replies[0].message)}`);
        assert.equal((await writes(id)) - before, 1, `${name}${together ? ' at the same time' : ''} wrote once`);
        if (name === 'photo upload' || name === 'completion') {
          // The cleanup hook runs between tests, not between these rounds, so the files are
          // removed here.
          for (const file of storedFiles()) fs.rmSync(`${t.uploadDir}/${file}`);
        }
      }
    }
  });
});

describe('invoice page', () => {
  it('shows the job escaped, with no-store headers, and a UPI code only for a business with a UPI id and a balance', async () => {
    const s = await setting();
    // The customer's name and the item's label both hold characters with a meaning in HTML, so
    // escaping is checked for two different sources of text.
    const id = await addJob(s, {
      name: '<script>alert(1)</script>',
      allow_payment: '1',
      net_amount: 1000,
      tab: 'ongoing',
      inventory: [{ label: 'Gel & bait', value: '2', place: 'Nos' }],
    });
    assert.equal((await pay(s.tech.jwt, id, '250')).status, 200);
    // Fetches the link from the details each time and then the page, so later calls show payments
    // and settings changed in between.
    const page = async () => getPath(String((await detail(s.tech.jwt, id)).invoice_path));

    let response = await page();
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(response.headers['cache-control'], 'no-store');
    assert.equal(response.headers['referrer-policy'], 'no-referrer');
    assert.equal(response.headers['x-robots-tag'], 'noindex');
    assert.equal(response.body.includes('<script>'), false);
    // The amounts follow from the payment above: 1000 in total, 250 paid, 750 left. The escaped
    // forms prove that the text is shown and not merely dropped.
    for (const shown of [
      '&lt;script&gt;alert(1)&lt;/script&gt;',
      'Gel &amp; bait',
      '1000.00',
      '250.00',
      '750.00',
      'Cash',
      'Test Business',
    ]) {
      assert.ok(response.body.includes(shown), shown);
    }
    assert.equal(response.body.includes('<svg'), false, 'no UPI id, no QR code');

    // The fixture is called without items and sets just the UPI id. The balance of 750 is
    // unchanged, so the id alone brings the QR code.
    await post(t.app, '__fixtures/items', { jwt: s.boss.jwt, upi_id: 'test.business@upi' });
    response = await page();
    assert.ok(response.body.includes('<svg'), 'a QR code with a UPI id and a balance');

    // Pays the exact rest, so the id is still there but the balance is zero; the QR code needs
    // both.
    assert.equal((await pay(s.tech.jwt, id, '750')).status, 200);
    assert.equal((await page()).body.includes('<svg'), false, 'nothing left to pay, no QR code');
    // A raw "&" in the business name would end the `pn` parameter early, so it has to become %26;
    // the space becomes %20 and the "@" %40.
    assert.equal(
      upiPaymentUrl('shop 1@upi', 'A&B Services', '750.00', 'INV-000001'),
      'upi://pay?pa=shop%201%40upi&pn=A%26B%20Services&am=750.00&tn=INV-000001',
    );

    // A token that matches no job and one that tries to climb out of the path get the same page
    // and status.
    for (const token of ['unknown-token-000000000000', '..%2F..']) {
      const missing = await t.app.inject({ method: 'GET', url: `${API_BASE_PATH}/invoice/${token}` });
      assert.equal(missing.statusCode, 404, token);
      assert.match(missing.body, /Invoice not found/);
    }
  });
});
