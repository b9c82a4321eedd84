import type { FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import { RefusedRequest } from './RefusedRequest';

/** The words a request is refused with when it fails this schema, named where it is declared. */
type Refusal = { refusal?: unknown };

const NO_FORM = 'the request does not have the form this route takes';

/**
 * The refusal for the first failure: a refinement's own message, or the `refusal` of the nearest
 * schema that holds the failing one, up to the whole schema's.
 */
function refusalText(schema: TSchema, errors: readonly FastifySchemaValidationError[]): string {
  const [error] = errors;
  if (error === undefined) return NO_FORM;
  if (error.keyword === '~refine' && error.message !== undefined) return error.message;
  const fragments = error.schemaPath.replace(/^#/, '').split('/');
  for (let length = fragments.length; length > 0; length--) {
    const node = Value.Pointer.Get(schema, fragments.slice(0, length).join('/')) as Refusal;
    if (typeof node?.refusal === 'string') return node.refusal;
  }
  return error.message ?? NO_FORM;
}

/**
 * A route's `schemaErrorFormatter`: the request that fails its schema is refused as the
 * service's own readers refused it, with the status given and the words the schema names.
 */
export function refusedBySchema(schema: TSchema, status: 400 | 404 = 400) {
  return (errors: FastifySchemaValidationError[]): RefusedRequest =>
    new RefusedRequest(status, refusalText(schema, errors));
}
