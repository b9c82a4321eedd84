import { PUSH_ADDRESS_KEY } from '../../contract/notifications';
import { RefusedRequest } from '../http/RefusedRequest';
import { readFcmPush } from '../sender/readFcmPush';
import type { FcmPush } from '../sender/types';
import { OpenLinks } from './OpenLinks';

/**
 * Where the open links of a push that tracks opens point: the service's public origin, once the
 * push is known to have an address to lead on to, and to stay within FCM's size with the
 * longest link that address can become. Refuses, naming `field`, what cannot be tracked.
 */
export function opensOrigin(push: FcmPush, publicOrigin: string | null, field: string): string {
  const url = push.data.find(([key]) => key === PUSH_ADDRESS_KEY)?.[1];
  if (url === undefined) {
    throw new RefusedRequest(400, `${field}: a push without an address has no tap to count`);
  }
  if (publicOrigin === null) {
    throw new RefusedRequest(
      400,
      `${field}: the service is not given VELMORA_PUBLIC_ORIGIN, where phones would reach its open links`,
    );
  }
  const longest = OpenLinks.longest(publicOrigin, url);
  try {
    readFcmPush({
      ...push,
      data: push.data.map(([key, value]) => [key, key === PUSH_ADDRESS_KEY ? longest : value]),
    });
  } catch (error) {
    throw new RefusedRequest(
      400,
      `${field}: with its address made an open link, ${(error as Error).message.replace(/\n\s*- /g, ' ')}`,
    );
  }
  return publicOrigin;
}
