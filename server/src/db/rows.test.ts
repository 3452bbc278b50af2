// Row shapes against the database the suite runs on (embedded, or PostgreSQL with DATABASE_URL):
// what a statement really returns is taken, anything else is refused with the shape and the field
// named and no value of the row.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';

import { columnsOf, CountRow, OrNull, rowShape, selectRows, ShapeMismatch, ValueLists } from './rows';
import { jobs } from './schema';
import { openTestDatabase, type TestDatabase } from '../testing/helpers';

/**
 * Filled by the before hook, so it may be used only inside a test body: the describe callbacks run
 * earlier, while the suite is being registered.
 */
let db: TestDatabase;
before(async () => {
  db = await openTestDatabase();
});
after(() => db.close());

describe('a row shape', () => {
  it('takes the values both drivers return for the columns and expressions the queries read', async () => {
    // The inventory check accepts any value, since columnsOf gives jsonb columns Type.Unknown;
    // rating is nullable in the table, so its null passes.
    const Row = rowShape('a probe', {
      ...columnsOf(jobs, ['id', 'status', 'allow_mobile', 'customer_name', 'inventory', 'rating']),
      count: Type.Integer(),
      moment_ms: Type.Number(),
      day: Type.String(),
      list: OrNull(Type.String()),
    });
    // The int casts matter: a bare count(*) is an int8, which node-postgres returns as a text and
    // Type.Integer would refuse. generate_series(1, 0) yields no rows, so json_agg gives null
    // rather than an empty list.
    const rows = await selectRows(
      db.handle.db,
      sql`SELECT 7::int AS id, 1::smallint AS status, true AS allow_mobile, 'Asha' AS customer_name,
                 '[{"label": "Gel"}]'::jsonb AS inventory, NULL::smallint AS rating, count(*)::int AS count,
                 (extract(epoch FROM now()) * 1000)::float8 AS moment_ms, to_char(now(), 'YYYY-MM-DD') AS day,
                 (SELECT json_agg(x)::text FROM generate_series(1, 0) x) AS list`,
      Row,
    );
    assert.equal(rows.length, 1);
    const [row] = rows;
    assert.deepEqual(
      [row.id, row.status, row.allow_mobile, row.customer_name, row.rating, row.count],
      [7, 1, true, 'Asha', null, 1],
    );
    // The shape would let an unparsed text through here, so this comparison is what shows that the
    // driver parsed the JSON.
    assert.deepEqual(row.inventory, [{ label: 'Gel' }]);
    assert.match(row.day, /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(row.list, null);
  });

  // The last entry is the path the error reports. A wrong value is reported at its own field, a
  // missing one at the row object, whose empty path is printed as '/'.
  const refused: Array<[string, ReturnType<typeof sql>, string]> = [
    ['a text where a count belongs', sql`SELECT 'seven' AS n`, '/n'],
    ['a missing field', sql`SELECT 1::int AS m`, '/'],
    ['a null where none may be', sql`SELECT NULL::int AS n`, '/n'],
    ['a fraction where a whole number belongs', sql`SELECT 1.5::float8 AS n`, '/n'],
  ];
  for (const [what, statement, field] of refused) {
    it(`refuses ${what}, naming the shape and the field but no value`, async () => {
      await assert.rejects(selectRows(db.handle.db, statement, CountRow), (error: Error) => {
        assert.ok(error instanceof ShapeMismatch);
        assert.ok(error.message.startsWith('a count does not match its shape: '), error.message);
        assert.ok(error.message.includes(` ${field}`), error.message);
        // Checked for each case, though only the first and last statements hold these values.
        assert.ok(!error.message.includes('seven') && !error.message.includes('1.5'), error.message);
        return true;
      });
    });
  }

  it('checks every row, not only the first', async () => {
    // The three numbers pass and the added null does not, so the whole call rejects and no partial
    // list is returned.
    await assert.rejects(
      selectRows(db.handle.db, sql`SELECT x::int AS n FROM generate_series(1, 3) x UNION ALL SELECT NULL`, CountRow),
      /a count does not match its shape/,
    );
  });

  it('offers only columns whose stored values both drivers return alike', () => {
    // Timestamps come as session-dependent texts, a bigserial as a number or a text by driver.
    for (const name of ['started_at', 'created_at', 'service_date', 'no_such_column']) {
      // The cast gets past the compile-time column check to reach the one at run time. The first
      // three names fail by their column kind, the last because the table has no such column.
      assert.throws(() => columnsOf(jobs, [name as 'id']), new RegExp(`column ${name} cannot be read as it is stored`));
    }
    // A nullable column takes null; one that is NOT NULL does not.
    const Names = rowShape('a job', columnsOf(jobs, ['technician_id', 'customer_name']));
    assert.deepEqual(Names.read({ technician_id: null, customer_name: 'Asha' }), {
      technician_id: null,
      customer_name: 'Asha',
    });
    // The technician id is valid, so the first error, the one the message reports, is the customer
    // name's.
    assert.throws(
      () => Names.read({ technician_id: 4, customer_name: null }),
      /a job does not match its shape: \/customer_name/,
    );
  });
});

describe('value lists', () => {
  const Pair = rowShape('a pair', { id: Type.Integer(), label: OrNull(Type.String()) });
  // The reverse of the order the fields are declared in, so that reading by declaration order
  // would fail: position 0 fills label and position 1 fills id.
  const pairs = new ValueLists(Pair, ['label', 'id']);

  it('are read in their order into rows by name, and null is no rows', () => {
    assert.deepEqual(pairs.read('[["a", 1], [null, 2]]'), [
      { label: 'a', id: 1 },
      { label: null, id: 2 },
    ]);
    assert.deepEqual(pairs.readOne('["b", 3]'), { label: 'b', id: 3 });
    assert.deepEqual(pairs.read(null), []);
  });

  // The swapped case is caught only because the two fields differ in type; two fields of one type
  // could trade places unnoticed.
  const refused: Array<[string, string]> = [
    ['a list one value short', '[["a"]]'],
    ['a list one value long', '[["a", 1, 2]]'],
    ['values in the wrong order', '[[1, "a"]]'],
    ['a row that is no list', '[{"id": 1, "label": "a"}]'],
  ];
  for (const [what, text] of refused) {
    it(`refuse ${what}`, () => {
      assert.throws(() => pairs.read(text), /a list of a pair does not match its shape/);
    });
  }

  it('must name each field of the row once', () => {
    assert.throws(() => new ValueLists(Pair, ['id']), /must hold each of its fields once/);
    // Two names match the row's two fields in number, so this gets past the length comparison and
    // fails because label is absent.
    assert.throws(() => new ValueLists(Pair, ['id', 'id']), /must hold each of its fields once/);
  });
});
