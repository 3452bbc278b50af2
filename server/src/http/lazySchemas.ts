// Route schemas compiled at each route's first use instead of all at start: compiling every body,
// query and reply schema of the API is most of what a start spends before it can answer. The
// factories are Fastify's own, so validation and serialisation behave exactly as they would
// compiled up front; a test compiles every route's schemas, so a broken one still fails in CI.
import ajvCompiler from '@fastify/ajv-compiler';
import serializerCompiler from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Compilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type ValidatorFactory = NonNullable<Compilers['buildValidator']>;
type SerializerFactory = NonNullable<Compilers['buildSerializer']>;

/** What Fastify reads from a validator besides calling it (Ajv's validate functions carry both). */
interface Validator {
  (data: unknown, context?: unknown): unknown;
  errors?: unknown;
  schemaEnv?: unknown;
}

function lazyValidators(factory: ValidatorFactory): ValidatorFactory {
  return (...args: Parameters<ValidatorFactory>) => {
    const compilerFor = factory(...args);
    return (route) => {
      let compiled: Validator | undefined;
      const validate: Validator = (data, context) => {
        compiled ??= compilerFor(route) as Validator;
        // Fastify passes the parent data only to validators that carry a schemaEnv (so Ajv may
        // replace a root value); hand it on the same way.
        const result = compiled.schemaEnv ? compiled(data, context) : compiled(data);
        // Fastify reads the errors of a failed check from the function it called.
        validate.errors = compiled.errors;
        return result;
      };
      // Always given the context, since whether the compiled one wants it is known only later.
      validate.schemaEnv = true;
      return validate as ReturnType<ReturnType<ValidatorFactory>>;
    };
  };
}

function lazySerializers(factory: SerializerFactory): SerializerFactory {
  return (...args: Parameters<SerializerFactory>) => {
    const compilerFor = factory(...args);
    return (route) => {
      let compiled: ((data: unknown) => string) | undefined;
      return (data: unknown) => (compiled ??= compilerFor(route))(data);
    };
  };
}

/**
 * Ajv checks each schema against the JSON Schema meta-schema before compiling it, and compiling
 * that meta-schema is the larger part of the first request's cost. The schemas are checked that
 * way once, in the test that compiles them all up front; the server trusts them.
 */
function withoutSchemaCheck(factory: ValidatorFactory): ValidatorFactory {
  return (externalSchemas, options) => {
    const customOptions = { ...options?.customOptions, validateSchema: false };
    return factory(externalSchemas, { ...options, customOptions } as Parameters<ValidatorFactory>[1]);
  };
}

/** Fastify's own schema compilers, each route's compiled when it is first asked for. */
export const lazySchemaCompilers: Compilers = {
  buildValidator: lazyValidators(withoutSchemaCheck(ajvCompiler())),
  buildSerializer: lazySerializers(serializerCompiler()),
};

/** The same compilers, compiling at once: for checking every route's schemas up front. */
export const eagerSchemaCompilers: Compilers = {
  buildValidator: ajvCompiler(),
  buildSerializer: serializerCompiler(),
};
