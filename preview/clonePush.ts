import type { PreviewPush } from '../contract/preview/pushes';

/** A fresh copy for each hand-over, so one receiver's changes cannot reach another. */
export function clonePush(push: PreviewPush): PreviewPush {
  const data = push.data.map(([key, value]): [string, string] => [key, value]);
  return push.notification === undefined
    ? { data }
    : { notification: { ...push.notification }, data };
}
