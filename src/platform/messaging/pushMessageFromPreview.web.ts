import type { PreviewPush } from '../../../contract/preview/pushes';
import type { PushMessage } from './MessagingClient';

/** A push of the simulated phone as the messaging client hands it over, data in its order. */
export function pushMessageFromPreview(push: PreviewPush): PushMessage {
  const data = new Map(push.data);
  if (push.notification === undefined) return { data };
  const { title, body } = push.notification;
  return {
    notification: {
      ...(title === undefined ? {} : { title }),
      ...(body === undefined ? {} : { body }),
    },
    data,
  };
}
