// Photo uploads over real HTTP on a loopback port: a refused upload is answered from the parts
// before its file (the rest of the file never waited for), a received file streams through a
// temporary file that no path leaves behind, uploads run a few at a time, a business's storage and
// a user's uploads a minute are bounded, pictures are bounded in pixels read from their headers,
// and a body that is no well-formed multipart form is a 400 with the JSON error shape.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, it } from 'node:test';

import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';

import { JOB_SCOPE_MESSAGES } from './scope';
import { PART_MESSAGES } from './uploadParts';
import { PHOTO_MAX_BYTES, STORED_NAME, UPLOAD_MESSAGES } from './uploads';
import { JOB_WORK_REFUSALS } from './work';
import { SESSION_EXPIRED_MESSAGE } from '../auth/authenticate';
import { API_BASE_PATH } from '../config';
import { rowShape, selectRows } from '../db/rows';
import { BUSY_MESSAGE, BUSY_RETRY_AFTER_SECONDS } from '../http/shedding';
import { newMember, newOwner, post, setUpTestApp, type Json, type TestUser } from '../testing/helpers';

const KB = 1024;
/**
 * Small enough that two photos of 600 KB pass it together while one fits, so the quota tests need
 * little data.
 */
const QUOTA_BYTES = 1024 * KB;
/**
 * Uploads are counted before their file is read, so a photo refused for its content uses up one of
 * these too. Tests that send more than four as one user have to move the clock on.
 */
const PER_MINUTE = 4;
const t = setUpTestApp({
  config: {
    enableTestFixtures: true,
    // One upload at a time, one waiting (long enough never to run out in a test), 1 MB a business.
    uploads: { atOnce: 1, queueWaitMs: 10 * 60_000, quotaBytes: QUOTA_BYTES, perMinute: PER_MINUTE },
  },
  atNoon: true,
  // The tests need a real socket, because they stop halfway through a body, hang up, or read the
  // answer before the body is finished. Port 0 lets the system pick a free one.
  prepare: (testApp) => testApp.app.listen({ host: '127.0.0.1', port: 0 }),
});
/**
 * A function, as the port is known only once the app is listening.
 */
const port = () => (t.app.server.address() as AddressInfo).port;
/**
 * The upload queue's own counters; the tests wait on `running` and `waiting` to know how far the
 * server has come instead of sleeping.
 */
const slots = () => t.app.corvanti.uploads.slots;

interface Crew {
  boss: TestUser;
  tech: { id: number; mobile: string; jwt: string };
}

/**
 * Tests start from a new business and new users, so that the stored bytes and upload counts of one
 * test don't weigh on the sums of the next.
 */
async function crew(): Promise<Crew> {
  const boss = await newOwner(t);
  return { boss, tech: await newMember(t, boss.jwt, 'technician') };
}

/**
 * The default is a started job, the only state in which a new photo is let in. The outcome is
 * checked in the JSON's own status, so a fixture that failed stops the test here and not at a
 * later, puzzling assertion.
 */
async function addJob(c: Crew, tab: 'today' | 'ongoing' | 'done' = 'ongoing'): Promise<number> {
  const reply = await post(t.app, '__fixtures/jobs', {
    jwt: c.boss.jwt,
    jobs: [{ technician_mobile: c.tech.mobile, mobile: '9812345678', tab }],
  });
  assert.equal(reply.json.status, 200, String(reply.json.message));
  return (reply.json.service_ids as number[])[0];
}

/**
 * A JPEG only as far as the size check reads: start marker, a 16-byte APP0, then a frame header
 * whose declared 17 bytes are filled up by the nine zeros in `head`. These make 39 bytes; random
 * bytes fill the rest, so the result is exactly `size` long for sizes from 39 up, and two calls
 * give different files.
 */
function jpeg(size: number, width = 640, height = 480): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3]);
  const head = Buffer.concat([Buffer.from([0xff, 0xd8]), app0, frame, Buffer.alloc(9)]);
  return Buffer.concat([head, crypto.randomBytes(Math.max(0, size - head.length))]);
}

/**
 * The signature (8 bytes) and a header chunk of 25: length, name, 13 bytes of data and a checksum
 * left at zero. Width and height sit at 8 and 12 in the chunk, so at 16 and 20 in the file, where
 * pngSizeAt reads them. As in `jpeg`, random bytes bring it to `size`.
 */
function png(width: number, height: number, size = 4 * KB): Buffer {
  const chunk = Buffer.alloc(25);
  chunk.writeUInt32BE(13, 0);
  chunk.write('IHDR', 4, 'latin1');
  chunk.writeUInt32BE(width, 8);
  chunk.writeUInt32BE(height, 12);
  chunk.writeUInt8(8, 16);
  chunk.writeUInt8(6, 17);
  const head = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk]);
  return Buffer.concat([head, crypto.randomBytes(Math.max(0, size - head.length))]);
}

/** A multipart body in pieces: the parts before the file (with the file part's own header), and the end. */
function form(fields: Array<[string, string]>, fileField: string | null) {
  // Random, so that the random bytes of a picture have practically no chance of containing the
  // boundary and ending the part early.
  const boundary = `----corvanti${crypto.randomBytes(8).toString('hex')}`;
  let head = '';
  // Fields go out in the order given and ahead of the file. That order matters: the server decides
  // on an upload from what it has read when the file part begins.
  for (const [name, value] of fields) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  // Only the file part's header is written here. The caller sends the file's bytes itself between
  // `head` and `tail`, whole or in pieces.
  if (fileField !== null) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  }
  // The line break before a closing boundary belongs to the boundary and not to the file, so
  // `tail` brings it along after a file. Without a file the last field has already written its
  // own. A request's content length is head + file + tail.
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    head: Buffer.from(head),
    tail: Buffer.from(`${fileField === null ? '' : '\r\n'}--${boundary}--\r\n`),
  };
}

/**
 * Two statuses are kept apart: `http` is the transport's, while the app's verdict is in
 * `json.status`. A refused upload can be HTTP 200 with a 403 in its JSON.
 */
interface Answer {
  http: number;
  headers: http.IncomingHttpHeaders;
  json: Json;
}

/**
 * An upload over HTTP whose body is written by the caller: `answer` settles with the reply as soon
 * as it comes, whether or not the body was written in full.
 */
function openUpload(contentType: string, length: number, key?: string) {
  // The length of the whole body is declared at the start, even when the caller sends only part of
  // it. The server therefore has reason to expect more, which is what makes an early answer worth
  // testing.
  const request = http.request({
    host: '127.0.0.1',
    port: port(),
    method: 'POST',
    path: `${API_BASE_PATH}//serviceUpdate`,
    headers: {
      'content-type': contentType,
      'content-length': length,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
  });
  // The listeners are attached before the caller writes anything, so an answer that comes in the
  // middle of the body is not missed. A connection error rejects the promise if it comes first;
  // once the answer is in, a later error changes nothing here, and a test may then drop the
  // connection.
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ http: response.statusCode ?? 0, headers: response.headers, json: JSON.parse(text) as Json });
      });
    });
  });
  return { request, answer };
}

/** Sends a whole photo upload and answers the reply. */
async function sendPhoto(
  jwt: string,
  serviceId: number,
  bytes: Buffer,
  slot = 'photo1',
  key?: string,
): Promise<Answer> {
  const body = form(
    [
      ['jwt', jwt],
      ['service_id', String(serviceId)],
    ],
    slot,
  );
  // The declared length has to match the bytes sent exactly: too large and the server would wait
  // for more, too small and the end of the form would be cut off.
  const upload = openUpload(body.contentType, body.head.length + bytes.length + body.tail.length, key);
  upload.request.end(Buffer.concat([body.head, bytes, body.tail]));
  return upload.answer;
}

const uploadFolder = () => fs.readdirSync(t.uploadDir);
// Each test counts the files of the upload folder from none.
beforeEach(() => {
  for (const name of uploadFolder()) fs.rmSync(`${t.uploadDir}/${name}`);
});
/**
 * Any file whose name is not that of a stored picture counts as temporary, so a leftover shows up
 * whatever it is called.
 */
const temporaryFiles = () => uploadFolder().filter((name) => !STORED_NAME.test(name));

/** Resolves once `condition` holds, checking after each turn of the event loop (for the server's own progress). */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    // The cap turns a condition that is never met into a failure that names it, instead of a run
    // that hangs.
    if (turn > 1_000_000) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The cast to float8 in the query gives the number this shape asks for; whole byte counts stay
 * exact in it up to 2 to the power of 53.
 */
const BusinessBytes = rowShape("a business's stored bytes", { stored: Type.Number() });
async function storedBytesOf(businessId: number): Promise<number> {
  const [row] = await selectRows(
    t.db.handle.db,
    sql`SELECT stored_bytes::float8 AS stored FROM businesses WHERE id = ${businessId}`,
    BusinessBytes,
  );
  return row.stored;
}

/**
 * Reads the job back through the endpoint the app uses, so the tests see what a user would: an
 * empty `photo1` means that no picture is attached.
 */
async function detail(jwt: string, serviceId: number): Promise<Json> {
  const reply = await post(t.app, 'servicedetail', { jwt, service_id: serviceId });
  assert.equal(reply.json.status, 200, String(reply.json.message));
  return reply.json.details as Json;
}

describe('a refused photo upload', () => {
  it('is answered from the parts before its file, whose bytes are never waited for', async () => {
    const c = await crew();
    const sales = await newMember(t, c.boss.jwt, 'sales');
    const other = await crew();
    const [started, notStarted, closed, othersJob] = [
      await addJob(c),
      await addJob(c, 'today'),
      await addJob(c, 'done'),
      await addJob(other),
    ];
    // The rows follow the order of the checks in admitPhoto, and each one passes the checks before
    // its own: the sales member has a valid token, and the technician's three jobs differ only in
    // whose they are and how far along. The closed job is tried as the owner, who is held to the
    // job's state too.
    const cases: Array<[string, string, number, Json]> = [
      ['a bad token', 'bad', started, { status: 401, message: SESSION_EXPIRED_MESSAGE }],
      ['a sales member', sales.jwt, started, { status: 403, message: JOB_SCOPE_MESSAGES.noJobsView }],
      ["another business's job", c.tech.jwt, othersJob, { status: 404, message: JOB_WORK_REFUSALS.notFound }],
      ['a job not started', c.tech.jwt, notStarted, { status: 409, message: JOB_WORK_REFUSALS.notStarted }],
      ['a closed job', c.boss.jwt, closed, { status: 409, message: JOB_WORK_REFUSALS.closed }],
    ];
    const photo = jpeg(PHOTO_MAX_BYTES);
    for (const [name, jwt, serviceId, refusal] of cases) {
      const body = form(
        [
          ['jwt', jwt],
          ['service_id', String(serviceId)],
        ],
        'photo1',
      );
      const upload = openUpload(body.contentType, body.head.length + photo.length + body.tail.length);
      // The parts before the file and its first 64 KB; the other 10 MB only once the answer is in.
      upload.request.write(Buffer.concat([body.head, photo.subarray(0, 64 * KB)]));
      // This would hang if the server waited for the whole file, since the remaining bytes are
      // written only further down.
      const answer = await upload.answer;
      // The refusal is an ordinary HTTP 200 reply; its code is in the JSON compared next.
      assert.equal(answer.http, 200, name);
      assert.deepEqual(answer.json, refusal, name);
      assert.deepEqual(temporaryFiles(), [], `${name}: nothing of the file was kept`);
      // The rest of the body passes through to nothing: the server reads all 10 MB (more than
      // the connection's buffers hold) without keeping them, so the client gets to its end.
      await new Promise<void>((resolve, reject) => {
        // An upload cut off by the server would surface as an error here and fail the test. The
        // callback given to `end` runs once the last bytes have been handed over.
        upload.request.once('error', reject);
        upload.request.end(Buffer.concat([photo.subarray(64 * KB), body.tail]), resolve);
      });
      assert.deepEqual(temporaryFiles(), [], name);
    }
    assert.deepEqual(uploadFolder(), []);
    assert.equal((await detail(c.boss.jwt, started)).photo1, '');
  });

  it('is a 400 when the file comes before jwt and service_id, or service_id is no job id', async () => {
    const c = await crew();
    const id = await addJob(c);
    // In the first three cases the file part begins before both fields are known. The last has
    // both, but 2147483648 is one more than the largest 32-bit id, so sentJobId gives null for it.
    const cases: Array<[string, Array<[string, string]>]> = [
      ['no fields', []],
      ['no service_id', [['jwt', c.tech.jwt]]],
      ['no jwt', [['service_id', String(id)]]],
      [
        'a service_id past the column',
        [
          ['jwt', c.tech.jwt],
          ['service_id', '2147483648'],
        ],
      ],
    ];
    for (const [name, fields] of cases) {
      const body = form(fields, 'photo2');
      const photo = jpeg(8 * KB);
      const upload = openUpload(body.contentType, body.head.length + photo.length + body.tail.length);
      upload.request.end(Buffer.concat([body.head, photo, body.tail]));
      const answer = await upload.answer;
      // Unlike the refusals above, a form with unusable parts is a 400 at the HTTP level as well
      // as in the JSON.
      assert.deepEqual([answer.http, answer.json], [400, { status: 400, message: PART_MESSAGES.parts }], name);
    }
    assert.deepEqual(uploadFolder(), []);
  });
});

describe('a malformed multipart body', () => {
  it('is a 400 with the JSON error shape, with or without sign-in', async () => {
    const c = await crew();
    const id = await addJob(c);
    const good = form(
      [
        ['jwt', c.tech.jwt],
        ['service_id', String(id)],
      ],
      'photo1',
    );
    // The hand-built bodies below must use the boundary named in their content type, or they would
    // fail for a different reason than the one in their name.
    const boundary = /boundary=(.*)$/.exec(good.contentType)?.[1] ?? '';
    const whole = Buffer.concat([good.head, jpeg(4 * KB), good.tail]);
    // The multipart standard allows a boundary of 70 characters at most, so 71 is the first length
    // refused. The first two bodies carry a valid token and the last two no token at all, which
    // covers both halves of the test's title.
    const cases: Array<[string, string, Buffer]> = [
      ['no boundary', 'multipart/form-data', whole],
      ['a boundary of 71 characters', `multipart/form-data; boundary=${'b'.repeat(71)}`, whole],
      ['a part header that never ends', good.contentType, Buffer.from(`--${boundary}\r\nContent-Disposition: form`)],
      [
        'a part with no name',
        good.contentType,
        Buffer.from(`--${boundary}\r\nContent-Type: text/plain\r\n\r\nx\r\n--${boundary}--\r\n`),
      ],
    ];
    for (const [name, contentType, payload] of cases) {
      // Nothing here depends on timing or a half-sent body, so the request can be injected without
      // a socket.
      const response = await t.app.inject({
        method: 'POST',
        url: `${API_BASE_PATH}//serviceUpdate`,
        headers: { 'content-type': contentType },
        payload,
      });
      // The exact code is left open within the 4xx range, because the cases fail at different
      // points of the parsing. What is fixed is the shape: a message and a status, the latter
      // equal to the HTTP code.
      assert.ok(response.statusCode >= 400 && response.statusCode < 500, `${name}: ${response.statusCode}`);
      const json = response.json<Json>();
      assert.deepEqual(Object.keys(json).sort(), ['message', 'status'], name);
      assert.equal(json.status, response.statusCode, name);
    }
    // A boundary missing or too long says so in so many words.
    for (const [name, contentType, payload] of cases.slice(0, 2)) {
      const response = await t.app.inject({
        method: 'POST',
        url: `${API_BASE_PATH}//serviceUpdate`,
        headers: { 'content-type': contentType },
        payload,
      });
      assert.deepEqual(response.json(), { status: 400, message: PART_MESSAGES.malformed }, name);
    }
    assert.deepEqual(uploadFolder(), []);
    assert.equal((await detail(c.tech.jwt, id)).photo1, '');
  });
});

describe('a received photo', () => {
  it('streams through a temporary file that goes when its client goes away mid-file', async () => {
    const c = await crew();
    const id = await addJob(c);
    const body = form(
      [
        ['jwt', c.tech.jwt],
        ['service_id', String(id)],
      ],
      'photo1',
    );
    // Twice the business's quota, which has no effect here: before the file is read, only the
    // bytes already stored are compared with the quota, and there are none yet.
    const photo = jpeg(2 * 1024 * KB);
    const upload = openUpload(body.contentType, body.head.length + photo.length + body.tail.length);
    // Hanging up below makes the request fail and `answer` reject. Nobody awaits it in this test,
    // so without this handler the unhandled rejection would fail the run.
    upload.answer.catch(() => undefined);
    upload.request.write(Buffer.concat([body.head, photo.subarray(0, 512 * KB)]));
    // Both conditions matter: hanging up before the temporary file exists and the slot is taken
    // would leave nothing to clean up, and the test would pass without testing anything.
    await until(() => temporaryFiles().length === 1 && slots().running === 1, 'the photo is being received');
    upload.request.destroy();
    // The server notices the lost connection in its own time, so the test waits for the file and
    // the slot to be released instead of checking at once.
    await until(() => temporaryFiles().length === 0 && slots().running === 0, 'the temporary file is removed');
    assert.deepEqual(uploadFolder(), []);
    assert.equal((await detail(c.tech.jwt, id)).photo1, '');
  });

  it('runs one at a time here: the next waits its turn, one more is answered 503 with Retry-After', async () => {
    const c = await crew();
    // One job per upload, so that the photos read back at the end show which of the three uploads
    // were stored.
    const [first, second, third] = [await addJob(c), await addJob(c), await addJob(c)];
    const body = form(
      [
        ['jwt', c.tech.jwt],
        ['service_id', String(first)],
      ],
      'photo1',
    );
    const photo = jpeg(64 * KB);
    const held = openUpload(body.contentType, body.head.length + photo.length + body.tail.length);
    // 16 of 64 KB are sent and the rest held back, which keeps the only slot occupied for as long
    // as the test wants.
    held.request.write(Buffer.concat([body.head, photo.subarray(0, 16 * KB)]));
    await until(() => slots().running === 1, 'the first upload holds the slot');

    // Not awaited, since it can't finish before the first upload does; awaiting it here would
    // block the test forever.
    const waiting = sendPhoto(c.tech.jwt, second, jpeg(16 * KB));
    // The third upload may be sent only after this. Otherwise it could reach the one waiting place
    // first, and the second would be turned away in its stead.
    await until(() => slots().waiting === 1, 'the second upload waits');
    const turnedAway = await sendPhoto(c.tech.jwt, third, jpeg(16 * KB));
    assert.equal(turnedAway.http, 503);
    assert.equal(turnedAway.headers['retry-after'], String(BUSY_RETRY_AFTER_SECONDS));
    assert.deepEqual(turnedAway.json, { status: 503, message: BUSY_MESSAGE });

    // Completing the first upload frees the slot, and the second then runs without being sent
    // again.
    held.request.end(Buffer.concat([photo.subarray(16 * KB), body.tail]));
    for (const answer of [await held.answer, await waiting]) assert.equal(answer.json.status, 200);
    assert.equal(slots().running, 0);
    assert.notEqual((await detail(c.tech.jwt, first)).photo1, '');
    assert.notEqual((await detail(c.tech.jwt, second)).photo1, '');
    assert.equal((await detail(c.tech.jwt, third)).photo1, '');
    assert.deepEqual(temporaryFiles(), []);
  });
});

describe('bounds on stored pictures', () => {
  it('refuses a picture past 40 megapixels by its header, or a JPEG without a frame header', async () => {
    const c = await crew();
    const id = await addJob(c);
    // Start marker, a 4-byte APP0, then a scan marker at offset 8. The complete JPEG after it does
    // have a frame header, which must not be found: the walk ends at the scan and gives no size.
    const noFrame = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xda]), jpeg(KB)]);
    // Two messages are told apart. A size that was read but is out of bounds, 0 × 10 included, is
    // a matter of pixels; a JPEG that yields no size is refused as the wrong type. 8000 × 6000 is
    // 48 megapixels, 8000 × 5000 exactly the 40 allowed.
    const cases: Array<[string, Buffer, Json]> = [
      ['a PNG of 20000 × 20000', png(20_000, 20_000), { status: 400, message: UPLOAD_MESSAGES.photoPixels }],
      ['a JPEG of 8000 × 6000', jpeg(8 * KB, 8000, 6000), { status: 400, message: UPLOAD_MESSAGES.photoPixels }],
      ['a PNG of 0 × 10', png(0, 10), { status: 400, message: UPLOAD_MESSAGES.photoPixels }],
      ['a JPEG that scans before any frame header', noFrame, { status: 400, message: UPLOAD_MESSAGES.photoType }],
      ['a JPEG of 8000 × 5000', jpeg(8 * KB, 8000, 5000), { status: 200, message: 'Photo uploaded successfully' }],
      ['a PNG of 6000 × 6000', png(6000, 6000), { status: 200, message: 'Photo uploaded successfully' }],
    ];
    for (const [name, bytes, reply] of cases) {
      const answer = await sendPhoto(c.tech.jwt, id, bytes, 'photo2');
      assert.deepEqual(answer.json, reply, name);
      // Six uploads by one user would pass the limit of four a minute, so each case gets a minute
      // of its own.
      t.clock.advance(60_000);
    }
    assert.deepEqual(temporaryFiles(), []);
    // Both accepted photos went to the same slot of the same job, so the second took the place of
    // the first and the first one's file is gone.
    assert.equal(uploadFolder().length, 1, 'the last photo accepted is the one stored');
  });

  it("counts a business's stored bytes in the database and refuses a photo or signature past the quota", async () => {
    const c = await crew();
    const [one, two] = [await addJob(c), await addJob(c)];
    const business = c.boss.businessId;
    const quotaFull = { status: 409, message: UPLOAD_MESSAGES.quotaFull(QUOTA_BYTES / (1024 * 1024)) };
    // Each row holds a name, an action, the reply expected and the business's stored kilobytes
    // afterwards. The rows build on one another, so their order matters: 600; 600 + 600 = 1200 is
    // over 1024 and refused; 600 becomes 300; 300 + 600 = 900; 900 + 200 = 1100 is refused; 900 -
    // 300 = 600. The actions are functions so that each runs only when its turn comes.
    const steps: Array<[string, () => Promise<Json>, Json, number]> = [
      ['600 KB on job one', async () => (await sendPhoto(c.tech.jwt, one, jpeg(600 * KB))).json, { status: 200 }, 600],
      ['600 KB more on job two', async () => (await sendPhoto(c.tech.jwt, two, jpeg(600 * KB))).json, quotaFull, 600],
      [
        'job one photo replaced by 300 KB',
        async () => (await sendPhoto(c.tech.jwt, one, jpeg(300 * KB))).json,
        { status: 200 },
        300,
      ],
      [
        '600 KB on job two now',
        async () => (await sendPhoto(c.boss.jwt, two, jpeg(600 * KB))).json,
        { status: 200 },
        900,
      ],
      [
        'a signature of 200 KB completing job two',
        async () =>
          (
            await post(t.app, 'serviceUpdate', {
              jwt: c.tech.jwt,
              service_id: two,
              rating: 5,
              tech_remark: 'Done',
              signature_image: png(300, 100, 200 * KB).toString('base64'),
            })
          ).json,
        quotaFull,
        900,
      ],
      [
        "job one's photo deleted",
        async () => (await post(t.app, 'deleteItem', { jwt: c.tech.jwt, service_id: one, type: 1 })).json,
        { status: 200 },
        600,
      ],
    ];
    for (const [name, step, expected, kilobytes] of steps) {
      // With a minute to itself, no step can be refused for the number of uploads, only for the
      // quota.
      t.clock.advance(60_000);
      const reply = await step();
      assert.equal(reply.status, expected.status, `${name}: ${String(reply.message)}`);
      if (expected.message !== undefined) assert.equal(reply.message, expected.message, name);
      assert.equal(await storedBytesOf(business), kilobytes * KB, name);
      assert.deepEqual(temporaryFiles(), [], name);
    }
    // The count is what the stored files hold.
    const onDisk = uploadFolder().reduce((sum, name) => sum + fs.statSync(`${t.uploadDir}/${name}`).size, 0);
    // What remains is job two's photo. The replaced, refused and deleted pictures must have left
    // no file behind, or this sum would be larger than the count.
    assert.equal(onDisk, 600 * KB);
  });

  it('lets only one of two uploads in at the same time that together pass the quota', async () => {
    const c = await crew();
    const [one, two] = [await addJob(c), await addJob(c)];
    // Each photo fits alone, but 700 + 700 = 1400 KB is over 1024. Either may win, so the statuses
    // are sorted before they are compared.
    const answers = await Promise.all([
      sendPhoto(c.tech.jwt, one, jpeg(700 * KB)),
      sendPhoto(c.boss.jwt, two, jpeg(700 * KB)),
    ]);
    assert.deepEqual(answers.map((answer) => answer.json.status).sort(), [200, 409]);
    assert.equal(await storedBytesOf(c.boss.businessId), 700 * KB);
    assert.equal(uploadFolder().length, 1);
  });

  it("refuses a full business's photo before its file is read", async () => {
    const c = await crew();
    const id = await addJob(c);
    // The counter is set directly, without any files. Being exactly at the quota already counts as
    // full, because admitPhoto compares with >=.
    await t.db.handle.db.execute(
      sql`UPDATE businesses SET stored_bytes = ${QUOTA_BYTES} WHERE id = ${c.boss.businessId}`,
    );
    const body = form(
      [
        ['jwt', c.tech.jwt],
        ['service_id', String(id)],
      ],
      'photo1',
    );
    // 4 MB are announced and about 64 KB sent, so an answer can only come from a server that
    // doesn't wait for the file.
    const upload = openUpload(body.contentType, body.head.length + 4 * 1024 * KB + body.tail.length);
    upload.request.write(Buffer.concat([body.head, jpeg(64 * KB)]));
    const answer = await upload.answer;
    // The rest of the body is not going to be sent, so the connection is dropped. The answer has
    // already settled and can't be rejected by this.
    upload.request.destroy();
    assert.deepEqual(answer.json, { status: 409, message: UPLOAD_MESSAGES.quotaFull(QUOTA_BYTES / (1024 * 1024)) });
  });

  it('answers a repeat of a stored upload with its first reply, past a quota or a count reached since', async () => {
    const c = await crew();
    const id = await addJob(c);
    t.clock.advance(60_000 - (t.clock.now().getTime() % 60_000));
    // Kept in a variable because the repeat must send the same bytes, and a second call of `jpeg`
    // would fill in different random ones.
    const picture = jpeg(8 * KB);
    const first = await sendPhoto(c.tech.jwt, id, picture, 'photo1', 'photo-key-1');
    assert.equal(first.json.status, 200);
    // Since then the business's storage has filled and the user has used up the minute's uploads.
    await t.db.handle.db.execute(
      sql`UPDATE businesses SET stored_bytes = ${QUOTA_BYTES} WHERE id = ${c.boss.businessId}`,
    );
    for (let upload = 2; upload <= PER_MINUTE + 1; upload += 1) await sendPhoto(c.tech.jwt, id, jpeg(4 * KB));
    // Same key, same picture. admitPhoto asks the idempotency store before it looks at the job's
    // state, the quota or the count, so a known upload gets past all three.
    const repeat = await sendPhoto(c.tech.jwt, id, picture, 'photo1', 'photo-key-1');
    assert.deepEqual(repeat.json, first.json);
    // A new upload is still held to both.
    assert.equal((await sendPhoto(c.tech.jwt, id, picture, 'photo1', 'photo-key-2')).json.status, 409);
    assert.deepEqual(temporaryFiles(), []);
  });

  it('lets a user start a set number of photo uploads a minute, counted in the database', async () => {
    const c = await crew();
    const id = await addJob(c);
    // Moves to the start of the next clock minute, as uploads are counted per clock minute and not
    // over a sliding one: at 30 seconds past, this adds 30,000 ms. Begun late in a minute, the
    // uploads below could be split between two counts.
    t.clock.advance(60_000 - (t.clock.now().getTime() % 60_000));
    for (let upload = 1; upload <= PER_MINUTE; upload += 1) {
      assert.equal((await sendPhoto(c.tech.jwt, id, jpeg(4 * KB))).json.status, 200, `upload ${upload}`);
    }
    // The fifth upload makes the count 5, which is over 4. The earlier ones replaced each other in
    // one slot at 4 KB each, so the quota plays no part.
    assert.deepEqual((await sendPhoto(c.tech.jwt, id, jpeg(4 * KB))).json, {
      status: 429,
      message: UPLOAD_MESSAGES.tooManyUploads,
    });
    // Another user of the business has their own count; the next minute the first may again.
    assert.equal((await sendPhoto(c.boss.jwt, id, jpeg(4 * KB))).json.status, 200);
    // Exactly one minute on, the minute number used as the count's key goes up by one, and the
    // user starts again from 1.
    t.clock.advance(60_000);
    assert.equal((await sendPhoto(c.tech.jwt, id, jpeg(4 * KB))).json.status, 200);
    assert.deepEqual(temporaryFiles(), []);
  });
});
