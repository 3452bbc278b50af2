// How jobs' confirmation codes are kept and checked, and the start-up step that hashes the codes an
// older version kept as they were sent.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';

import { sql } from 'drizzle-orm';

import { HappyCodeHashes, hashPlainCodes, replaceStoredCodes } from './happyCode';
import { columnsOf, rowShape, selectRows } from '../db/rows';
import { jobs } from '../db/schema';
import { JOB_WORK_MESSAGES } from '../routes/jobWork';
import { countRows, newOwner, post, setUpTestApp, TEST_SECRET, type Json } from '../testing/helpers';

/**
 * One app and one database serve both suites, so the tests that write jobs each make their own
 * owner and read codes back by business.
 */
const t = setUpTestApp({ config: { enableTestFixtures: true } });

describe('HappyCodeHashes', () => {
  it('matches only the code sent to that job, under the same secret', () => {
    const hashes = new HappyCodeHashes(TEST_SECRET);
    const stored = hashes.hash(7, '123456');
    // Each row gives a label, the job id, the stored value, the typed code and the expected
    // answer. A plain or empty stored value fails the 64-hex pattern before any HMAC is compared.
    // In the last row the HMACs are equal, so only the check for an empty typed code refuses it.
    const cases: Array<[string, number, string, string, boolean]> = [
      ['the code of the job', 7, stored, '123456', true],
      ['the code of the job, for another job', 8, stored, '123456', false],
      ['another code', 7, stored, '123457', false],
      ['the code with a stray space', 7, stored, '123456 ', false],
      [
        'the code, hashed under another secret',
        7,
        new HappyCodeHashes(`${TEST_SECRET}-2`).hash(7, '123456'),
        '123456',
        false,
      ],
      ['the stored hash typed as the code', 7, stored, stored, false],
      ['the code kept plain', 7, '123456', '123456', false],
      ['nothing stored, nothing typed', 7, '', '', false],
      ['nothing typed, though its hash is stored', 7, hashes.hash(7, ''), '', false],
    ];
    for (const [name, jobId, kept, given, expected] of cases) {
      assert.equal(hashes.matches(jobId, kept, given), expected, name);
    }
    assert.match(stored, /^[0-9a-f]{64}$/);
    // The texts hashed are "7:123456" and "70:123456", so the same digits give unrelated hashes.
    assert.notEqual(hashes.hash(7, '123456'), hashes.hash(70, '123456'), 'one job says nothing of another');
  });
});

const StoredCode = rowShape("a job's stored code", columnsOf(jobs, ['id', 'happy_code']));

/**
 * Reads the column straight from the database, since no reply carries the code; a job without one
 * yet maps to ''.
 */
async function storedCodes(businessId: number): Promise<Map<number, string>> {
  const rows = await selectRows(
    t.db.handle.db,
    sql`SELECT id, happy_code FROM jobs WHERE business_id = ${businessId} ORDER BY id`,
    StoredCode,
  );
  return new Map(rows.map((row) => [row.id, row.happy_code]));
}

async function addJobs(jwt: string, body: Json): Promise<number[]> {
  const reply = await post(t.app, '__fixtures/jobs', { jwt, ...body });
  assert.equal(reply.json.status, 200, String(reply.json.message));
  return reply.json.service_ids as number[];
}

/**
 * A PNG signature and IHDR chunk: 4 bytes of length, 4 of type, 13 of data and 4 for the CRC,
 * which stay zero. Random bytes follow instead of image data, so each call gives a different file
 * that has a header but no picture.
 */
const signature = () => {
  const header = Buffer.alloc(25);
  header.writeUInt32BE(13, 0);
  header.write('IHDR', 4, 'latin1');
  header.writeUInt32BE(200, 8);
  header.writeUInt32BE(80, 12);
  header.writeUInt8(8, 16);
  header.writeUInt8(6, 17);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), header, crypto.randomBytes(32)]);
};

/**
 * Everything but the job and the code is fixed, so differing answers come from those two. The
 * whole reply is returned for exact comparison.
 */
const complete = async (jwt: string, serviceId: number, code: string) =>
  (
    await post(t.app, 'serviceUpdate', {
      jwt,
      service_id: serviceId,
      rating: 5,
      tech_remark: '',
      signature_image: signature().toString('base64'),
      happy_code: code,
    })
  ).json;

describe('codes kept plain by an older version', () => {
  it('are hashed at start, past one chunk, once; hashed and empty ones stay; each still completes its job', async () => {
    const boss = await newOwner(t);
    // More jobs than one chunk of the step, all started and asking for the code.
    const plainIds = await addJobs(boss.jwt, { count: 1001, template: { tab: 'ongoing', allow_happycode: '1' } });
    const [hashedId, emptyId] = await addJobs(boss.jwt, {
      jobs: [
        { tab: 'ongoing', allow_happycode: '1', happy_code: '246810' },
        { tab: 'ongoing', allow_happycode: '1' },
      ],
    });
    // As an older version left them: the six digits each job was sent.
    const plain = new Map<number, string>();
    // Repeatable digits with leading zeros kept: id 127 gives 1005713, cut to 5713 and stored as
    // "005713".
    for (const id of plainIds) plain.set(id, String((id * 7919) % 1_000_000).padStart(6, '0'));
    // The count also proves that each of these jobs held '' before, as a change is written only
    // where `from` still matches.
    assert.equal(
      await replaceStoredCodes(
        t.db.handle.db,
        [...plain].map(([id, code]) => ({ id, from: '', to: code })),
      ),
      1001,
    );
    const before = await storedCodes(boss.businessId);

    // The app's own instance, so the hashes written here are under the key that completing a job
    // checks against.
    const hashes = t.app.corvanti.happyCodeHashes;
    // The step scans the whole table, not one business, so an exact 1001 also shows that the
    // hashed and the empty job were not picked up.
    assert.equal(await hashPlainCodes(t.db.handle.db, hashes), 1001);
    assert.equal(await hashPlainCodes(t.db.handle.db, hashes), 0, 'a second start finds none');
    const after = await storedCodes(boss.businessId);
    for (const [id, code] of plain) {
      assert.match(after.get(id) ?? '', /^[0-9a-f]{64}$/, `job ${id}`);
      assert.ok(hashes.matches(id, after.get(id) ?? '', code), `job ${id} keeps its code`);
    }
    assert.equal(after.get(hashedId), before.get(hashedId), 'a hashed code is left as it is');
    assert.equal(after.get(emptyId), '');
    assert.equal(await countRows(t.db, sql`FROM jobs WHERE happy_code ~ '^[0-9]{6}$'`), 0);

    // With ids rising in order, the first job falls in the chunk of 1000 and the last is alone in
    // the second.
    const [first, last] = [plainIds[0], plainIds[plainIds.length - 1]];
    // Steps aside if the job's real code happens to be 000000, so the attempt is wrong for
    // certain.
    const wrong = plain.get(first) === '000000' ? '000001' : '000000';
    // The refused job is completed with its right code just below, so a wrong attempt must leave
    // it open.
    assert.deepEqual(await complete(boss.jwt, first, wrong), {
      status: 400,
      message: JOB_WORK_MESSAGES.codeMismatch,
    });
    for (const id of [first, last]) {
      assert.deepEqual(await complete(boss.jwt, id, plain.get(id) ?? ''), {
        status: 200,
        message: JOB_WORK_MESSAGES.completed,
      });
    }
  });

  it('leave a job whose code changed since it was read as it is', async () => {
    const boss = await newOwner(t);
    const [id] = await addJobs(boss.jwt, { jobs: [{ tab: 'ongoing', allow_happycode: '1', happy_code: '135790' }] });
    const current = (await storedCodes(boss.businessId)).get(id) ?? '';
    // A change read when the job still held other digits, written after a resend replaced them.
    assert.equal(await replaceStoredCodes(t.db.handle.db, [{ id, from: '111111', to: 'stale' }]), 0);
    assert.equal((await storedCodes(boss.businessId)).get(id), current);
  });
});
