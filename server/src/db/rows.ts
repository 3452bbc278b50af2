// The rows of raw SQL statements, with the shape each statement returns written once and checked.
//
// A row shape is a TypeBox object keyed by the names the statement returns (the SQL names,
// snake_case). A column read as it is stored takes its type from the Drizzle table (`columnsOf`),
// so a change in db/schema.ts reaches every query that reads the column; a computed one (a
// to_char text, epoch milliseconds, a count cast to int, a JSON text) is written beside them.
// `selectRows` checks every row against the shape's compiled check and fails, naming the shape
// and the field, when one does not match: the compiler knows what each query returns, and a row
// that is not so fails the first test that runs the query, on either database. JSON texts that a
// statement builds (a list as value lists, a lead with its history) are read the same way.
//
// What the two drivers return differs for int8 alone (a number from the embedded database, a
// text from node-postgres), so such a value is cast in the SQL (`count(*)::int`). Dates and
// timestamps come from both as Postgres's own texts, which depend on the session's settings, so
// statements turn them into 'YYYY-MM-DD' (to_char) or epoch milliseconds; `columnsOf` offers no
// column of those kinds.
import {
  Type,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from '@fastify/type-provider-typebox';
import { getTableColumns, type Column, type GetColumnData, type SQL, type Table } from 'drizzle-orm';
import type * as TypeBoxCompile from 'typebox/compile' with { 'resolution-mode': 'import' };

import type { DbOrTx } from './client';

// typebox/compile is an ES module only: Node 20 loads it through require (as the type provider
// does), and TypeScript takes its types from the module form.
const { Compile } = require('typebox/compile') as typeof TypeBoxCompile;

/**
 * A value that does not match its shape. Its message holds the shape's name, the field's path and
 * the rule, never a value; the failure log names it by its name and code.
 */
export class ShapeMismatch extends Error {
  override name = 'ShapeMismatch';
  readonly code = 'ROW_SHAPE_MISMATCH';
}

/** A value read from the database with a known shape; its type is `ShapeOf<typeof shape>`. */
export class Shape<Value> {
  declare private readonly value: Value;
  private validator: ReturnType<typeof Compile> | null = null;

  constructor(
    /** Names what is read in the error a value that does not match raises. */
    readonly name: string,
    readonly schema: TSchema,
  ) {}

  /** `value` as a value of this shape; throws when it is not one. */
  read(value: unknown): Value {
    // Compiled at the first value, as the route schemas are (http/lazySchemas.ts): a start compiles none.
    this.validator ??= Compile(this.schema);
    if (this.validator.Check(value)) return value as Value;
    const [error] = this.validator.Errors(value);
    // The path and the rule only: the values are the business's data and stay out of logs.
    throw new ShapeMismatch(
      `${this.name} does not match its shape: ${error?.instancePath || '/'} ${error?.message ?? ''}`,
    );
  }

  /** The value a JSON text holds. */
  readJson(text: string): Value {
    return this.read(JSON.parse(text));
  }
}

export type ShapeOf<S> = S extends Shape<infer Value> ? Value : never;

/** A shape of any TypeBox schema. */
export function shape<T extends TSchema>(name: string, schema: T): Shape<Static<T>> {
  return new Shape(name, schema);
}

/** The shape of a row: an object of named fields. */
export class RowShape<Row> extends Shape<Row> {
  declare readonly schema: TObject;
}

/** The shape of the rows a statement returns, from the schema of each field. */
export function rowShape<Properties extends TProperties>(
  name: string,
  properties: Properties,
): RowShape<Static<TObject<Properties>>> {
  return new RowShape(name, Type.Object(properties));
}

/** Some of the fields of a row shape, for another statement that returns them too. */
export function pickFields<Properties extends TProperties, Name extends keyof Properties>(
  fields: Properties,
  names: readonly Name[],
): Pick<Properties, Name> {
  return Object.fromEntries(names.map((name) => [name, fields[name]])) as Pick<Properties, Name>;
}

/** A value or null. */
export const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The id a RETURNING id gives. */
export const IdRow = rowShape('a returned id', { id: Type.Integer() });

/** A count as `count(*)::int AS n`. */
export const CountRow = rowShape('a count', { n: Type.Integer() });

// The column kinds whose stored values both drivers return as Drizzle's own reads give them, and
// the check of such a value.
const READ_AS_STORED = {
  PgSerial: () => Type.Integer(),
  PgInteger: () => Type.Integer(),
  PgSmallInt: () => Type.Integer(),
  PgDoublePrecision: () => Type.Number(),
  PgText: () => Type.String(),
  PgBoolean: () => Type.Boolean(),
  // Parsed by both drivers; that it holds what its $type says is its writer's to keep.
  PgJsonb: () => Type.Unknown(),
} satisfies Record<string, () => TSchema>;

type Columns<T extends Table> = T['_']['columns'];

/** The SQL names of the table's columns that a raw statement may read as they are stored. */
export type StoredColumnName<T extends Table> = {
  [Key in keyof Columns<T>]: Columns<T>[Key]['_']['columnType'] extends keyof typeof READ_AS_STORED
    ? Columns<T>[Key]['_']['name']
    : never;
}[keyof Columns<T>];

/** The Drizzle column of the table under its SQL name. */
type ColumnNamed<T extends Table, Name> = Extract<Columns<T>[keyof Columns<T>], { _: { name: Name } }>;

export type StoredFields<T extends Table, Name extends string> = {
  [N in Name]: TUnsafe<GetColumnData<ColumnNamed<T, N> & Column>>;
};

/**
 * Fields of a row shape for columns of `table` read as they are stored, under their SQL names:
 * each checked by its kind, and typed as Drizzle types it (nullable unless NOT NULL, narrowed by
 * the column's `$type`).
 */
export function columnsOf<T extends Table, const Name extends StoredColumnName<T>>(
  table: T,
  names: readonly Name[],
): StoredFields<T, Name> {
  const bySqlName = new Map(
    Object.values(getTableColumns(table) as Record<string, Column>).map((column) => [column.name, column]),
  );
  const fields: Record<string, TSchema> = {};
  for (const name of names) {
    const column = bySqlName.get(name);
    const check = column && READ_AS_STORED[column.columnType as keyof typeof READ_AS_STORED];
    if (!column || !check) throw new Error(`column ${name} cannot be read as it is stored`);
    fields[name] = column.notNull ? check() : OrNull(check());
  }
  return fields as StoredFields<T, Name>;
}

/**
 * Rows that travel inside a JSON text as value lists: each row a JSON array of its fields in
 * `order` (plain arrays are the cheapest form for the embedded database to build and hand over).
 * The lists are checked against `row`'s fields, then made rows of its shape.
 */
export class ValueLists<Row extends object> {
  /** A list of such value lists, for a field of a larger shape that holds one. */
  readonly schema: TUnsafe<unknown[][]>;
  private readonly lists: Shape<unknown[][]>;
  private readonly one: Shape<unknown[]>;

  constructor(
    row: RowShape<Row>,
    readonly order: ReadonlyArray<keyof Row & string>,
  ) {
    const fields = Object.keys(row.schema.properties);
    if (order.length !== fields.length || !fields.every((field) => order.includes(field as keyof Row & string))) {
      throw new Error(`the value lists of ${row.name} must hold each of its fields once`);
    }
    const values = Type.Tuple(order.map((field) => row.schema.properties[field]));
    this.schema = Type.Unsafe<unknown[][]>(Type.Array(values));
    this.lists = new Shape(`a list of ${row.name}`, this.schema);
    this.one = new Shape(row.name, values);
  }

  /** The rows of value lists already checked, as a field of a larger shape. */
  rows(lists: ReadonlyArray<readonly unknown[]>): Row[] {
    return lists.map((values) => {
      const row: Record<string, unknown> = {};
      for (let index = 0; index < this.order.length; index += 1) row[this.order[index]] = values[index];
      return row as Row;
    });
  }

  /** The rows of a JSON text of value lists; none for null (the aggregate of no rows). */
  read(text: string | null): Row[] {
    return text === null ? [] : this.rows(this.lists.readJson(text));
  }

  /** The row of a JSON text of one value list. */
  readOne(text: string): Row {
    return this.rows([this.one.readJson(text)])[0];
  }
}

/** The rows of a raw statement, read without a shape: for counting what a RETURNING clause gave. */
export async function selectRows(db: DbOrTx, query: SQL): Promise<unknown[]>;
/** The rows of a raw statement, each checked against `shape`. */
export async function selectRows<Row>(db: DbOrTx, query: SQL, shape: Shape<Row>): Promise<Row[]>;
export async function selectRows<Row>(db: DbOrTx, query: SQL, shape?: Shape<Row>): Promise<unknown[]> {
  const result: unknown = await db.execute(query);
  // Both drivers return the rows under `rows`.
  const rows = (result as { rows: unknown[] }).rows;
  if (shape) for (const row of rows) shape.read(row);
  return rows;
}
