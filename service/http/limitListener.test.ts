import { type Socket, connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { testSettings } from '../../test-support/service/testSettings';
import type { ServiceSettings } from '../settings/ServiceSettings';
import { type RunningService, startService } from '../startService';
import { clientKey } from './clientKey';
import type { ListenerTimes } from './limitListener';

const BODY = '{"device_token":"fcm-token-1","android_info_id":"AP3A","udid":"slow-phone"}';

/** A client's one connection, from a loopback address of its own, read to its close. */
class RawConnection {
  private readonly socket: Socket;
  private readonly opened = performance.now();
  private text = '';
  /** What came back, and after how long the service closed the connection. */
  readonly closed: Promise<{ text: string; milliseconds: number }>;
  readonly connected: Promise<void>;

  constructor(origin: string, localAddress = '127.0.0.1') {
    const { hostname, port } = new URL(origin);
    this.socket = connect({ host: hostname, port: Number(port), localAddress });
    this.connected = new Promise((resolve) => this.socket.once('connect', () => resolve()));
    this.socket.on('data', (chunk: Buffer) => (this.text += chunk.toString('latin1')));
    this.socket.on('error', () => undefined);
    this.closed = new Promise((resolve) =>
      this.socket.once('close', () =>
        resolve({ text: this.text, milliseconds: performance.now() - this.opened }),
      ),
    );
  }

  get answered(): string {
    return this.text;
  }

  get open(): boolean {
    return !this.socket.destroyed;
  }

  write(text: string): void {
    if (!this.socket.destroyed) this.socket.write(text);
  }

  /** Writes the text a piece at a time, `every` milliseconds apart, until it or the line ends. */
  async trickle(text: string, piece: number, every: number): Promise<void> {
    for (let at = 0; at < text.length && this.open; at += piece) {
      this.write(text.slice(at, at + piece));
      await sleep(every);
    }
  }

  end(): void {
    this.socket.destroy();
  }
}

const head = (length: number, extra = '') =>
  `POST /api/devicetoken HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${extra}\r\n`;
const status = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);

/** Limits short enough to reach in a test; the body's rate is 1,000 bytes a second. */
const SHORT: ListenerTimes = {
  headersMilliseconds: 1000,
  bodyMilliseconds: 500,
  bodyBytesPerSecond: 1000,
  idleMilliseconds: 1500,
  keepAliveMilliseconds: 800,
};

async function serviceWith(
  overrides: Partial<ServiceSettings>,
  listenerTimes?: ListenerTimes,
): Promise<RunningService> {
  return startService(testSettings({ kind: 'memory' }, overrides), {
    logger: false,
    listenerTimes,
  });
}

describe('load: the listeners, with the limits as shipped', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await serviceWith({});
  });
  afterAll(() => service.close());

  it('cuts a body sent a byte every ten seconds after 20 s, with 408, storing nothing', async () => {
    const client = new RawConnection(service.origin);
    await client.connected;
    client.write(head(BODY.length));
    void client.trickle(BODY, 1, 10_000);

    const { text, milliseconds } = await client.closed;

    expect(status(text)).toBe(408);
    expect(text).toContain('{"error":"the request did not arrive in time"}');
    expect(milliseconds).toBeGreaterThanOrEqual(20_000);
    expect(milliseconds).toBeLessThan(22_000);
    await expect(service.storage.devices.counts()).resolves.toMatchObject({ registered: 0 });
  }, 30_000);
});

describe('load: the listeners', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await serviceWith({}, SHORT);
  });
  afterAll(() => service.close());

  // Each case: what the client does on one connection, the answer it gets, and when it is cut.
  it.each([
    {
      name: 'a body under the rate, cut once it falls behind its allowance',
      send: (client: RawConnection) => {
        const padded = BODY.padEnd(3000, ' ');
        client.write(head(padded.length));
        return client.trickle(padded, 20, 100);
      },
      status: 408,
      within: [600, 1300],
    },
    {
      name: 'headers a byte at a time, cut by the headers limit',
      send: (client: RawConnection) => client.trickle(head(BODY.length), 1, 200),
      status: 408,
      within: [1000, 2300],
    },
    {
      name: 'a connection that sends nothing, closed when idle',
      send: async () => undefined,
      // Closed by the idle limit, or by the headers limit when a loaded machine runs its check
      // first: either way within the same bounds.
      status: [NaN, 408],
      within: [1500, 2300],
    },
    {
      name: 'a connection kept alive after its answer, closed between requests',
      send: (client: RawConnection) => client.write(head(BODY.length) + BODY),
      status: 204,
      within: [800, 2300],
    },
  ])('$name', async ({ send, status: expected, within: [least, most] }) => {
    const client = new RawConnection(service.origin, '127.0.0.4');
    await client.connected;
    void send(client);

    const { text, milliseconds } = await client.closed;

    expect([expected].flat()).toContainEqual(status(text));
    expect(milliseconds).toBeGreaterThanOrEqual(least!);
    expect(milliseconds).toBeLessThan(most!);
  });

  it('takes a long body that keeps to the rate, past the first allowance', async () => {
    const client = new RawConnection(service.origin, '127.0.0.4');
    await client.connected;
    const padded = `{"device_token":"t-rate","android_info_id":"AP3A","udid":"on-time"}`.padEnd(
      3000,
      ' ',
    );
    client.write(head(padded.length, 'Connection: close\r\n'));
    // 2,000 bytes a second, over 1.5 s: three times the first allowance.
    await client.trickle(padded, 200, 100);

    const { text } = await client.closed;

    expect(status(text)).toBe(204);
    await expect(service.storage.devices.find('on-time')).resolves.not.toBeNull();
  });
});

describe('load: the connections of one client', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await serviceWith({ connectionsPerAddress: 3, trustProxy: ['127.0.0.3'] });
  });
  afterAll(() => service.close());

  it("refuses a client's fourth connection with 503 while another address still gets in", async () => {
    // Three registrations under way from one address, their bodies not yet sent.
    const held = ['127.0.0.5', '127.0.0.5', '127.0.0.5'].map(
      (address) => new RawConnection(service.origin, address),
    );
    await Promise.all(held.map((client) => client.connected));
    held.forEach((client) => client.write(head(BODY.length, 'Connection: close\r\n')));
    await sleep(100);

    const fourth = new RawConnection(service.origin, '127.0.0.5');
    const refused = await fourth.closed;
    const other = new RawConnection(service.origin, '127.0.0.6');
    await other.connected;
    other.write(head(BODY.length, 'Connection: close\r\n') + BODY);
    const admitted = await other.closed;

    expect(status(refused.text)).toBe(503);
    expect(refused.text).toContain('{"error":"too many connections from this address"}');
    expect(refused.milliseconds).toBeLessThan(500);
    expect(status(admitted.text)).toBe(204);
    expect(held.every((client) => client.open)).toBe(true);
    held.forEach((client) => client.write(BODY));
    const answers = await Promise.all(held.map((client) => client.closed));
    expect(answers.map(({ text }) => status(text))).toEqual([204, 204, 204]);
  });

  it('closes the longest idle connection of a client at its cap, to let a new one in', async () => {
    const idle = [0, 1, 2].map(() => new RawConnection(service.origin, '127.0.0.7'));
    for (const client of idle) {
      await client.connected;
      client.write(head(BODY.length) + BODY);
      await sleep(50);
    }
    await sleep(100);
    expect(idle.map((client) => status(client.answered))).toEqual([204, 204, 204]);

    const fourth = new RawConnection(service.origin, '127.0.0.7');
    await fourth.connected;
    fourth.write(head(BODY.length, 'Connection: close\r\n') + BODY);

    expect(status((await fourth.closed).text)).toBe(204);
    await idle[0]!.closed;
    expect(idle.slice(1).every((client) => client.open)).toBe(true);
    idle.forEach((client) => client.end());
  });

  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address as IPv6 writes it', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['another in the same /64', '2001:db8:a:b:ffff::9', '2001:db8:a:b::/64'],
    ['one in the next /64', '2001:db8:a:c::1', '2001:db8:a:c::/64'],
    [
      'one whose /64 ends in zeros, as the sign-in limit writes it',
      '2001:db8:0:0:1::2',
      '2001:db8::/64',
    ],
  ])('counts %s as one client', (_name, address, client) => {
    expect(clientKey(address)).toBe(client);
  });

  it("counts no connection of a trusted proxy, which carries many clients' requests", async () => {
    const proxied = [0, 1, 2, 3, 4].map(() => new RawConnection(service.origin, '127.0.0.3'));
    await Promise.all(proxied.map((client) => client.connected));
    proxied.forEach((client, n) =>
      client.write(
        head(BODY.length, `Connection: close\r\nX-Forwarded-For: 203.0.113.${n}\r\n`) + BODY,
      ),
    );

    const answers = await Promise.all(proxied.map((client) => client.closed));

    expect(answers.map(({ text }) => status(text))).toEqual([204, 204, 204, 204, 204]);
  });
});
