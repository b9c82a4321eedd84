import { randomBytes, randomInt } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import { rawRequest, sendRawRequest } from '../../test-support/sendRawRequest';
import { testSettings } from '../../test-support/service/testSettings';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { type RunningService, startService } from '../startService';

const APP_BODY =
  '{"device_token":"fcm-token-1","android_info_id":"AP3A.240905.015","udid":"ü-device-1"}';
const JSON_TYPE = 'Content-Type: application/json';

type Form = {
  name: string;
  method?: string;
  headers: string[];
  body: Buffer;
  status: number;
  says?: RegExp;
};

const text = (value: string) => Buffer.from(value, 'utf8');
const registration = (members: Record<string, unknown>) => text(JSON.stringify(members));
const valid = { device_token: 'fcm-token-1', android_info_id: 'AP3A.240905.015', udid: 'u-1' };

/** Random letters, digits, - and _, which neither database can compress into a smaller index entry. */
const randomText = (length: number) => randomBytes(length).toString('base64url').slice(0, length);
/** Random four-byte characters (CJK Extension B, all assigned): the most bytes a character takes. */
const randomWide = (characters: number) =>
  Array.from({ length: characters }, () => String.fromCodePoint(randomInt(0x20000, 0x2a6e0))).join(
    '',
  );

const REFUSED: Form[] = [
  { name: 'no Content-Type', headers: [], body: text(APP_BODY), status: 415, says: /Content-Type/ },
  { name: 'text/plain', headers: ['Content-Type: text/plain'], body: text(APP_BODY), status: 415 },
  {
    name: 'another charset',
    headers: ['Content-Type: application/json; charset=iso-8859-1'],
    body: text(APP_BODY),
    status: 415,
  },
  {
    name: 'a form post',
    headers: ['Content-Type: application/x-www-form-urlencoded'],
    body: text('udid=1'),
    status: 415,
  },
  {
    name: 'an empty body',
    headers: [JSON_TYPE],
    body: Buffer.alloc(0),
    status: 400,
    says: /empty/,
  },
  {
    name: 'a body over 8 KB',
    headers: [JSON_TYPE],
    body: registration({ ...valid, udid: 'x'.repeat(8200) }),
    status: 413,
  },
  {
    name: 'bytes that are not UTF-8',
    headers: [JSON_TYPE],
    body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]),
    status: 400,
    says: /UTF-8/,
  },
  {
    name: 'text that is not JSON',
    headers: [JSON_TYPE],
    body: text('device_token=x'),
    status: 400,
    says: /not JSON/,
  },
  {
    name: 'a JSON list',
    headers: [JSON_TYPE],
    body: text('["a","b","c"]'),
    status: 400,
    says: /object/,
  },
  { name: 'a JSON text', headers: [JSON_TYPE], body: text('"fcm-token-1"'), status: 400 },
  {
    name: 'a missing member',
    headers: [JSON_TYPE],
    body: registration({ device_token: 't', android_info_id: 'a' }),
    status: 400,
    says: /"udid" is missing/,
  },
  {
    name: 'an extra member',
    headers: [JSON_TYPE],
    body: registration({ ...valid, platform: 'android' }),
    status: 400,
    says: /"platform"/,
  },
  {
    name: 'members out of order',
    headers: [JSON_TYPE],
    body: registration({ udid: 'u', device_token: 't', android_info_id: 'a' }),
    status: 400,
    says: /order/,
  },
  {
    name: 'a number for a text',
    headers: [JSON_TYPE],
    body: registration({ ...valid, udid: 42 }),
    status: 400,
    says: /"udid" must be text/,
  },
  {
    name: 'null for a token',
    headers: [JSON_TYPE],
    body: registration({ ...valid, device_token: null }),
    status: 400,
    says: /"device_token" must be text/,
  },
  {
    name: 'an empty member',
    headers: [JSON_TYPE],
    body: registration({ ...valid, android_info_id: '' }),
    status: 400,
    says: /"android_info_id" is empty/,
  },
  {
    name: 'a token of 4,096 random characters, which the token index could not hold',
    headers: [JSON_TYPE],
    body: registration({ ...valid, device_token: randomText(4096) }),
    status: 400,
    says: /^"device_token" is longer than 1024 bytes$/,
  },
  {
    name: 'a udid of 2,700 random characters, which the primary key could not hold',
    headers: [JSON_TYPE],
    body: registration({ ...valid, udid: randomText(2700) }),
    status: 400,
    says: /^"udid" is longer than 256 bytes$/,
  },
  {
    name: 'a token one byte over its limit',
    headers: [JSON_TYPE],
    body: registration({ ...valid, device_token: randomText(1025) }),
    status: 400,
    says: /"device_token" is longer than 1024 bytes/,
  },
  {
    name: 'a udid of 65 four-byte characters, 260 bytes',
    headers: [JSON_TYPE],
    body: registration({ ...valid, udid: randomWide(65) }),
    status: 400,
    says: /"udid" is longer than 256 bytes/,
  },
  {
    name: 'a build id over its limit',
    headers: [JSON_TYPE],
    body: registration({ ...valid, android_info_id: randomText(257) }),
    status: 400,
    says: /"android_info_id" is longer than 256 bytes/,
  },
  {
    name: 'a token that is only spaces',
    headers: [JSON_TYPE],
    body: registration({ ...valid, device_token: '   ' }),
    status: 400,
    says: /"device_token" is only white space/,
  },
  {
    name: 'a udid that is only wide and no-break spaces',
    headers: [JSON_TYPE],
    body: registration({ ...valid, udid: '\u00a0\u3000\u2003' }),
    status: 400,
    says: /"udid" is only white space/,
  },
  {
    name: 'a line separator in a udid',
    headers: [JSON_TYPE],
    body: registration({ ...valid, udid: 'u\u20281' }),
    status: 400,
    says: /"udid" holds a character that is not printable/,
  },
  {
    name: 'a paragraph separator in a token',
    headers: [JSON_TYPE],
    body: registration({ ...valid, device_token: 't\u2029' }),
    status: 400,
    says: /"device_token" holds a character that is not printable/,
  },
  {
    name: 'a zero-width space in a token',
    headers: [JSON_TYPE],
    body: registration({ ...valid, device_token: 'fcm\u200btoken' }),
    status: 400,
    says: /"device_token" holds a character that is not printable/,
  },
  {
    name: 'a udid given twice, the second to be kept',
    headers: [JSON_TYPE],
    body: text('{"device_token":"t","android_info_id":"a","udid":"u","udid":"other"}'),
    status: 400,
    says: /^"udid" is given twice$/,
  },
  {
    name: 'a token given twice, once written with an escape',
    headers: [JSON_TYPE],
    body: text('{"device_token":"t","android_info_id":"a","udid":"u","device_\\u0074oken":"x"}'),
    status: 400,
    says: /"device_token" is given twice/,
  },
  {
    name: 'a gzipped body',
    headers: [JSON_TYPE, 'Content-Encoding: gzip'],
    body: gzipSync(APP_BODY),
    status: 415,
    says: /Content-Encoding must be identity/,
  },
  {
    name: 'a body said to be compressed that is not',
    headers: [JSON_TYPE, 'Content-Encoding: br'],
    body: text(APP_BODY),
    status: 415,
    says: /Content-Encoding/,
  },
  {
    name: 'a NUL in a member',
    headers: [JSON_TYPE],
    body: text('{"device_token":"t\\u0000","android_info_id":"a","udid":"u"}'),
    status: 400,
    says: /not printable/,
  },
  {
    name: 'a lone surrogate',
    headers: [JSON_TYPE],
    body: text('{"device_token":"t","android_info_id":"a","udid":"\\ud800"}'),
    status: 400,
    says: /not printable/,
  },
  {
    name: 'a line break in a member',
    headers: [JSON_TYPE],
    body: registration({ ...valid, udid: 'u\n1' }),
    status: 400,
  },
  { name: 'a GET', method: 'GET', headers: [], body: Buffer.alloc(0), status: 405, says: /POST/ },
];

/** Status, headers and body of a raw answer. */
function readAnswer(answer: string) {
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  return {
    status: Number(head.split(' ')[1]),
    head,
    body: Buffer.from(body, 'latin1').toString('utf8'),
  };
}

describe.each(TEST_STORAGES)('data: the registration on %s', (_name, storageSettings) => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService(testSettings(await storageSettings()), { logger: false });
  });
  afterAll(() => service.close());

  const send = async (form: Pick<Form, 'method' | 'headers' | 'body'>) =>
    readAnswer(
      await sendRawRequest(
        service.origin,
        rawRequest(
          form.method ?? 'POST',
          '/api/devicetoken',
          ['Host: 127.0.0.1', ...form.headers, `Content-Length: ${form.body.length}`],
          form.body,
        ),
      ),
    );

  it('stores the app’s exact registration and answers 204', async () => {
    const answer = await send({ headers: [JSON_TYPE], body: text(APP_BODY) });

    expect(answer.status).toBe(204);
    const [device] = await service.storage.devices.page(0, 10);
    expect(device).toMatchObject({
      udid: 'ü-device-1',
      deviceToken: 'fcm-token-1',
      androidInfoId: 'AP3A.240905.015',
      registrationCount: 1,
    });
    expect(device?.firstRegisteredAt).toEqual(device?.lastSeenAt);
  });

  it('takes the JSON type with a UTF-8 charset as well', async () => {
    const body = registration({ ...valid, udid: 'u-charset' });
    const answer = await send({ headers: ['content-type: Application/JSON; charset=UTF-8'], body });
    expect(answer.status).toBe(204);
    await expect(service.storage.devices.find('u-charset')).resolves.not.toBeNull();
  });

  it.each([
    {
      name: 'the longest values, in random letters',
      members: {
        device_token: randomText(1024),
        android_info_id: randomText(256),
        udid: randomText(256),
      },
      headers: [JSON_TYPE],
    },
    {
      name: 'the longest values, in random four-byte characters',
      members: {
        device_token: randomWide(256),
        android_info_id: randomWide(64),
        udid: randomWide(64),
      },
      headers: [JSON_TYPE],
    },
    {
      name: 'values that are SQL, stored as they are',
      members: {
        device_token: "x' OR '1'='1",
        android_info_id: '$1; SELECT pg_sleep(10) --',
        udid: "'); DROP TABLE devices; --",
      },
      headers: [JSON_TYPE],
    },
    {
      name: 'a body sent as it is, said so',
      members: { ...valid, udid: 'u-identity' },
      headers: [JSON_TYPE, 'Content-Encoding: identity'],
    },
  ])('stores $name, exactly', async ({ members, headers }) => {
    const answer = await send({ headers, body: registration(members) });

    expect(answer.status).toBe(204);
    const [stored] = (await service.storage.devices.page(0, 10_000)).filter(
      (device) => device.udid === members.udid,
    );
    expect(stored).toMatchObject({
      udid: members.udid,
      deviceToken: members.device_token,
      androidInfoId: members.android_info_id,
    });
  });

  it.each(REFUSED)('refuses $name with $status and stores nothing', async (form) => {
    const before = await service.storage.devices.counts();

    const answer = await send(form);

    expect(answer.status).toBe(form.status);
    expect(answer.head).toMatch(/content-type: application\/json/i);
    const { error } = JSON.parse(answer.body) as { error: string };
    expect(typeof error).toBe('string');
    if (form.says) expect(error).toMatch(form.says);
    await expect(service.storage.devices.counts()).resolves.toEqual(before);
  });
});

describe('the limit per client address', () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService(testSettings({ kind: 'memory' }, { registrationsPerMinute: 3 }), {
      logger: false,
    });
  });
  afterAll(() => service.close());

  it('refuses registrations past the limit with 429, storing none of them', async () => {
    const post = (udid: string) =>
      fetch(`${service.origin}/api/devicetoken`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...valid, device_token: `t-${udid}`, udid }),
      });
    const statuses = [];
    for (const udid of ['a', 'b', 'c', 'd', 'e']) statuses.push((await post(udid)).status);

    expect(statuses).toEqual([204, 204, 204, 429, 429]);
    const refused = await post('f');
    expect(refused.headers.get('retry-after')).not.toBeNull();
    expect(((await refused.json()) as { error: string }).error).toMatch(/too many registrations/);
    await expect(service.storage.devices.counts()).resolves.toMatchObject({ registered: 3 });
  });
});
