import type { FastifySchema } from 'fastify';

type Transformed = { schema: FastifySchema; url: string };

/** A schema without its refusals' words, which are the service's, not JSON Schema's. */
function strip(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(strip);
  if (typeof node !== 'object' || node === null) return node;
  return Object.fromEntries(
    Object.entries(node)
      .filter(([key]) => key !== 'refusal')
      .map(([key, value]) => [key, strip(value)]),
  );
}

/** `@fastify/swagger`'s transform: each route's schema as OpenAPI has it. */
export function withoutRefusals({ schema, url }: Transformed): Transformed {
  return { schema: strip(schema) as FastifySchema, url };
}
