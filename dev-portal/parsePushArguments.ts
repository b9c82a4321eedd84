import { parseArgs } from 'node:util';

import { type PushDelivery, readPushDelivery } from '../src/platform/previewDevice/previewProtocol';

export const PUSH_USAGE =
  'npm run push -- [--title T] [--body B] [--data key=value ...] [--road auto|foreground|notification|launch] [--portal http://127.0.0.1:PORT]';

export type PushCommand = { portal: string | undefined; delivery: PushDelivery };

/** One `--data key=value` argument; "=" may recur inside the value. */
export function dataEntry(text: string): [string, string] {
  const split = text.indexOf('=');
  if (split <= 0) throw new Error(`--data takes key=value, got "${text}"`);
  return [text.slice(0, split), text.slice(split + 1)];
}

/** Reads the push command's arguments; data entries keep the order they were given in. */
export function parsePushArguments(args: readonly string[]): PushCommand {
  const { values } = parseArgs({
    args: [...args],
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      data: { type: 'string', multiple: true },
      road: { type: 'string', default: 'auto' },
      portal: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const notification: { title?: string; body?: string } = {};
  if (values.title !== undefined) notification.title = values.title;
  if (values.body !== undefined) notification.body = values.body;
  const delivery = readPushDelivery({
    road: values.road,
    notification: Object.keys(notification).length > 0 ? notification : undefined,
    data: (values.data ?? []).map(dataEntry),
  });
  return { portal: values.portal?.replace(/\/$/, ''), delivery };
}
