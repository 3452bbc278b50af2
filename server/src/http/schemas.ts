// Schema pieces shared by the route files. Request schemas validate input before a handler runs and
// give the handler its types; reply schemas serialise each reply, so a reply carries the fields its
// schema lists and nothing else. The same schemas make the OpenAPI document.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import {
  Type,
  type TOptional,
  type TProperties,
  type TSchema,
  type TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** The Fastify instance the route files register on: request and reply types come from the schemas. */
export type ApiInstance = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A text of at most `maxLength` characters. */
export const text = (maxLength: number) => Type.String({ maxLength });

/** The largest value of an int4 column: every id and count the database keeps. */
export const INT4_MAX = 2147483647;

/**
 * A regular expression source (anchored) that matches the decimal texts of 0 to `max`: the numbers
 * of fewer digits than `max`, and those of as many digits that are not above it, digit by digit.
 * A schema can then refuse "2147483648" as it refuses "12a". Leading zeros are refused.
 */
export function decimalAtMost(max: number): string {
  const digits = String(max);
  if (!/^[0-9]+$/.test(digits)) throw new Error(`decimalAtMost needs a whole number, not ${max}`);
  const size = digits.length;
  const forms = ['0'];
  if (size > 1) forms.push(`[1-9][0-9]{0,${size - 2}}`);
  for (let index = 0; index < size; index += 1) {
    const below = Number(digits[index]) - 1;
    // The first digit of a number as wide as max is never 0.
    const lowest = index === 0 ? 1 : 0;
    if (below < lowest) continue;
    const range = below === lowest ? String(lowest) : `[${lowest}-${below}]`;
    const rest = size - index - 1;
    forms.push(`${digits.slice(0, index)}${range}${rest === 0 ? '' : `[0-9]{${rest}}`}`);
  }
  forms.push(digits);
  return `^(?:${forms.join('|')})$`;
}

/** The session token, in the body of a POST and in the query of a GET. */
export const Jwt = text(4096);

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One of the given texts. */
export const TextEnum = <const Values extends string[]>(values: readonly [...Values]) =>
  Type.Enum(values, { type: 'string' });

/**
 * What the error handler answers with HTTP 4xx or 5xx: a malformed request, a limit, a failure.
 * Handlers never send it, so its type for them is `never`: a handler's replies are checked
 * against its HTTP 200 schema alone.
 */
const errorReply = (description: string) =>
  Type.Unsafe<never>(Type.Object({ status: Type.Integer(), message: Type.String() }, { description }));

/** The reply schemas of the error handler, part of every route's. */
export const ERROR_REPLIES = {
  '4xx': errorReply('A malformed request or a limit'),
  '5xx': errorReply('A failure on the server'),
};

/**
 * A route's reply schemas. HTTP 200 is a success (status 200 and the given fields) or a refusal
 * (another status and a message to show, no other field), so the success fields are optional;
 * HTTP 4xx and 5xx come from the error handler.
 */
export function replies<Fields extends TProperties>(success: Fields) {
  const optional = Object.fromEntries(
    Object.entries(success).map(([name, schema]) => [name, Type.Optional(schema)]),
  ) as { [Name in keyof Fields]: TOptional<Fields[Name]> };
  return {
    200: Type.Object(
      { status: Type.Integer(), message: Type.String(), ...optional },
      { description: 'Status 200 and the fields, or a refusal: another status and its message' },
    ),
    ...ERROR_REPLIES,
  };
}
