// Property test over every route the OpenAPI document lists: bodies and queries made from each
// route's own schema, mixed with hostile values (NUL characters, numbers beyond any column, wrong
// types, long and odd texts, bodies that are no object or no JSON), sent signed in as an owner or a
// technician and not signed in at all. Whatever is sent, the server answers below HTTP 500 and in
// its one JSON shape. The seed is fixed and the count bounded, so a run is the same every time.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import fc from 'fast-check';

import { OPENAPI_PATH } from '../app';
import { API_BASE_PATH } from '../config';
import {
  freshMobile,
  newOwner,
  post,
  refusedTokens,
  setUpTestApp,
  signIn,
  userOf,
  type Json,
} from '../testing/helpers';

const SEED = 27;
const RUNS_PER_ROUTE = 100;

interface JsonSchema {
  type?: string;
  enum?: unknown[];
  anyOf?: JsonSchema[];
  pattern?: string;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  maxItems?: number;
  items?: JsonSchema;
  properties?: Record<string, JsonSchema>;
  required?: string[];
}

interface Operation {
  requestBody?: { content: Record<string, { schema: JsonSchema }> };
  parameters?: Array<{ name: string; in: string; required?: boolean; schema: JsonSchema }>;
}

/** Values of the test's own business that let a request get past its first checks. */
const known: Record<string, unknown[]> = {};
/** Tokens every signed-in route refuses: forged, of no session, not a token. */
const refusedJwts: string[] = [];

/** A business with an owner, a technician, a job and a lead; their values go into `known`. */
async function prepare(): Promise<void> {
  const owner = await newOwner(t);
  const techMobile = freshMobile();
  const added = await post(t.app, 'teamadd', {
    jwt: owner.jwt,
    name: 'Fuzz Technician',
    mobile: techMobile,
    allow_delete: '0',
    technician: '1',
  });
  assert.equal(added.json.status, 200, String(added.json.message));
  const techJwt = String((await signIn(t, techMobile)).jwt);
  const tech = await userOf(t.db, techMobile);
  const job = await post(t.app, 'jobadd', {
    jwt: owner.jwt,
    name: 'Fuzz Customer',
    mobile: '9876543210',
    allow_mobile: '1',
    address: '1 Main Road',
    city: 'Pune',
    state: 'Maharashtra',
    service: 'Cleaning',
    frequency: 'Monthly',
    service_date: '05-01-2031',
    service_time: '10:30AM',
    tech_id: tech.id,
    net_amount: '100',
    allow_payment: '1',
    allow_happycode: '0',
    allow_reschedule: '1',
  });
  assert.equal(job.json.status, 200, String(job.json.message));
  const lead = await post(t.app, 'addlead', {
    jwt: owner.jwt,
    owner_name: 'Fuzz Lead',
    mobile: '9876543211',
    comment: 'Wants a quote',
    priority: 'hot',
    followup_date: '05-01-2031 04:30PM',
  });
  assert.equal(lead.json.status, 200, String(lead.json.message));
  const { forged, noSession } = refusedTokens(owner.jwt);
  refusedJwts.push(forged, noSession, 'bad', '');
  Object.assign(known, {
    // Mostly the owner's token, which every route but sign-in takes, then the technician's and the refused ones.
    jwt: [owner.jwt, owner.jwt, owner.jwt, owner.jwt, techJwt, techJwt, ...refusedJwts],
    service_id: [Number(job.json.service_id), String(job.json.service_id)],
    lead_id: [Number(lead.json.lead_id), String(lead.json.lead_id)],
    team_id: [0, '0', tech.id],
    tech_id: [tech.id, String(tech.id)],
    assign_to: ['', tech.id, String(tech.id)],
    mobile: ['9876543210', techMobile, '+91 9876543212'],
    lead_stage: ['1', '2', 3],
    payment_mode: ['1', 2],
    followup_date: ['05-01-2031 04:30PM'],
    service_date: ['05-01-2031', '2031-01-06 09:00:00'],
    lat_long: ['12.97,77.59'],
    frequency: ['Monthly', 'One Time'],
    service_time: ['10:30AM', ''],
    net_amount: ['100', '2500.50'],
    payment_amount: ['10'],
    priority: ['hot', 'cold'],
    type: ['CHECK_IN'],
    device_id: ['device-1'],
  });
}

const t = setUpTestApp({ prepare });

// Values no schema should let through to the database, whatever the field.
const hostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.tuple(fc.string({ maxLength: 12 }), fc.string({ maxLength: 12 })).map(([head, tail]) => `${head}\u0000${tail}`),
  fc.constantFrom(2147483648, -2147483649, 1e20, -1, 0, 1.5, Number.MAX_SAFE_INTEGER, 1e308, -0.0001),
  fc.constantFrom('2147483648', '4294967296', '9999999999', '99999999999999999999', '-1', '1e3', ' 7', '0x10', '١٢'),
  fc.constantFrom(null, true, false, [], {}, [1, 'a'], { nested: { deeper: '\u0000' } }),
  fc.constantFrom(
    'x'.repeat(5000),
    '\uD800',
    '😀'.repeat(50),
    '\u202Ename',
    "'; DROP TABLE jobs; --",
    '%00',
    '\\u0000',
  ),
);

/** Values of the schema's own kind: texts it allows, numbers in its range, its objects and lists. */
function valid(schema: JsonSchema): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(valid));
  if (schema.enum) return fc.constantFrom(...schema.enum);
  switch (schema.type) {
    case 'string':
      return schema.pattern
        ? fc.stringMatching(new RegExp(schema.pattern, 'u'))
        : fc.string({ maxLength: Math.min(schema.maxLength ?? 60, 60), unit: 'binary' });
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1000, max: schema.maximum ?? 1000 });
    case 'number':
      return fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 });
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(schema.items ? valid(schema.items) : fc.jsonValue({ maxDepth: 1 }), {
        maxLength: Math.min(schema.maxItems ?? 4, 4),
      });
    case 'object':
      return object(schema);
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/**
 * Fields given only the listed values: a token checked from another device is signed out, which
 * would leave every later request unsigned; and the refused tokens among them stand for any other.
 */
const ONLY_KNOWN = new Set(['device_id', 'jwt']);

/** A field's value that the schema allows: one of the business's own, or any of the schema's kind. */
function field(name: string, schema: JsonSchema): fc.Arbitrary<unknown> {
  const own = known[name];
  if (own && ONLY_KNOWN.has(name)) return fc.constantFrom(...own);
  // Mostly the business's own, so that the other fields let a hostile one get as far as it can.
  return own
    ? fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...own) }, { weight: 1, arbitrary: valid(schema) })
    : valid(schema);
}

/**
 * An object of the schema: its required fields most of the time, any of the others, and in most
 * bodies one field (or one more) given a hostile value, so that the others let it go as far as it can.
 */
function object(schema: JsonSchema): fc.Arbitrary<Json> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(object));
  const properties = Object.entries(schema.properties ?? {});
  const model = Object.fromEntries(properties.map(([name, property]) => [name, field(name, property)]));
  const required = schema.required ?? [];
  const shape = fc.oneof(
    { weight: 8, arbitrary: fc.record(model, { requiredKeys: required }) },
    { weight: 1, arbitrary: fc.record(model, { requiredKeys: [] }) },
  );
  const names = [...properties.map(([name]) => name), 'unlisted'];
  return fc
    .tuple(shape, fc.option(fc.tuple(fc.constantFrom(...names), hostile), { freq: 4 }))
    .map(([body, change]) => (change ? { ...body, [change[0]]: change[1] } : body));
}

type Sent = { json: unknown } | { raw: string };

/** A request body: JSON of the route's schema, or now and then no object or no JSON at all. */
function body(schema: JsonSchema): fc.Arbitrary<Sent> {
  return fc.oneof(
    { weight: 12, arbitrary: object(schema).map((json) => ({ json })) },
    { weight: 1, arbitrary: fc.constantFrom([], 'text', 0, null, [{}]).map((json) => ({ json })) },
    { weight: 1, arbitrary: fc.constantFrom('{"jwt":', '\u0000', '{"a":1}{"b":2}', '').map((raw) => ({ raw })) },
  );
}

/** A query string of the route's parameters, each left out now and then, as the framework would read it. */
function query(parameters: NonNullable<Operation['parameters']>): fc.Arbitrary<string> {
  const model = Object.fromEntries(
    parameters.map((parameter) => [
      parameter.name,
      field(parameter.name, parameter.schema).map((value) =>
        typeof value === 'string' ? value : JSON.stringify(value),
      ),
    ]),
  );
  const required = parameters.filter((parameter) => parameter.required).map((parameter) => parameter.name);
  return fc
    .oneof(
      { weight: 8, arbitrary: fc.record(model, { requiredKeys: required }) },
      fc.record(model, { requiredKeys: [] }),
    )
    .map((values) => new URLSearchParams(values as Record<string, string>).toString());
}

/** Checks one answer: below HTTP 500, JSON, and a refusal as status and message alone. */
function checkAnswer(what: string, statusCode: number, text: string): void {
  console.error('JA', what.split(' ')[1].split('?')[0].slice(24), statusCode, text.slice(0, 40));
  assert.ok(statusCode < 500, `${what} answered HTTP ${statusCode}: ${text}`);
  let reply: Json;
  try {
    reply = JSON.parse(text) as Json;
  } catch {
    assert.fail(`${what} answered HTTP ${statusCode} with no JSON: ${text.slice(0, 200)}`);
  }
  assert.equal(typeof reply.status, 'number', `${what}: ${text.slice(0, 200)}`);
  assert.equal(typeof reply.message, 'string', `${what}: ${text.slice(0, 200)}`);
  if (statusCode !== 200) {
    assert.equal(reply.status, statusCode, `${what}: the status matches HTTP ${statusCode}`);
    assert.deepEqual(Object.keys(reply).sort(), ['message', 'status'], `${what}: ${text.slice(0, 200)}`);
  } else if (reply.status !== 200) {
    assert.deepEqual(Object.keys(reply).sort(), ['message', 'status'], `${what} refused with more: ${text}`);
  }
}

describe('every route of the OpenAPI document, under generated input', () => {
  it('answers below HTTP 500, in the JSON shape of a reply or refusal', async () => {
    const document = (await t.app.inject({ method: 'GET', url: `${API_BASE_PATH}${OPENAPI_PATH}` })).json<{
      paths: Record<string, Record<string, Operation>>;
    }>();
    const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ path, method: method.toUpperCase(), operation })),
    );
    assert.ok(operations.length >= 30, `only ${operations.length} operations in the document`);
    // Sign-out revokes the token it is sent: it is given only the tokens that are refused anyway.
    const tokens = known.jwt;
    for (const { path, method, operation } of operations) {
      const schema = operation.requestBody?.content['application/json']?.schema;
      const isLogout = path.endsWith('/logout');
      known.jwt = isLogout ? refusedJwts : tokens;
      if (method === 'GET') {
        await fc.assert(
          fc.asyncProperty(query(operation.parameters ?? []), async (search) => {
            const response = await t.app.inject({ method: 'GET', url: `${path}?${search}` });
            checkAnswer(`GET ${path}?${search}`, response.statusCode, response.body);
          }),
          { seed: SEED, numRuns: RUNS_PER_ROUTE },
        );
      } else {
        assert.ok(schema, `${method} ${path} lists no JSON body`);
        await fc.assert(
          fc.asyncProperty(body(schema), fc.option(fc.uuid(), { freq: 4 }), async (sent, key) => {
            const payload = 'raw' in sent ? sent.raw : JSON.stringify(sent.json);
            const response = await t.app.inject({
              method: 'POST',
              url: path,
              headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
              payload,
            });
            checkAnswer(`${method} ${path} ${payload.slice(0, 300)}`, response.statusCode, response.body);
          }),
          { seed: SEED, numRuns: RUNS_PER_ROUTE },
        );
      }
    }
  });
});
