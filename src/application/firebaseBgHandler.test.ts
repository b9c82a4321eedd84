import { DEMO_MESSAGING_OPTIONS } from '../../config/developmentDefaults';
import { FakeMessagingClient } from '../platform/messaging/FakeMessagingClient';
import { _firebaseBgHandler } from './firebaseBgHandler';

describe('the background push handler', () => {
  it('only brings up the messaging client with the build project, reading nothing of the push', async () => {
    const messaging = new FakeMessagingClient();
    const initialize = jest.spyOn(messaging, 'initialize');
    const message = { notification: { title: 't', body: 'b' }, data: new Map([['url', 'x']]) };
    await _firebaseBgHandler(message, messaging);
    expect(initialize).toHaveBeenCalledWith(DEMO_MESSAGING_OPTIONS);
  });

  it('hands an initialisation failure back to the messaging client', async () => {
    const messaging = new FakeMessagingClient();
    jest.spyOn(messaging, 'initialize').mockRejectedValue(new Error('offline'));
    await expect(_firebaseBgHandler({ data: new Map() }, messaging)).rejects.toThrow('offline');
  });
});
