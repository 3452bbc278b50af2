// Hostile input that the database cannot take is refused before it gets there: a NUL character in
// any text, and an id sent as text beyond the id column's range. Each case is paired with the same
// request without the fault, which is accepted, so the refusal is the fault's and no other's.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'drizzle-orm';

import { API_BASE_PATH } from '../config';
import { TEXT_INPUT_MESSAGES } from '../http/textInput';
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
 * The tests below share this one app. Each starts by calling setting(), and the row counts are
 * filtered by that business, so what another test stored does not disturb them.
 */
const t = setUpTestApp({ config: { enableTestFixtures: true } });

interface Setting {
  boss: TestUser;
  techId: number;
  jobId: number;
  leadId: number;
}

/**
 * Builds the valid starting point in the order the ids require: the owner's token adds the
 * technician, whose id the job form needs, and then a job and a lead. Both adds are asserted here
 * with the server's message, so a broken setup shows up as such and not as a wrong refusal in a
 * later case.
 */
async function setting(): Promise<Setting> {
  const boss = await newOwner(t);
  const tech = await newMember(t, boss.jwt, 'technician');
  const job = await post(t.app, 'jobadd', jobForm(boss.jwt, tech.id, 'Ravi Kumar'));
  assert.equal(job.json.status, 200, String(job.json.message));
  const lead = await post(t.app, 'addlead', { jwt: boss.jwt, ...leadForm('Priya Nair') });
  assert.equal(lead.json.status, 200, String(lead.json.message));
  return { boss, techId: tech.id, jobId: Number(job.json.service_id), leadId: Number(lead.json.lead_id) };
}

/**
 * A complete jobadd body in which only the token, technician and name vary. The rest must stay
 * acceptable to the route, or the plain half of a pair fails before the NUL half is tried.
 */
function jobForm(jwt: string, techId: number, name: string): Json {
  return {
    jwt,
    name,
    mobile: '9876543210',
    allow_mobile: '1',
    address: '14, 5th Main, Indiranagar',
    city: 'Bengaluru',
    state: 'Karnataka',
    service: 'Deep cleaning',
    frequency: 'Monthly',
    service_date: '05-01-2031',
    service_time: '10:30AM',
    tech_id: techId,
    net_amount: '2500',
    allow_payment: '1',
    allow_happycode: '0',
    allow_reschedule: '1',
  };
}

/**
 * A complete lead without its token, which callers add beside it. The second parameter places a
 * text inside the custom_data array, so a NUL can be tried in a nested value as well as in a
 * top-level field.
 */
function leadForm(ownerName: string, customValue = 'Two floors'): Json {
  return {
    owner_name: ownerName,
    mobile: '9876543210',
    location: '12, MG Road',
    comment: 'Wants a quote',
    custom_data: [{ name: 'Size', value: customValue }],
    source: 'Website',
    assign_to: '',
    priority: 'hot',
    followup_date: '05-01-2031 04:30PM',
  };
}

/**
 * The pair is [jobs, leads] for one business. Comparing it before and after a refused request
 * shows whether that request added a row of either kind.
 */
const stored = (s: Setting) =>
  Promise.all([
    countRows(t.db, sql`FROM jobs WHERE business_id = ${s.boss.businessId}`),
    countRows(t.db, sql`FROM leads WHERE business_id = ${s.boss.businessId}`),
  ]);

// A case names a route and builds its body around the text under test. The login case takes a
// fresh number on each call, so both of its requests are sign-ups; for a number that already has a
// user, the route does not look at the username.
describe('a NUL character in a text', () => {
  // Each request is made from a text: a plain one is accepted, the same with a NUL in it refused.
  const cases: Array<[string, (s: Setting, text: string) => Json]> = [
    ['jobadd', (s, text) => jobForm(s.boss.jwt, s.techId, text)],
    ['addlead', (s, text) => ({ jwt: s.boss.jwt, ...leadForm(text) })],
    ['addlead', (s, text) => ({ jwt: s.boss.jwt, ...leadForm('Anil Rao', text) })],
    [
      'addcomment',
      (s, text) => ({
        jwt: s.boss.jwt,
        lead_id: s.leadId,
        comment: text,
        lead_stage: '2',
        followup_date: '06-01-2031 11:00AM',
      }),
    ],
    [
      'updateServiceDetail',
      (s, text) => ({
        jwt: s.boss.jwt,
        service_id: s.jobId,
        status: 0,
        comment: text,
        service_date: '2031-01-06 09:00:00',
      }),
    ],
    ['login', (_s, text) => ({ mobile: freshMobile(), username: text, business: 'Nair Works', business_type: '3' })],
  ];

  it('is refused with HTTP 400 and a message, on every route, and nothing is stored', async () => {
    const s = await setting();
    for (const [name, body] of cases) {
      // The two texts have equal length and differ in one character: for jobadd both have 17, with
      // a space in this one where the other has the NUL. Length therefore cannot explain a
      // refusal.
      const plain = await post(t.app, name, body(s, `Plain text ${name}`));
      assert.equal(plain.http, 200, name);
      // HTTP 200 alone does not prove acceptance, because a refusal can travel in the body's
      // status, as the job-not-found replies further down do.
      assert.equal(plain.json.status, 200, `${name}: ${String(plain.json.message)}`);
      // Counted after the plain request, since that one may itself add a job or a lead; counting
      // earlier would blame the refused request for that row.
      const before = await stored(s);
      const nul = await post(t.app, name, body(s, `Plain\u0000text ${name}`));
      assert.equal(nul.http, 400, `${name}: ${JSON.stringify(nul.json)}`);
      assert.deepEqual(nul.json, { status: 400, message: TEXT_INPUT_MESSAGES.nul }, name);
      assert.deepEqual(await stored(s), before, name);
    }
  });

  it('in a query or a path is refused the same way', async () => {
    const s = await setting();
    const base = `${API_BASE_PATH}//leadsmore?page=1&purpose=Buy&tab=all&team_id=0`;
    const plain = await t.app.inject({ method: 'GET', url: `${base}&jwt=${s.boss.jwt}` });
    assert.equal(plain.json<Json>().status, 200);
    // A NUL travels in a URL as %00 and becomes a character only on decoding. The first URL has it
    // at the end of an otherwise valid token, the second in the middle of a path segment.
    const urls = [`${base}&jwt=${s.boss.jwt}%00`, `${API_BASE_PATH}/invoice/abc%00def`];
    for (const url of urls) {
      const reply = await t.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 400, url);
      assert.deepEqual(reply.json(), { status: 400, message: TEXT_INPUT_MESSAGES.nul }, url);
    }
  });
});

// A PNG's signature and header chunk (300 × 120), all a signature needs before its job is looked up.
const SIGNATURE = (() => {
  // The chunk takes 25 bytes: 4 for the length, 4 for the type, 13 of data and 4 for the checksum,
  // which stays zero. The length field counts the data alone, hence 13.
  const header = Buffer.alloc(25);
  header.writeUInt32BE(13, 0);
  header.write('IHDR', 4, 'latin1');
  header.writeUInt32BE(300, 8);
  header.writeUInt32BE(120, 12);
  header.writeUInt8(8, 16);
  header.writeUInt8(6, 17);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), header, Buffer.alloc(64)]);
})();

// Each builder fills in an otherwise valid body, so the id is the only thing that changes between
// the malformed and the well-formed requests.
describe('a job id sent as text', () => {
  const endpoints: Array<[string, (jwt: string, serviceId: string) => Json]> = [
    ['servicedetail', (jwt, serviceId) => ({ jwt, service_id: serviceId })],
    [
      'updateServiceDetail',
      (jwt, serviceId) => ({
        jwt,
        service_id: serviceId,
        status: 0,
        comment: 'Later',
        service_date: '2031-01-06 09:00:00',
      }),
    ],
    ['resendCode', (jwt, serviceId) => ({ jwt, service_id: serviceId })],
    ['deleteItem', (jwt, serviceId) => ({ jwt, service_id: serviceId, type: 'item', data: [] })],
    [
      'serviceUpdate',
      (jwt, serviceId) => ({
        jwt,
        service_id: serviceId,
        rating: 5,
        tech_remark: 'Done',
        signature_image: SIGNATURE.toString('base64'),
      }),
    ],
    [
      'updatePaymentDetail',
      (jwt, serviceId) => ({ jwt, service_id: serviceId, payment_mode: '1', payment_amount: '10', invoice_id: 'x' }),
    ],
  ];

  it('beyond the id column or with leading zeros is malformed (HTTP 400); at its end it is only a job not found', async () => {
    const { boss } = await setting();
    for (const [name, body] of endpoints) {
      // The id column ends at 2147483647. The first value is one past it, the second is 2 to the
      // power 32, which would wrap to 0 in 32 bits, and the third has the same ten digits as the
      // limit, so counting digits would not stop it. The last is in range as a number and fails
      // only for its leading zero.
      for (const tooLarge of ['2147483648', '4294967296', '9999999999', '02147483647']) {
        const reply = await post(t.app, name, body(boss.jwt, tooLarge));
        assert.equal(reply.http, 400, `${name} ${tooLarge}: ${JSON.stringify(reply.json)}`);
        assert.equal(reply.json.status, 400);
        assert.match(String(reply.json.message), /^Invalid request/);
      }
      // Both ids are well formed but belong to no job here. The 404 inside an HTTP 200 shows that
      // the request passed the format check and got as far as the job lookup.
      for (const largest of ['2147483647', '2147483']) {
        const reply = await post(t.app, name, body(boss.jwt, largest));
        assert.equal(reply.http, 200, `${name} ${largest}: ${JSON.stringify(reply.json)}`);
        assert.equal(reply.json.status, 404, name);
      }
    }
  });
});
