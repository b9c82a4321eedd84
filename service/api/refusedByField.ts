import type { FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';

import { RefusedRequest } from '../http/RefusedRequest';
import { fieldRefusal } from '../http/schemaRefusal';

type Part = 'body' | 'headers' | 'querystring' | 'params';

// How the refusal names the part of the request its field is in; the body's fields by their own.
const NAMED: Readonly<Record<Part, (refusal: string) => string>> = {
  body: (refusal) => refusal,
  headers: (refusal) => refusal.replace(/^idempotency-key:/, 'Idempotency-Key:'),
  querystring: (refusal) => `the query's ${refusal}`,
  params: (refusal) => refusal,
};

/**
 * A route's `schemaErrorFormatter` for the API: the request that fails a part's schema is refused
 * with the status given (a path that names nothing is `404`), naming the field at fault.
 */
export function refusedByField(schemas: Partial<Record<Part, TSchema>>) {
  return (errors: FastifySchemaValidationError[], part: string): RefusedRequest => {
    const known = part as Part;
    const schema = schemas[known];
    const refusal =
      schema === undefined ? 'the request is not of the form taken' : fieldRefusal(schema, errors);
    return new RefusedRequest(
      known === 'params' ? 404 : 400,
      (NAMED[known] ?? NAMED.body)(refusal),
    );
  };
}
