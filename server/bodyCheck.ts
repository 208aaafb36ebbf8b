import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

/** A route's body schema: a JSON object whose named members are text, some of them required. */
interface BodySchema {
  type: 'object';
  required: readonly string[];
  properties: Readonly<Record<string, { type: 'string' }>>;
}

type BodyCheck = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null };
type ValidatorFactory = NonNullable<
  NonNullable<
    NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
  >['buildValidator']
>;

/**
 * Checks a body against its route's schema (BodySchema, all the routes use) as ajv would, with
 * ajv's failures: the body's own type first, then the members that are missing, then each
 * member's type; the first failure is told. Members of the wrong type are refused, never turned
 * into text.
 */
function bodyValidator({ schema }: { schema: unknown }): BodyCheck {
  const { type, required, properties } = schema as BodySchema;
  if (type !== 'object' || !Array.isArray(required) || typeof properties !== 'object') {
    throw new TypeError('A route body schema must be an object of text members.');
  }
  const check: BodyCheck = (data: unknown) => {
    const refuse = (error: FastifySchemaValidationError) => {
      check.errors = [error];
      return false;
    };
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      return refuse({
        keyword: 'type',
        instancePath: '',
        schemaPath: '#/type',
        params: { type: 'object' },
        message: 'must be object',
      });
    }
    const members = data as Record<string, unknown>;
    for (const name of required) {
      if (members[name] === undefined) {
        return refuse({
          keyword: 'required',
          instancePath: '',
          schemaPath: '#/required',
          params: { missingProperty: name },
          message: `must have required property '${name}'`,
        });
      }
    }
    for (const name of Object.keys(properties)) {
      if (members[name] !== undefined && typeof members[name] !== 'string') {
        return refuse({
          keyword: 'type',
          instancePath: `/${name}`,
          schemaPath: `#/properties/${name}/type`,
          params: { type: 'string' },
          message: 'must be string',
        });
      }
    }
    check.errors = null;
    return true;
  };
  return check;
}

/**
 * The routes' few body schemas are checked by bodyValidator, and no route declares a response
 * schema, so every answer is written with JSON.stringify: Fastify's schema compilers (ajv and its
 * serializer) would only add their loading to every start.
 */
export const schemaController: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    // Fastify's types know ajv's compiled checks only; it calls any check of this shape.
    buildValidator: (() => bodyValidator) as unknown as ValidatorFactory,
    buildSerializer: () => () => (data: unknown) => JSON.stringify(data),
  },
};
