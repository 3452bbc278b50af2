/*
 * Sends the same requests to two Fastify apps that differ only in their schema compilers, lazy and
 * eager, and expects equal status codes and bodies. Equality alone would also hold if both were
 * wrong in the same way, so a refused and a served request are checked against fixed values at the
 * end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';

import { eagerSchemaCompilers, lazySchemaCompilers } from './lazySchemas';

async function appWith(compilers: typeof lazySchemaCompilers) {
  // Without coercion a count of '2' stays a string and fails the integer check, which gives the
  // cases a wrong type to refuse.
  const app = Fastify({
    ajv: { customOptions: { coerceTypes: false } },
    schemaController: { compilersFactory: compilers },
  }).withTypeProvider<TypeBoxTypeProvider>();
  const schema = {
    body: Type.Object({ jwt: Type.String(), count: Type.Integer({ minimum: 1 }), tag: Type.Optional(Type.String()) }),
    querystring: Type.Object({ page: Type.Optional(Type.String({ pattern: '^[0-9]+$' })) }),
    response: { 200: Type.Object({ status: Type.Integer(), count: Type.Integer() }) },
  };
  // The reply schema does not list dropped, so the serializer leaves it out; it would show up in
  // the body if the lazy serializer were bypassed. The cast gets the extra field past the type
  // check.
  app.post('/echo', { schema }, (request) => ({ status: 200, count: request.body.count, dropped: 'x' }) as never);
  await app.ready();
  return app;
}

describe('route schemas compiled at first use', () => {
  it('check and serialise exactly as schemas compiled at start', async () => {
    const lazy = await appWith(lazySchemaCompilers);
    const eager = await appWith(eagerSchemaCompilers);
    // The first and last cases pass. Between them the body fails on minimum, type, a missing jwt
    // and no body at all, and the query fails on its pattern.
    const cases: { url: string; body: unknown }[] = [
      { url: '/echo', body: { jwt: 't', count: 2 } },
      { url: '/echo', body: { jwt: 't', count: 0 } },
      { url: '/echo', body: { jwt: 't', count: '2' } },
      { url: '/echo', body: { count: 2 } },
      { url: '/echo', body: null },
      { url: '/echo?page=x', body: { jwt: 't', count: 2 } },
      { url: '/echo?page=3', body: { jwt: 't', count: 3, tag: 'a' } },
    ];
    try {
      // Twice over, so the second round runs on the validators the first one compiled.
      for (const round of [1, 2]) {
        for (const { url, body } of cases) {
          const request = { method: 'POST' as const, url, payload: body ?? undefined };
          const [a, b] = [await lazy.inject(request), await eager.inject(request)];
          assert.equal(a.statusCode, b.statusCode, `round ${round} ${url} ${JSON.stringify(body)}`);
          assert.equal(a.body, b.body, `round ${round} ${url} ${JSON.stringify(body)}`);
        }
      }
      const refused = await lazy.inject({ method: 'POST', url: '/echo', payload: { jwt: 't', count: 0 } });
      assert.equal(refused.statusCode, 400);
      const served = await lazy.inject({ method: 'POST', url: '/echo', payload: { jwt: 't', count: 5 } });
      assert.deepEqual(served.json(), { status: 200, count: 5 });
    } finally {
      await lazy.close();
      await eager.close();
    }
  });
});
