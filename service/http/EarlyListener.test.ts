import { type Server, createServer } from 'node:net';

import { EarlyListener, type ListenerNames } from './EarlyListener';

const NAMES: ListenerNames = { what: 'The console', host: 'THE_HOST', port: 'THE_PORT' };

describe('a listener bound before its service is ready', () => {
  let taken: Server;
  let takenPort: number;
  const listeners: EarlyListener[] = [];
  const made = () => {
    const listener = new EarlyListener();
    listeners.push(listener);
    return listener;
  };

  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as { port: number }).port;
  });
  afterEach(async () => {
    await Promise.all(listeners.splice(0).map((listener) => listener.close()));
  });
  afterAll(() => new Promise((resolve) => taken.close(resolve)));

  it('holds the requests that come before it serves, then answers them, and every one after', async () => {
    const listener = made();
    listener.serverFactory((_request, response) => response.end('served'));
    await listener.listen('127.0.0.1', 0, NAMES);
    const origin = `http://127.0.0.1:${(listener.server.address() as { port: number }).port}`;
    let early: string | null = null;
    const asked = fetch(`${origin}/`).then(async (answer) => (early = await answer.text()));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(early).toBeNull();

    listener.serve();

    await asked;
    expect(early).toBe('served');
    await expect((await fetch(`${origin}/`)).text()).resolves.toBe('served');
  });

  it.each<[string, () => [string, number], RegExp]>([
    [
      'a port another process has',
      () => ['127.0.0.1', takenPort],
      /^The console cannot listen on 127\.0\.0\.1:\d+: another process has that port \(EADDRINUSE\)\. Stop it, or set THE_PORT to a free port\.$/,
    ],
    [
      'an address of another machine',
      () => ['192.0.2.1', 0],
      /^The console cannot listen on 192\.0\.2\.1:0: 192\.0\.2\.1 is no address of this machine \(EADDRNOTAVAIL\)\. Set THE_HOST to one of its addresses/,
    ],
    [
      'a name that does not resolve',
      () => ['no-such-host.invalid', 0],
      /^The console cannot listen on no-such-host\.invalid:0: the name no-such-host\.invalid does not resolve \((ENOTFOUND|EAI_AGAIN)\)\. Set THE_HOST/,
    ],
  ])('names the port and the setting to change for %s', async (_case, where, told) => {
    const [host, port] = where();
    await expect(made().listen(host, port, NAMES)).rejects.toThrow(told);
  });
});
