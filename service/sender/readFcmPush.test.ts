import { type FcmPushRequest, readFcmPush } from './readFcmPush';

const data = (...entries: [string, unknown][]): FcmPushRequest => ({
  notification: undefined,
  data: entries,
});

describe('the checks before a push goes to FCM', () => {
  it.each([
    { name: 'a title alone', request: { notification: { title: 'T' }, data: [] } },
    { name: 'an empty body', request: { notification: { body: '' }, data: [] } },
    { name: 'data alone', request: data(['url', '']) },
    {
      name: "keys that hold FCM's words past their start",
      request: data(['my_google', 'x'], ['agcm', 'y']),
    },
    // 4096 bytes exactly: "data":{"k":"…"} is 15 bytes around the value.
    { name: 'a payload at the limit', request: data(['k', 'x'.repeat(4081)]) },
  ])('takes $name', ({ request }) => {
    expect(readFcmPush(request)).toEqual({
      notification: request.notification,
      data: request.data,
    });
  });

  it('drops an empty notification part', () => {
    expect(readFcmPush({ notification: {}, data: [['k', 'v']] }).notification).toBeUndefined();
  });

  it.each<{ name: string; request: FcmPushRequest; error: string }>([
    {
      name: 'nothing to show and no data',
      request: { notification: {}, data: [] },
      error: 'a push needs a title, a body or data',
    },
    {
      name: 'a value that is not text',
      request: data(['count', 3]),
      error: 'data value of "count" must be text, got number',
    },
    {
      name: 'a key FCM keeps',
      request: data(['from', 'x']),
      error: 'data key "from" is reserved by FCM',
    },
    ...['google.c', 'gcm.n', 'google', 'gcm', 'googleAnalytics', 'gcm_id', 'google-x'].map(
      (key) => ({
        name: `the key "${key}", of FCM's own`,
        request: data([key, 'x']),
        error: `data key "${key}" is reserved by FCM`,
      }),
    ),
    {
      name: 'a key given twice',
      request: data(['url', 'a'], ['url', 'b']),
      error: 'data key "url" is given twice',
    },
    {
      name: 'one byte over the limit',
      request: data(['k', 'x'.repeat(4082)]),
      error: 'the notification and data come to 4097 bytes; FCM takes at most 4096',
    },
    {
      name: 'over the limit in bytes though not in characters',
      request: { notification: { title: 'é'.repeat(1000) }, data: [['k', 'é'.repeat(1040)]] },
      error: 'the notification and data come to 4122 bytes; FCM takes at most 4096',
    },
  ])('refuses $name', ({ request, error }) => {
    expect(() => readFcmPush(request)).toThrow(`FCM would refuse this push:\n  - ${error}`);
  });

  it('lists every problem at once', () => {
    expect(() => readFcmPush(data(['from', 1], ['k', 'v'], ['k', 'v']))).toThrow(
      /reserved by FCM\n {2}- data value of "from" must be text, got number\n {2}- data key "k" is given twice/,
    );
  });
});
