import type { PreviewPush } from '../../../contract/preview/pushes';
import { pushMessageFromPreview } from './pushMessageFromPreview.web';

describe('pushMessageFromPreview', () => {
  it('keeps the data entries in the order the push carries them', () => {
    const message = pushMessageFromPreview({
      data: [
        ['zeta', '1'],
        ['url', 'https://portal.test/news'],
        ['alpha', '2'],
      ],
    });
    expect([...message.data.entries()]).toEqual([
      ['zeta', '1'],
      ['url', 'https://portal.test/news'],
      ['alpha', '2'],
    ]);
  });

  it.each<[string, PreviewPush['notification'], object | undefined]>([
    ['no notification part', undefined, undefined],
    ['a title and a body', { title: 'Hello', body: 'World' }, { title: 'Hello', body: 'World' }],
    ['a title alone', { title: 'Hello' }, { title: 'Hello' }],
    ['an empty notification part', {}, {}],
  ])('hands over %s as it came', (_, notification, expected) => {
    const push: PreviewPush =
      notification === undefined ? { data: [] } : { notification, data: [] };
    const message = pushMessageFromPreview(push);
    expect(message.notification).toStrictEqual(expected);
    expect('notification' in message).toBe(expected !== undefined);
    expect(message.data.size).toBe(0);
  });
});
