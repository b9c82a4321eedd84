import { PUSH_ADDRESS_KEY } from '../../contract/notifications';
import type { FcmPush } from './types';

/** The push with this address in its data, in the place of its own (or after the rest). */
export function withAddress(push: FcmPush, url: string): FcmPush {
  const data = push.data.map(([key, value]): [string, string] => [
    key,
    key === PUSH_ADDRESS_KEY ? url : value,
  ]);
  if (!data.some(([key]) => key === PUSH_ADDRESS_KEY)) data.push([PUSH_ADDRESS_KEY, url]);
  return { ...push, data };
}
