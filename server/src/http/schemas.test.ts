/*
 * Checks the shared schema pieces at three levels. A bare Fastify app with one route shows what a
 * reply schema lets through, the pattern of decimalAtMost is compared with plain BigInt
 * arithmetic, and the real app is built to inspect its registered API routes. For that last part,
 * buildApp reports routes through a callback while it registers them, and the tests then hold this
 * list against the route schemas and the served OpenAPI document.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';

import { decimalAtMost, INT4_MAX, Nullable, replies, TextEnum } from './schemas';
import { buildApp, OPENAPI_PATH } from '../app';
import { API_BASE_PATH } from '../config';
import {
  openTestDatabase,
  RecordingSender,
  ROOMY_EDGE,
  TEST_SECRET,
  type Json,
  type TestDatabase,
} from '../testing/helpers';

describe('reply schemas', () => {
  let app: FastifyInstance;
  // Shared between the sent helper, which sets it, and the route handler, which reads it when a
  // request runs. Calls of sent must therefore be awaited one after another.
  let reply: unknown;

  before(async () => {
    app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
    const schema = {
      response: replies({
        count: Type.Integer(),
        flag: TextEnum(['1', '0']),
        code: Type.String(),
        title: Nullable(Type.String()),
        items: Type.Array(Type.Unknown()),
        entries: Type.Array(Type.Object({ label: Type.String(), value: Type.Integer() })),
      }),
    };
    // The test sets the reply; the schema decides what of it travels.
    app.get('/reply', { schema }, () => reply as never);
    await app.ready();
  });

  after(async () => {
    await app.close();
  });

  const sent = async (value: unknown): Promise<unknown> => {
    reply = value;
    const response = await app.inject({ method: 'GET', url: '/reply' });
    assert.equal(response.statusCode, 200);
    return JSON.parse(response.body);
  };

  it('send each listed field with its JSON type and value, null and empty values included', async () => {
    // The falsy values 0, '' and null must survive serialisation, and INT4_MAX must keep its
    // digits. The last case leaves out most success fields: replies makes them optional, so they
    // stay absent and do not turn into defaults.
    const cases: Json[] = [
      {
        status: 200,
        message: 'Loaded',
        count: 0,
        flag: '0',
        code: '0',
        title: null,
        items: [],
        entries: [{ label: 'All Team', value: 0 }],
      },
      {
        status: 200,
        message: 'Loaded',
        count: 2147483647,
        flag: '1',
        code: '',
        title: 'Holiday',
        items: ['text', 5, null, { nested: [1] }],
        entries: [],
      },
      { status: 200, message: '', title: '' },
    ];
    for (const value of cases) assert.deepEqual(await sent(value), value);
  });

  it('send a refusal as status and message alone, and drop fields no schema lists', async () => {
    assert.deepEqual(await sent({ status: 403, message: 'Refused' }), { status: 403, message: 'Refused' });
    // The filter reaches into nested objects too: password goes at the top level and mobile goes
    // inside the entry, while title and the other absent fields cause no failure.
    assert.deepEqual(
      await sent({
        status: 200,
        message: 'Loaded',
        count: 1,
        password: 'secret',
        entries: [{ label: 'A', value: 1, mobile: 'x' }],
      }),
      { status: 200, message: 'Loaded', count: 1, entries: [{ label: 'A', value: 1 }] },
    );
  });
});

describe('decimal texts up to a maximum', () => {
  // Texts around each boundary the pattern builds: every digit position of max one above and
  // one below, the shorter and longer widths, and texts that are no number at all.
  const probes = (max: number): string[] => {
    const digits = String(max);
    // For max 0 this yields "-1", which the pattern has to refuse like other texts that are no
    // plain number.
    const near = [-1, 0, 1].map((step) => String(BigInt(max) + BigInt(step)));
    // Moves one digit at a time and keeps the others. For 909 the middle digit gives 919, one
    // above at that place; its step down would be -1, so the unchanged 909 is used instead. For
    // 100 the first digit's step down gives 000, which tests the refusal of leading zeros.
    const perDigit = [...digits].flatMap((_, index) =>
      [-1, 1].map((step) => {
        const digit = Number(digits[index]) + step;
        return digit < 0 || digit > 9 ? digits : `${digits.slice(0, index)}${digit}${digits.slice(index + 1)}`;
      }),
    );
    // For 100 the last three are 00, 1000 and 999: one digit shorter, one longer, and the largest
    // text of the same width. A one-digit max leaves an empty slice, replaced by '0'.
    return [...near, ...perDigit, '0', '1', '9', digits.slice(1) || '0', `${digits}0`, '9'.repeat(digits.length)];
  };

  it('matches exactly the numbers from 0 to max, without leading zeros', () => {
    // The maxima cover single digits, powers of ten and their neighbours, and zeros or nines
    // inside the number, where decimalAtMost skips a form or narrows a digit range.
    for (const max of [0, 1, 7, 9, 10, 19, 99, 100, 101, 909, 1000, 65535, INT4_MAX]) {
      const pattern = new RegExp(decimalAtMost(max), 'u');
      for (const text of [...probes(max), '', '-1', '+1', '1.0', '1e3', ' 1', '01', '00', '12a', '\u00001']) {
        // The shape is tested first because BigInt throws on a text such as "12a" and reads an
        // empty text as 0.
        const wanted = /^(0|[1-9][0-9]*)$/.test(text) && BigInt(text) <= BigInt(max);
        assert.equal(pattern.test(text), wanted, `${JSON.stringify(text)} against at most ${max}`);
      }
    }
  });
});

describe('every API route', () => {
  let db: TestDatabase;
  let app: FastifyInstance;
  const routes: RouteOptions[] = [];

  before(async () => {
    db = await openTestDatabase();
    app = await buildApp({
      db: db.handle.db,
      config: { secret: TEST_SECRET, webDir: null, enableTestFixtures: true, edge: ROOMY_EDGE },
      otpSender: new RecordingSender(),
      logger: false,
      // Routes are reported while buildApp registers them, so the list is filled before the first
      // test reads it.
      onRoute: (route) => routes.push(route),
      // The server compiles a route's schemas at its first request; here all of them at once, so
      // a schema that does not compile fails this suite.
      compileSchemasAtStart: true,
    });
    await app.ready();
  });

  after(async () => {
    // The app goes first because it works on this database handle.
    await app.close();
    await db.close();
  });

  // HEAD routes are the framework's copies of the GET ones.
  const apiRoutes = () =>
    routes.filter((route) => route.url.startsWith(`${API_BASE_PATH}/`) && route.method !== 'HEAD');
  const name = (route: RouteOptions) => `${String(route.method)} ${route.url}`;

  it('has a request schema for its input and reply schemas for HTTP 200, 4xx and 5xx', () => {
    const found = apiRoutes();
    // Without a lower bound, a filter that matched nothing would leave the loop below empty and
    // the test would pass unseen.
    assert.ok(found.length >= 10, `only ${found.length} API routes seen`);
    assert.ok(
      found.some((route) => route.url.endsWith('/__fixtures/leads')),
      'the fixture routes are checked too',
    );
    for (const route of found) {
      const schema = (route.schema ?? {}) as Record<string, unknown>;
      // A GET takes its input in the query, or in the path (a page or file by its name).
      const input = route.method === 'GET' ? (schema.querystring ?? schema.params) : schema.body;
      // The document's own address is the one route that takes no input.
      if (route.url !== `${API_BASE_PATH}${OPENAPI_PATH}`) assert.ok(input, `${name(route)} has no request schema`);
      const response = (schema.response ?? {}) as Record<string, unknown>;
      // The keys are those that replies returns: 200 for the handler, and the two ranges that
      // ERROR_REPLIES adds.
      for (const code of ['200', '4xx', '5xx']) assert.ok(response[code], `${name(route)} has no ${code} reply schema`);
    }
  });

  it('is listed in the OpenAPI document, but for the hidden ones', async () => {
    const response = await app.inject({ method: 'GET', url: `${API_BASE_PATH}/${OPENAPI_PATH}` });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /application\/json/);
    const document = JSON.parse(response.body) as {
      openapi: string;
      paths: Record<string, Record<string, { requestBody?: unknown; parameters?: unknown[]; responses: Json }>>;
    };
    assert.match(document.openapi, /^3\.\d+\.\d+$/);
    let listed = 0;
    for (const route of apiRoutes()) {
      // The document is looked up by the route's registered URL and its method in lower case, as
      // OpenAPI names its operations.
      const operation = document.paths[route.url]?.[String(route.method).toLowerCase()];
      const hidden = (route.schema as { hide?: boolean } | undefined)?.hide === true;
      if (hidden) {
        // Hiding must really take effect: a route marked hide that still has an operation fails
        // here.
        assert.equal(operation, undefined, `${name(route)} is hidden`);
        continue;
      }
      assert.ok(operation, `${name(route)} is missing from the document`);
      assert.ok(operation.requestBody ?? operation.parameters, `${name(route)} has no input in the document`);
      assert.ok(operation.responses['200'], `${name(route)} has no reply in the document`);
      listed += 1;
    }
    // Catches paths in the document that no visible route accounts for. It compares a count of
    // paths with a count of operations, so it relies on no path serving two listed methods.
    assert.equal(Object.keys(document.paths).length, listed, 'the document lists only registered routes');
  });
});
