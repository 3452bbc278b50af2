// The changes a phone may queue and send again after a lost reply, each under an Idempotency-Key:
// the same key twice writes once and answers the first reply, even when the record was changed in
// between (the repeat must not undo that change); a new key writes again where the endpoint allows
// it, and a delete sent again under a new key finds nothing to delete.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';

import { JOB_WORK_MESSAGES } from './jobWork';
import { LEAD_WORK_MESSAGES } from './leadWork';
import { TEAM_MESSAGES } from './team';
import { API_BASE_PATH } from '../config';
import { OrNull, rowShape, selectRows } from '../db/rows';
import { IDEMPOTENCY_HEADER } from '../idempotency/store';
import { RESEND_LIMITS } from '../jobs/happyCode';
import { countRows, newMember, newOwner, post, setUpTestApp, type Json, type TestUser } from '../testing/helpers';

/**
 * One app, database, clock and upload folder serve every test here, so each case creates its own
 * owner and members and reads back its own records alone. The `__fixtures/` endpoints that the
 * helpers post to set up leads, jobs and items that a test could not otherwise start from
 * directly.
 */
const t = setUpTestApp({ config: { enableTestFixtures: true }, atNoon: true });

type Person = Omit<TestUser, 'businessId'>;

/** One change ready to send, and how to see what it did. */
interface Prepared {
  /**
   * Token of the member who makes the change: the owner for leads and team, the technician for job
   * work and positions. It stays the same for all sends of a case, so only the key tells a repeat
   * from a new change.
   */
  jwt: string;
  /**
   * The request without its token, which `call` adds. The same object goes out on the first send,
   * the repeats and the send under a new key.
   */
  body: Json;
  /** What the change writes, read from the database or a reply. */
  effect: () => Promise<unknown>;
  /** Changes the record again without a key after the first send, so a repeat that ran would show. */
  changeBetween?: () => Promise<void>;
  /** Before the send with a new key (a resend waits out its gap). */
  beforeNewKey?: () => void;
  /** The effect expected after the send with a new key. */
  afterNewKey: () => unknown;
}

/**
 * `prepare` is a function so that its records are created inside the running test, not while the
 * `CASES` array is being built at load time.
 */
interface KeyedCase {
  endpoint: string;
  what: string;
  prepare: () => Promise<Prepared>;
  /** The reply to the same change under a new key: the first reply again, or a refusal. */
  newKeyReply: 'same as the first' | Json;
}

/**
 * Returns the parsed reply whatever its status, so a refusal can be compared like any other
 * answer. Without a key the header is left out entirely, and the endpoint sees a plain, unkeyed
 * request.
 */
const call = async (name: string, jwt: string, body: Json, key?: string): Promise<Json> =>
  (await post(t.app, name, { jwt, ...body }, key === undefined ? {} : { [IDEMPOTENCY_HEADER]: key })).json;

/**
 * For set-up steps and changes in between: these must succeed, and a refusal stops the test here
 * with the endpoint's name and message instead of showing up later as a puzzling effect.
 */
async function ok(name: string, jwt: string, body: Json): Promise<Json> {
  const reply = await call(name, jwt, body);
  assert.equal(reply.status, 200, `${name}: ${String(reply.message)}`);
  return reply;
}

/**
 * An unassigned lead has a null assignee, while the priority is always text because the query in
 * `leadState` turns null into an empty one.
 */
const LeadRow = rowShape('a lead', { assigned_to: OrNull(Type.Integer()), priority: Type.String() });

/** The lead's assignee and priority code as stored. */
async function leadState(leadId: number) {
  const [row] = await selectRows(
    t.db.handle.db,
    sql`SELECT assigned_to, coalesce(priority_code, '') AS priority FROM leads WHERE id = ${leadId}`,
    LeadRow,
  );
  // Undefined once the lead is gone, so only the cases that keep their lead read it this way; the
  // delete case counts rows instead.
  return row;
}

/**
 * The lead starts as cold, which leaves both hot and warm as visible changes for the priority
 * case.
 */
async function ownerWithLead(): Promise<{ boss: TestUser; sales: Person; leadId: number }> {
  const boss = await newOwner(t);
  const sales = await newMember(t, boss.jwt, 'sales');
  const reply = await post(t.app, '__fixtures/leads', {
    jwt: boss.jwt,
    leads: [{ owner_name: 'Priya Nair', priority: 'cold' }],
  });
  assert.equal(reply.json.status, 200, String(reply.json.message));
  return { boss, sales, leadId: (reply.json.lead_ids as number[])[0] };
}

/**
 * `fields` is spread last and so overrides the defaults, as the final test does to turn on
 * `allow_happycode`.
 */
async function startedJob(fields: Json = {}): Promise<{ tech: Person; serviceId: number; mobile: string }> {
  const boss = await newOwner(t);
  const tech = await newMember(t, boss.jwt, 'technician');
  // Ten digits: a draw of 4217 is padded to 00004217 and gives 9800004217. The number is random
  // because sent codes are counted per customer number, and a shared one would mix the counts of
  // different jobs.
  const mobile = `98${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`;
  const job = { tab: 'ongoing', technician_mobile: tech.mobile, mobile, happy_code: '111111', ...fields };
  const reply = await post(t.app, '__fixtures/jobs', { jwt: boss.jwt, jobs: [job] });
  assert.equal(reply.json.status, 200, String(reply.json.message));
  return { tech, serviceId: (reply.json.service_ids as number[])[0], mobile };
}

async function jobDetail(jwt: string, serviceId: number): Promise<Json> {
  return (await ok('servicedetail', jwt, { service_id: serviceId })).details as Json;
}

/** A JPEG as the server reads one: its start, an APP0 segment and a frame header, then random bytes. */
function jpeg(): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x11, 8, 0x01, 0xe0, 0x02, 0x80, 3]);
  // The frame header declares a length of 17, of which `frame` holds 8 bytes after its marker; the
  // 9 zero bytes complete it. The random tail makes each upload a different file.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, frame, Buffer.alloc(9), crypto.randomBytes(512)]);
}

/** Uploads site photo 1 as the app does (multipart: jwt, service_id, the photo), without a key. */
async function uploadPhoto1(jwt: string, serviceId: number): Promise<void> {
  // A random boundary keeps the delimiter from turning up inside the photo's own random bytes.
  const boundary = `----keyed${crypto.randomBytes(8).toString('hex')}`;
  const field = (name: string, value: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const payload = Buffer.concat([
    field('jwt', jwt),
    field('service_id', String(serviceId)),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo1"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    jpeg(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await t.app.inject({
    method: 'POST',
    url: `${API_BASE_PATH}//serviceUpdate`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  assert.equal(response.json<Json>().status, 200, response.body);
}

/** The stored photo 1 of a job and whether its file is still in the upload folder. */
async function photo1(jwt: string, serviceId: number): Promise<{ name: string; onDisk: boolean }> {
  // The check for an absent name matters: joined with an empty name, the path would be the upload
  // folder itself, which exists, and a job without a photo would seem to have a file.
  const name = String((await jobDetail(jwt, serviceId)).photo1);
  return { name, onDisk: name !== '' && fs.existsSync(path.join(t.uploadDir, name)) };
}

/**
 * `changeBetween` is given where running the change twice would leave the same state, so that a
 * second run becomes visible. The row deletes do without it because a second run would answer 404
 * instead of the first reply, and the resend and position cases because their counts would grow.
 */
const CASES: KeyedCase[] = [
  {
    endpoint: 'updateassignee',
    what: 'gives the lead to a member',
    newKeyReply: 'same as the first',
    prepare: async () => {
      const { boss, sales, leadId } = await ownerWithLead();
      // The assignee goes to the sales member, then to the owner by the change in between. Both
      // repeats must leave the owner in place, and the new key gives the lead to the sales member
      // again.
      const effect = async () => (await leadState(leadId)).assigned_to;
      return {
        jwt: boss.jwt,
        body: { lead_id: leadId, assign_to: sales.id },
        effect,
        // `void` drops the reply so the function fits `Promise<void>`, while `ok` still fails the
        // test if the change is refused.
        changeBetween: async () => void (await ok('updateassignee', boss.jwt, { lead_id: leadId, assign_to: boss.id })),
        afterNewKey: () => sales.id,
      };
    },
  },
  {
    endpoint: 'updatepriority',
    what: "sets the lead's priority",
    newKeyReply: 'same as the first',
    prepare: async () => {
      const { boss, leadId } = await ownerWithLead();
      return {
        jwt: boss.jwt,
        body: { lead_id: leadId, priority: 'hot' },
        effect: async () => (await leadState(leadId)).priority,
        changeBetween: async () => void (await ok('updatepriority', boss.jwt, { lead_id: leadId, priority: 'warm' })),
        afterNewKey: () => 'hot',
      };
    },
  },
  {
    endpoint: 'deletelead',
    what: 'deletes the lead',
    newKeyReply: { status: 404, message: LEAD_WORK_MESSAGES.leadNotFound },
    prepare: async () => {
      const { boss, leadId } = await ownerWithLead();
      return {
        jwt: boss.jwt,
        body: { lead_id: leadId },
        // Counts 1 before the first send and 0 after it. The new key is then refused because the
        // lead no longer exists, and the count stays 0.
        effect: () => countRows(t.db, sql`FROM leads WHERE id = ${leadId}`),
        afterNewKey: () => 0,
      };
    },
  },
  {
    endpoint: 'deletecomment',
    what: 'deletes one follow-up',
    newKeyReply: { status: 404, message: LEAD_WORK_MESSAGES.followupNotFound },
    prepare: async () => {
      const { boss, leadId } = await ownerWithLead();
      // The follow-up is added through the real endpoint because its reply carries the
      // `comment_id` that the delete needs.
      const added = await ok('addcomment', boss.jwt, {
        lead_id: leadId,
        comment: 'Called, will decide by Friday',
        lead_stage: '5',
        followup_date: '',
      });
      const [entry] = added.comments as Array<{ comment_id: number }>;
      return {
        jwt: boss.jwt,
        body: { comment_id: entry.comment_id },
        effect: () => countRows(t.db, sql`FROM lead_followups WHERE lead_id = ${leadId}`),
        afterNewKey: () => 0,
      };
    },
  },
  {
    endpoint: 'teamdelete',
    what: 'removes a team member',
    newKeyReply: { status: 404, message: TEAM_MESSAGES.unknownMember },
    prepare: async () => {
      const boss = await newOwner(t);
      const sales = await newMember(t, boss.jwt, 'sales');
      return {
        jwt: boss.jwt,
        body: { member_id: sales.id },
        effect: () => countRows(t.db, sql`FROM users WHERE id = ${sales.id}`),
        afterNewKey: () => 0,
      };
    },
  },
  {
    endpoint: 'resendCode',
    what: 'sends the customer a new code',
    newKeyReply: 'same as the first',
    prepare: async () => {
      const { tech, serviceId, mobile } = await startedJob();
      const sent = () => t.happyCodes.countFor(mobile);
      // Codes already sent to this number before the case starts are subtracted, so the effect
      // runs 0, 1 after the first send, still 1 after both repeats, and 2 after the new key.
      const before = sent();
      return {
        jwt: tech.jwt,
        body: { service_id: serviceId },
        effect: () => Promise.resolve(sent() - before),
        // Moves the test clock one second past the resend gap, without real waiting. The repeats
        // come before this step and must still get the first success, since they are answered from
        // the key and not judged as new resends.
        beforeNewKey: () => t.clock.advance(RESEND_LIMITS.gapMs + 1000),
        afterNewKey: () => 2,
      };
    },
  },
  {
    endpoint: 'deleteItem',
    what: 'stores the items used without the deleted row',
    newKeyReply: 'same as the first',
    prepare: async () => {
      const boss = await newOwner(t);
      const tech = await newMember(t, boss.jwt, 'technician');
      const added = await ok('__fixtures/items', boss.jwt, {
        items: [
          { label: 'Gel bait', value: 'Nos' },
          { label: 'Chemical', value: 'Ltr' },
        ],
      });
      const [bait, chemical] = added.item_ids as number[];
      // The rows as the server stores them and the screen sends them back.
      const both = [
        { selected: bait, label: 'Gel bait', id: '', value: '2', place: 'Nos' },
        { selected: chemical, label: 'Chemical', id: '', value: '1', place: 'Ltr' },
      ];
      // The job starts with both rows, so the first send has a row to take away.
      const job = { tab: 'ongoing', technician_mobile: tech.mobile, inventory: both };
      const serviceId = ((await ok('__fixtures/jobs', boss.jwt, { jobs: [job] })).service_ids as number[])[0];
      // The detail carries the inventory as JSON text, or an empty text when there are no items,
      // which `JSON.parse` would reject. Comparing labels alone is enough to tell which rows
      // remain.
      const labels = async () => {
        const inventory = (await jobDetail(tech.jwt, serviceId)).inventory;
        return inventory === '' ? [] : (JSON.parse(String(inventory)) as Json[]).map((row) => row.label);
      };
      return {
        jwt: tech.jwt,
        body: { service_id: serviceId, type: 'item', data: [both[0]] },
        effect: labels,
        // Both rows again, as a later save of the items would leave them.
        changeBetween: async () =>
          void (await ok('deleteItem', tech.jwt, { service_id: serviceId, type: 'item', data: both })),
        afterNewKey: () => ['Gel bait'],
      };
    },
  },
  {
    endpoint: 'deleteItem',
    what: 'removes site photo 1 and its file',
    newKeyReply: 'same as the first',
    prepare: async () => {
      const { tech, serviceId } = await startedJob();
      // Without a stored photo the first delete would change nothing, and the check on the first
      // send would fail.
      await uploadPhoto1(tech.jwt, serviceId);
      return {
        jwt: tech.jwt,
        body: { service_id: serviceId, type: 1, data: [] },
        effect: () => photo1(tech.jwt, serviceId),
        // A new photo 1 taken after the delete: a repeat that ran would remove it and its file.
        changeBetween: () => uploadPhoto1(tech.jwt, serviceId),
        afterNewKey: () => ({ name: '', onDisk: false }),
      };
    },
  },
  {
    endpoint: 'updateLocation',
    what: 'stores a position report',
    newKeyReply: 'same as the first',
    prepare: async () => {
      const boss = await newOwner(t);
      const tech = await newMember(t, boss.jwt, 'technician');
      // The fix time lies one minute before the test clock, like a report that waited on the
      // phone. Reports are counted for this new technician alone: 0, then 1 through both repeats,
      // then 2.
      return {
        jwt: tech.jwt,
        body: { lat_long: '12.9716,77.5946', type: 'TRACK', taken_at: t.clock.now().getTime() - 60_000 },
        effect: () => countRows(t.db, sql`FROM location_reports WHERE user_id = ${tech.id}`),
        afterNewKey: () => 2,
      };
    },
  },
];

describe('changes sent again under their Idempotency-Key', () => {
  for (const { endpoint, what, prepare, newKeyReply } of CASES) {
    it(`${endpoint} (${what}): once per key, the first reply to a repeat`, async () => {
      const change = await prepare();
      // The endpoint's name alone would not do as a key, since `deleteItem` appears in two cases;
      // the UUID keeps every run apart.
      const key = `${endpoint}-${crypto.randomUUID()}`;
      const before = await change.effect();

      const first = await call(endpoint, change.jwt, change.body, key);
      assert.equal(first.status, 200, String(first.message));
      const afterFirst = await change.effect();
      // Guards the test itself: if the effect did not move on the first send, the later checks
      // that a repeat wrote nothing would pass without proving anything.
      assert.notDeepEqual(afterFirst, before, 'the first send changed something');

      // The state the repeats must preserve: that of the first send, or of the change in between
      // when there is one.
      let expected = afterFirst;
      if (change.changeBetween) {
        await change.changeBetween();
        expected = await change.effect();
        assert.notDeepEqual(expected, afterFirst, 'the change in between shows');
      }
      // Two rounds show that the first reply is kept after being replayed, not used up by one
      // repeat. The whole reply is compared, so a different message or id fails as well.
      for (let round = 0; round < 2; round += 1) {
        assert.deepEqual(await call(endpoint, change.jwt, change.body, key), first, `repeat ${round + 1}`);
        assert.deepEqual(await change.effect(), expected, `repeat ${round + 1} wrote nothing`);
      }

      change.beforeNewKey?.();
      // Token and body are unchanged, so any new write here comes from the key alone.
      const fresh = await call(endpoint, change.jwt, change.body, `${key}-new`);
      assert.deepEqual(fresh, newKeyReply === 'same as the first' ? first : newKeyReply, 'the reply to a new key');
      assert.deepEqual(await change.effect(), change.afterNewKey());
    });
  }

  it('a repeat of a resend keeps the code the customer holds, which completion then accepts', async () => {
    const { tech, serviceId, mobile } = await startedJob({ allow_happycode: '1' });
    const key = `resend-${crypto.randomUUID()}`;
    assert.equal((await call('resendCode', tech.jwt, { service_id: serviceId }, key)).status, 200);
    // Taken after the first resend, so it is the code the customer received last. Had the repeat
    // sent another, the customer's latest code would differ from this one.
    const held = t.happyCodes.lastCode(mobile);
    assert.deepEqual(await call('resendCode', tech.jwt, { service_id: serviceId }, key), {
      status: 200,
      message: JOB_WORK_MESSAGES.codeSent,
    });
    assert.equal(t.happyCodes.lastCode(mobile), held);
    // Only the opening of a PNG, up to its header chunk, followed by random bytes in place of
    // image data; the completion below accepts it as a signature.
    const signature = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      Buffer.from('IHDR', 'latin1'),
      Buffer.from([0, 0, 1, 44, 0, 0, 0, 120, 8, 6, 0, 0, 0]),
      crypto.randomBytes(64),
    ]);
    // Completing with the held code checks the job's side too: the repeat must leave unchanged not
    // just what was sent to the customer but also the code the server accepts.
    const completed = await call('serviceUpdate', tech.jwt, {
      service_id: serviceId,
      signature_image: signature.toString('base64'),
      rating: 5,
      tech_remark: 'Done',
      happy_code: held,
    });
    assert.deepEqual(completed, { status: 200, message: JOB_WORK_MESSAGES.completed });
  });
});
