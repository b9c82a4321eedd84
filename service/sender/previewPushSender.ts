import type { PreviewPush, PushDelivery } from '../../contract/preview/pushes';
import type { PushSender } from './PushSender';
import type { FcmPush } from './types';
import { withAddress } from './withAddress';

/** The preview's open phone frames, as the development portal relays to them. */
export type PhoneFrames = {
  /** Sends the push to each open frame of the phone with this token; answers how many there were. */
  sendTo(token: string, event: 'push', delivery: PushDelivery): number;
};

function shownPush(push: FcmPush): PreviewPush {
  return {
    ...(push.notification === undefined ? {} : { notification: { ...push.notification } }),
    data: push.data.map(([key, value]): [string, string] => [key, value]),
  };
}

/**
 * The console's pushes in the preview: the phone's app is built on the demo messaging project,
 * whose pushes FCM never delivers, so each device's push goes to the open phone frames of that
 * device alone, routed by the app's state, as `POST /__control/push` sends one: one copy to
 * each open frame, however many devices earlier runs stored, with the device's own address (its
 * open link) in the place of the push's, as FCM would carry it. A dry run shows nothing.
 */
export function previewPushSender(frames: PhoneFrames): PushSender {
  return {
    inFlight: 1,
    quota: null,
    async *send(push, targets, dryRun, cancelled) {
      const shown = shownPush(push);
      for await (const target of targets) {
        if (cancelled?.aborted === true) return;
        if (!('token' in target)) {
          yield { target, kind: 'failed', reason: 'the preview’s phone subscribes to no topic' };
        } else if (
          dryRun ||
          frames.sendTo(target.token, 'push', {
            road: 'auto',
            push: target.url === undefined ? shown : shownPush(withAddress(push, target.url)),
          }) > 0
        ) {
          yield { target, kind: 'sent' };
        } else {
          yield { target, kind: 'failed', reason: 'no open phone frame shows this device' };
        }
      }
    },
  };
}
