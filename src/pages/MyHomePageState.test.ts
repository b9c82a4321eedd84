import { StackActions } from '@react-navigation/native';

import { fakeAppServices } from '../testing/fakeAppServices';
import { _MyHomePageState } from './MyHomePageState';

const versionAnswer = (version: string) => ({
  status: 200,
  contentType: 'application/json',
  bytes: new TextEncoder().encode(JSON.stringify({ data: [{ version }] })),
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function createPage(fake = fakeAppServices()) {
  const navigation = { dispatch: jest.fn() };
  const state = new _MyHomePageState(
    { url: 'https://portal.example.com/' },
    navigation,
    fake.services,
  );
  return { state, navigation, ...fake };
}

describe('a portal page state', () => {
  it('puts up the update prompt above itself when a higher version is announced', async () => {
    const page = createPage();
    page.services.requestAppVersion.mockResolvedValue(versionAnswer('1.0.1'));
    page.state.mount(() => {});
    await flush();
    expect(page.navigation.dispatch).toHaveBeenCalledWith(StackActions.push('UpdatePrompt'));
  });

  it('writes one line and puts up nothing when it was removed before the answer came', async () => {
    const page = createPage();
    let answer: (value: ReturnType<typeof versionAnswer>) => void = () => {};
    page.services.requestAppVersion.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    page.state.mount(() => {});
    page.state.unmount();
    answer(versionAnswer('2.0'));
    await flush();
    expect(page.navigation.dispatch).not.toHaveBeenCalled();
    expect(page.services.consoleLog.lines).toEqual([
      'getAppVersion error: Error: The portal page is no longer shown, so it has no context',
    ]);
  });

  it('registers the device and shows foreground pushes through one subscription for all pages', async () => {
    const fake = fakeAppServices();
    const first = createPage(fake);
    const second = createPage(fake);
    first.state.mount(() => {});
    second.state.mount(() => {});
    await flush();
    expect(fake.registrations).toEqual([
      { deviceToken: 'fake-token', androidInfoId: 'TQ3A.230901.001', udid: 'udid-1' },
      { deviceToken: 'fake-token', androidInfoId: 'TQ3A.230901.001', udid: 'udid-1' },
    ]);
    expect(fake.services.messaging.foreground).toHaveLength(1);
    fake.services.messaging.deliver('foreground', {
      notification: { title: 'Offer' },
      data: new Map([['url', 'https://portal.example.com/offer']]),
    });
    expect(fake.services.localNotifications.shown).toEqual([
      expect.objectContaining({
        title: 'Offer',
        body: '',
        payload: '{"url":"https://portal.example.com/offer"}',
      }),
    ]);
  });
});
