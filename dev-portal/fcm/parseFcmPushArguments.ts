import { parseArgs } from 'node:util';

import { dataEntry } from '../parsePushArguments';
import type { FcmPush } from '../../service/fcm/fcmRequestBody';
import { readFcmPush } from '../../service/fcm/readFcmPush';

export const FCM_PUSH_USAGE =
  'npm run push -- --fcm [--title T] [--body B] [--data key=value ...] (--token T ... | --tokens-file F | --topic NAME | --all-devices) [--to-delete-file F] [--dry-run]';

/** Who the push goes to, before a tokens file is read; every active device of the service's store. */
export type FcmAudience =
  { tokens: string[] } | { tokensFile: string } | { topic: string } | { allDevices: true };

export type FcmPushCommand = {
  push: FcmPush;
  audience: FcmAudience;
  dryRun: boolean;
  /** Where the tokens FCM reports dead are written in full; the console shows them shortened. */
  toDeleteFile: string | null;
};

// FCM's own rule for topic names.
const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]+$/;

function readAudience(values: {
  token?: string[];
  'tokens-file'?: string;
  topic?: string;
  'all-devices'?: boolean;
}): FcmAudience {
  const everyone = values['all-devices'] === true ? true : undefined;
  const given = [values.token, values['tokens-file'], values.topic, everyone].filter(
    (v) => v !== undefined,
  );
  if (given.length !== 1) {
    throw new Error(
      'give exactly one of --token (repeatable), --tokens-file, --topic or --all-devices',
    );
  }
  if (everyone) return { allDevices: true };
  if (values.token !== undefined) {
    if (values.token.some((token) => token.trim() === '')) throw new Error('--token is empty');
    return { tokens: values.token };
  }
  if (values.topic !== undefined) {
    const topic = values.topic.replace(/^\/topics\//, '');
    if (!TOPIC_NAME.test(topic)) {
      throw new Error(`--topic takes letters, digits and - _ . ~ %, got "${values.topic}"`);
    }
    return { topic };
  }
  return { tokensFile: values['tokens-file'] as string };
}

/** Reads the arguments of the push over FCM; data entries keep the order they were given in. */
export function parseFcmPushArguments(args: readonly string[]): FcmPushCommand {
  const { values } = parseArgs({
    args: [...args],
    options: {
      fcm: { type: 'boolean' },
      title: { type: 'string' },
      body: { type: 'string' },
      data: { type: 'string', multiple: true },
      token: { type: 'string', multiple: true },
      'tokens-file': { type: 'string' },
      topic: { type: 'string' },
      'all-devices': { type: 'boolean' },
      'to-delete-file': { type: 'string' },
      'dry-run': { type: 'boolean', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  const notification: { title?: string; body?: string } = {};
  if (values.title !== undefined) notification.title = values.title;
  if (values.body !== undefined) notification.body = values.body;
  const push = readFcmPush({ notification, data: (values.data ?? []).map(dataEntry) });
  const toDeleteFile = values['to-delete-file'] ?? null;
  if (toDeleteFile?.trim() === '') throw new Error('--to-delete-file is empty');
  return { push, audience: readAudience(values), dryRun: values['dry-run'], toDeleteFile };
}
