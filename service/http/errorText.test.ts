import { errorText } from './errorText';

function withCause(message: string, cause: unknown): Error {
  return new Error(message, { cause });
}

describe('an error as one line of text', () => {
  it.each([
    { name: 'an error', error: new Error('boom'), text: 'boom' },
    { name: 'a thrown text', error: 'boom', text: 'boom' },
    { name: 'a thrown nothing', error: undefined, text: 'undefined' },
    {
      name: "fetch's failure, with the socket's reason and code under it",
      error: withCause(
        'fetch failed',
        Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }),
      ),
      text: 'fetch failed: connect ECONNREFUSED 127.0.0.1:9',
    },
    {
      name: 'a cause with a code its words do not name',
      error: withCause(
        'fetch failed',
        Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }),
      ),
      text: 'fetch failed: other side closed (UND_ERR_SOCKET)',
    },
    {
      name: 'a cause that repeats the words above it',
      error: withCause('read ECONNRESET', new Error('ECONNRESET')),
      text: 'read ECONNRESET',
    },
    {
      name: 'an AggregateError without a message, one attempt for each address',
      error: withCause(
        'fetch failed',
        new AggregateError([
          new Error('connect ECONNREFUSED ::1:9'),
          new Error('connect ECONNREFUSED 127.0.0.1:9'),
        ]),
      ),
      text: 'fetch failed: connect ECONNREFUSED ::1:9; connect ECONNREFUSED 127.0.0.1:9',
    },
    {
      name: 'a time limit, as a DOMException',
      error: new DOMException('The operation was aborted due to timeout', 'TimeoutError'),
      text: 'The operation was aborted due to timeout (TimeoutError)',
    },
    {
      name: 'a plain object as a cause',
      error: withCause('request failed', { status: 400, reason: 'bad' }),
      text: "request failed: { status: 400, reason: 'bad' }",
    },
  ])('tells $name', ({ error, text }) => {
    expect(errorText(error)).toBe(text);
    expect(errorText(error)).not.toContain('[object Object]');
  });

  it('ends at a cause that leads back into the chain', () => {
    const first = new Error('first');
    const second = withCause('second', first);
    first.cause = second;
    expect(errorText(first)).toBe('first: second');
  });
});
