import type { FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import { RefusedRequest } from './RefusedRequest';

/** The words a request is refused with when it fails this schema, named where it is declared. */
type Refusal = { refusal?: unknown };

const NO_FORM = 'the request does not have the form this route takes';

/**
 * The refusal for one failure: a refinement's own message, or the `refusal` of the nearest
 * schema that holds the failing one (at `schemaPath`, else the error's), up to the whole
 * schema's.
 */
function refusalOf(
  schema: TSchema,
  error: FastifySchemaValidationError,
  schemaPath = error.schemaPath,
): string {
  if (error.keyword === '~refine' && error.message !== undefined) return error.message;
  const fragments = schemaPath.replace(/^#/, '').split('/');
  for (let length = fragments.length; length > 0; length--) {
    const node = Value.Pointer.Get(schema, fragments.slice(0, length).join('/')) as Refusal;
    if (typeof node?.refusal === 'string') return node.refusal;
  }
  return error.message ?? NO_FORM;
}

function refusalText(schema: TSchema, errors: readonly FastifySchemaValidationError[]): string {
  const [error] = errors;
  return error === undefined ? NO_FORM : refusalOf(schema, error);
}

// What a member of another alternative, or a member not taken, says: the last to be told.
const VAGUE = new Set(['boolean', 'additionalProperties', 'required', 'anyOf']);

/** A JSON pointer into the body as a reader names the field: `audience.persons[2]`. */
function fieldName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (name, part) =>
        /^\d+$/.test(part) ? `${name}[${part}]` : name === '' ? part : `${name}.${part}`,
      '',
    );
}

type Place = { pointer: string; schemaPath: string };

/**
 * Where in the body an error is, and where the schema of that place is: a missing member's own
 * place, unless it is one alternative's, where the union as a whole is at fault.
 */
function placeOf(error: FastifySchemaValidationError): Place {
  const missing = (error.params as { requiredProperties?: unknown }).requiredProperties;
  const alternative = error.schemaPath.includes('/anyOf/');
  if (error.keyword === 'required' && !alternative && Array.isArray(missing)) {
    const name = String(missing[0]).replace(/~/g, '~0').replace(/\//g, '~1');
    return {
      pointer: `${error.instancePath}/${name}`,
      schemaPath: `${error.schemaPath}/properties/${name}`,
    };
  }
  return { pointer: error.instancePath, schemaPath: error.schemaPath };
}

/**
 * The refusal of a body that fails its schema, naming the field: of the failures, the one
 * deepest in the body (a union tells every alternative's; the one that reached furthest is the
 * one meant), a missing or wrong member before one that is not taken; told as `field: refusal`.
 */
export function fieldRefusal(
  schema: TSchema,
  errors: readonly FastifySchemaValidationError[],
): string {
  const depth = (error: FastifySchemaValidationError) => placeOf(error).pointer.split('/').length;
  const rank = (error: FastifySchemaValidationError) =>
    depth(error) * 2 + (VAGUE.has(error.keyword) ? 0 : 1);
  const chosen = errors.reduce<FastifySchemaValidationError | undefined>(
    (best, error) => (best === undefined || rank(error) > rank(best) ? error : best),
    undefined,
  );
  if (chosen === undefined) return NO_FORM;
  const { pointer, schemaPath } = placeOf(chosen);
  const field = fieldName(pointer);
  const refusal = refusalOf(schema, chosen, schemaPath);
  return field === '' ? refusal : `${field}: ${refusal}`;
}

/**
 * A route's `schemaErrorFormatter`: the request that fails its schema is refused as the
 * service's own readers refused it, with the status given and the words the schema names.
 */
export function refusedBySchema(schema: TSchema, status: 400 | 404 = 400) {
  return (errors: FastifySchemaValidationError[]): RefusedRequest =>
    new RefusedRequest(status, refusalText(schema, errors));
}
