/*
 * Checks what the preview's sender hands to a device's open phone frames and which event it gives
 * back for the target. A fake set of frames stands in for the real ones: it records the deliveries
 * and reports how many frames took them. The helper reads the events to their end before it looks
 * at the record, so both are complete when compared.
 */
import type { PushDelivery } from '../../contract/preview/pushes';
import { previewPushSender } from './previewPushSender';
import type { FcmPush, FcmTarget } from './types';

const LINK = 'http://127.0.0.1:8787/api/open/payload.signature';

/** Phone frames open on the device whose token is `t`: how many, and what each was sent. */
function phoneFrames(openFrames: number) {
  const delivered: PushDelivery[] = [];
  return {
    delivered,
    frames: {
      sendTo: (token: string, _event: 'push', delivery: PushDelivery) => {
        // Frames are open on `t` alone, so another token gets 0 whatever the count, and nothing is
        // recorded for it.
        const frames = token === 't' ? openFrames : 0;
        if (frames > 0) delivered.push(delivery);
        return frames;
      },
    },
  };
}

async function send(push: FcmPush, targets: FcmTarget[], openFrames = 1, dryRun = false) {
  const { delivered, frames } = phoneFrames(openFrames);
  const events = [];
  for await (const event of previewPushSender(frames).send(push, targets, dryRun)) {
    events.push(event);
  }
  // Keeps just the data pairs of what was shown; the notification is not compared.
  return { delivered: delivered.map(({ push: shown }) => shown.data), events };
}

describe('the preview’s sender', () => {
  // Data is written as pairs in arrays, so the comparison covers their order too: a link moved
  // from first place to the end would fail the first case.
  it.each<[string, FcmPush['data'], FcmTarget, string[][]]>([
    [
      'an open link in the place of the push’s address, the order kept',
      [
        ['url', 'http://127.0.0.1:8787/pages/4'],
        ['order', '17'],
      ],
      { token: 't', url: LINK },
      [
        ['url', LINK],
        ['order', '17'],
      ],
    ],
    [
      'an open link after the rest, for a push without one',
      [['order', '17']],
      { token: 't', url: LINK },
      [
        ['order', '17'],
        ['url', LINK],
      ],
    ],
    [
      'the push’s own address to a target without a link',
      [['url', 'http://127.0.0.1:8787/pages/4']],
      { token: 't' },
      [['url', 'http://127.0.0.1:8787/pages/4']],
    ],
  ])('hands the phone frames %s', async (_name, data, target, shown) => {
    const push = { notification: { title: 'Shipped' }, data };
    const { delivered, events } = await send(push, [target]);
    expect(delivered).toEqual([shown]);
    // The target comes back whole, its `url` included.
    expect(events).toEqual([{ target, kind: 'sent' }]);
    // The push itself is the campaign's, for the next target.
    expect(push.data).toBe(data);
  });

  // With no frame reached the target fails; a dry run counts as sent though nothing is handed
  // over, and its two open frames show that the dry run alone is the reason.
  it.each([
    { token: 't', openFrames: 0, dryRun: false, kind: 'failed', broadcast: 0 },
    { token: 'other', openFrames: 2, dryRun: false, kind: 'failed', broadcast: 0 },
    { token: 't', openFrames: 2, dryRun: true, kind: 'sent', broadcast: 0 },
  ])(
    'to $token with $openFrames frames open on t and dry run $dryRun, answers $kind',
    async ({ token, openFrames, dryRun, kind, broadcast }) => {
      const target = { token, url: LINK };
      const { delivered, events } = await send(
        { notification: undefined, data: [] },
        [target],
        openFrames,
        dryRun,
      );
      expect(delivered).toHaveLength(broadcast);
      // Matches the target and kind, leaving whatever else a failed event carries unchecked.
      expect(events).toEqual([expect.objectContaining({ target, kind })]);
    },
  );
});
