import { Type } from '@fastify/type-provider-typebox';
import { Compile } from 'typebox/compile';

import { refusedBySchema } from './schemaRefusal';

const FORM = Type.Object(
  {
    title: Type.Optional(
      Type.Union([Type.String(), Type.Null()], { refusal: '"title" must be text' }),
    ),
    count: Type.Optional(Type.Integer()),
    id: Type.Optional(
      Type.Refine(
        Type.String(),
        (id) => /^\d+$/.test(id),
        (id) => `No campaign ${id}`,
      ),
    ),
  },
  { refusal: 'Send the form' },
);

/** The refusal a request body meets, as the route's formatter words it. */
function refusalOf(body: unknown, status: 400 | 404 = 400) {
  const errors = [...Compile(FORM).Errors(body)];
  const refused = refusedBySchema(FORM, status)(errors);
  return { status: refused.statusCode, message: refused.message };
}

describe('a schema’s refusals', () => {
  it.each([
    [
      'a member of the wrong type, by the refusal its schema names',
      { title: 5 },
      '"title" must be text',
    ],
    ['a member whose schema names none, by the whole schema’s', { count: 1.5 }, 'Send the form'],
    ['a body that is no object', [1], 'Send the form'],
    ['a refinement, by its own words with the value', { id: 'x7' }, 'No campaign x7'],
    ['the first member at fault of several', { title: 5, count: 'x' }, '"title" must be text'],
  ])('refuses %s', (_case, body, message) => {
    expect(refusalOf(body)).toEqual({ status: 400, message });
  });

  it('refuses with the status the route gives', () => {
    expect(refusalOf({ id: 'x' }, 404)).toEqual({ status: 404, message: 'No campaign x' });
  });
});
