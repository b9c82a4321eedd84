import { ConsoleClient, consoleOrigin } from '../../test-support/service/ConsoleClient';
import { testSettings } from '../../test-support/service/testSettings';
import { type RunningService, startService } from '../startService';
import { hashPassword } from './hashPassword';

const PASSWORD = 'correct horse battery staple';
const NAME = 'Ana\'s <Café> & "Co"';
const ESCAPED = 'Ana&#39;s &lt;Café&gt; &amp; &quot;Co&quot;';

const heads = (page: string) => ({
  title: /<title>([^<]*)<\/title>/.exec(page)?.[1],
  header: /<h1>([^<]*)<\/h1>/.exec(page)?.[1],
});

describe("the console of an operator's app", () => {
  let service: RunningService;
  beforeAll(async () => {
    const settings = testSettings(
      { kind: 'memory' },
      {
        appName: NAME,
        console: { passwordHash: await hashPassword(PASSWORD), sessionKey: null },
      },
    );
    service = await startService(settings, { logger: false });
  });
  afterAll(() => service.close());

  it.each<[string, (operator: ConsoleClient) => Promise<string>, string, string]>([
    [
      'the sign-in page',
      async (operator) => (await operator.page()).text,
      'Sign in',
      `${ESCAPED} console`,
    ],
    [
      'a wrong password',
      async (operator) => {
        await operator.page();
        return (await operator.postForm('/console/sign-in', { password: 'wrong' })).text();
      },
      'Sign in',
      `${ESCAPED} console`,
    ],
    [
      'the dashboard',
      async (operator) => {
        await operator.signIn(PASSWORD);
        return (await operator.page()).text;
      },
      'Console',
      `${ESCAPED} console`,
    ],
    [
      'a refused form',
      async (operator) => (await operator.postForm('/console/sign-in', {}, false)).text(),
      'Refused',
      'Refused',
    ],
  ])('names it on %s', async (_case, open, title, header) => {
    const page = await open(new ConsoleClient(consoleOrigin(service)));

    expect(heads(page)).toEqual({ title: `${title} · ${ESCAPED} console`, header });
  });
});
