/** A push as the simulated phone carries it; data entries keep the operator's order. */
export type PreviewPush = {
  notification?: { title?: string; body?: string };
  data: [string, string][];
};

/**
 * How a push reaches the simulated phone. `auto` does what Android does with the app's state at
 * that moment (in front: a foreground message; in the background: the shade; not running: a
 * notification whose tap starts it); the others force one road, whatever the state.
 */
export type PushRoad = 'auto' | 'foreground' | 'notification' | 'launch';

export const PUSH_ROADS: readonly PushRoad[] = ['auto', 'foreground', 'notification', 'launch'];

export type PushDelivery = { road: PushRoad; push: PreviewPush };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readNotification(value: unknown): PreviewPush['notification'] {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw new Error('"notification" must be an object');
  const notification: { title?: string; body?: string } = {};
  for (const key of ['title', 'body'] as const) {
    const text = value[key];
    if (text === undefined) continue;
    if (typeof text !== 'string') throw new Error(`"notification.${key}" must be text`);
    notification[key] = text;
  }
  return notification;
}

function readData(value: unknown): [string, string][] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error('"data" must be a list of [key, value] pairs');
  return value.map((entry: unknown) => {
    if (
      !Array.isArray(entry) ||
      entry.length !== 2 ||
      typeof entry[0] !== 'string' ||
      typeof entry[1] !== 'string'
    ) {
      throw new Error('each "data" entry must be a [key, value] pair of texts');
    }
    return [entry[0], entry[1]];
  });
}

/** Whether the system has anything to show of the push in the shade. */
export function hasShownPart(push: PreviewPush): boolean {
  return push.notification?.title !== undefined || push.notification?.body !== undefined;
}

/**
 * Checks a push sent to the control endpoint; no road means `auto`. A system notification
 * needs something to show, so the notification and launch roads refuse a data-only push.
 */
export function readPushDelivery(body: unknown): PushDelivery {
  if (!isRecord(body)) throw new Error('the push must be a JSON object');
  const road = body.road ?? 'auto';
  if (typeof road !== 'string' || !(PUSH_ROADS as readonly string[]).includes(road)) {
    throw new Error(`"road" must be one of ${PUSH_ROADS.join(', ')}`);
  }
  const notification = readNotification(body.notification);
  const data = readData(body.data);
  const push: PreviewPush = notification === undefined ? { data } : { notification, data };
  if ((road === 'notification' || road === 'launch') && !hasShownPart(push)) {
    throw new Error(`a push on the ${road} road needs a notification title or body to show`);
  }
  return { road: road as PushRoad, push };
}
