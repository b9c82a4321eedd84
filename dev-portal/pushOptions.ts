import { DEVELOPMENT_PORTAL_ORIGIN } from '../config/developmentDefaults';
import type { FcmAudience } from './fcm/FcmAudience';

/** Where a push goes: the running preview's phone, or real devices through FCM (`--fcm`). */
export type PushMode = 'preview' | 'fcm';

type Described = {
  /** Only this way of pushing takes the option; both do when it is unset. */
  mode?: PushMode;
  /** Its line in the help. */
  help: string;
};

/**
 * One option of `npm run push` as node:util's parseArgs reads it, with its help. An option with
 * an `audience` names whom a push over FCM goes to: exactly one of those is given.
 */
export type PushOption =
  | (Described & { type: 'boolean'; short?: string; audience?: () => FcmAudience })
  | (Described & {
      type: 'string';
      multiple?: false;
      /** What the value stands for, in the usage and the help. */
      value: string;
      audience?: (given: string) => FcmAudience;
    })
  | (Described & {
      type: 'string';
      multiple: true;
      value: string;
      audience?: (given: string[]) => FcmAudience;
    });

// FCM's own rule for topic names.
const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]+$/;

function tokensAudience(tokens: string[]): FcmAudience {
  if (tokens.some((token) => token.trim() === '')) throw new Error('--token is empty');
  return { tokens };
}

function topicAudience(given: string): FcmAudience {
  const topic = given.replace(/^\/topics\//, '');
  if (!TOPIC_NAME.test(topic)) {
    throw new Error(`--topic takes letters, digits and - _ . ~ %, got "${given}"`);
  }
  return { topic };
}

/** Every option, in the order the usage and the help show them. */
export const PUSH_OPTIONS = {
  fcm: { type: 'boolean', help: 'push to real devices through FCM, not to the preview' },
  title: { type: 'string', value: 'TEXT', help: "the notification's title" },
  body: { type: 'string', value: 'TEXT', help: "the notification's text" },
  data: {
    type: 'string',
    multiple: true,
    value: 'KEY=VALUE',
    help: 'a data entry, repeatable, in the order given ("=" may recur in the value)',
  },
  road: {
    type: 'string',
    mode: 'preview',
    value: 'ROAD',
    help: "auto (by the app's state, the default), foreground, notification or launch",
  },
  portal: {
    type: 'string',
    mode: 'preview',
    value: 'ORIGIN',
    help: `the preview to push to, such as ${DEVELOPMENT_PORTAL_ORIGIN}; wins over PORT`,
  },
  token: {
    type: 'string',
    multiple: true,
    mode: 'fcm',
    value: 'TOKEN',
    help: "a device's registration token; repeatable",
    audience: tokensAudience,
  },
  'tokens-file': {
    type: 'string',
    mode: 'fcm',
    value: 'FILE',
    help: 'a file of tokens, one a line',
    audience: (tokensFile: string) => ({ tokensFile }),
  },
  topic: {
    type: 'string',
    mode: 'fcm',
    value: 'NAME',
    help: "every device subscribed to the topic (Velmora's app subscribes to none)",
    audience: topicAudience,
  },
  'all-devices': {
    type: 'boolean',
    mode: 'fcm',
    help: "every device of the service's store seen in the last 30 days, as a campaign; Ctrl-C leaves the rest in the store, for the service to go on with",
    audience: () => ({ allDevices: true }),
  },
  'to-delete-file': {
    type: 'string',
    mode: 'fcm',
    value: 'FILE',
    help: 'where the full tokens FCM reports dead are written (shortened on screen)',
  },
  'dry-run': {
    type: 'boolean',
    mode: 'fcm',
    help: 'FCM validates each message (with the credentials) and delivers nothing',
  },
  print: {
    type: 'boolean',
    mode: 'fcm',
    help: 'print the body FCM would get for each target, one a line; sends nothing',
  },
  help: { type: 'boolean', short: 'h', help: 'print this help' },
} as const satisfies Record<string, PushOption>;

export type PushOptionName = keyof typeof PUSH_OPTIONS;

export const PUSH_OPTION_NAMES = Object.keys(PUSH_OPTIONS) as PushOptionName[];

/** The options that name whom a push over FCM goes to. */
export const AUDIENCE_OPTIONS = PUSH_OPTION_NAMES.filter(
  (name) => (PUSH_OPTIONS[name] as PushOption).audience !== undefined,
);
