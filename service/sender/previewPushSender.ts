import type { PreviewPush, PushDelivery } from '../../contract/preview/pushes';
import type { PushSender } from './PushSender';

/** The preview's open phone frames, as the development portal relays to them. */
export type PhoneFrames = {
  readonly openFrames: number;
  /** Sends the push to every open frame; answers how many there were. */
  broadcast(event: 'push', delivery: PushDelivery): number;
};

/**
 * The console's pushes in the preview: the phone's app is built on the demo messaging project,
 * whose pushes FCM never delivers, so each push goes to the open phone frames, as
 * `POST /__control/push` sends one, routed by the app's state.
 */
export function previewPushSender(frames: PhoneFrames): PushSender {
  return {
    inFlight: 1,
    quota: null,
    async *send(push, targets, dryRun, cancelled) {
      const shown: PreviewPush = {
        ...(push.notification === undefined ? {} : { notification: { ...push.notification } }),
        data: push.data.map(([key, value]): [string, string] => [key, value]),
      };
      for await (const target of targets) {
        if (cancelled?.aborted === true) return;
        const delivered = dryRun
          ? frames.openFrames
          : frames.broadcast('push', { road: 'auto', push: shown });
        yield delivered > 0
          ? { target, kind: 'sent' }
          : { target, kind: 'failed', reason: 'no phone frame is open: open the preview first' };
      }
    },
  };
}
