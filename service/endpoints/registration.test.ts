import { type RunningService, startService } from '../startService';
import { TEST_STORAGES } from '../testing/testStorages';
import { testSettings } from '../testing/testSettings';
import { rawRequest, sendRawRequest } from '../../test-support/sendRawRequest';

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
    name: 'a token over 4,096 characters',
    headers: [JSON_TYPE],
    body: registration({ ...valid, device_token: 't'.repeat(4097) }),
    status: 400,
    says: /longer than 4096/,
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

describe.each(TEST_STORAGES)('registrations on %s', (_name, storageSettings) => {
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
