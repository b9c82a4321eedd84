import { parseArgs } from 'node:util';

import { readPortalOrigin } from '../config/readBuildSettings';
import { deepLinkProblem } from '../contract/deepLinkProblem';
import { PUSH_ADDRESS_KEY } from '../contract/notifications';
import { type PushDelivery, readPushDelivery } from '../contract/preview/pushes';
import { readFcmPush } from '../service/sender/readFcmPush';
import type { FcmPush } from '../service/sender/types';
import type { FcmAudience } from './fcm/FcmAudience';
import { PORTAL_HOST, readPortSetting } from './listenOnPreferredPort';
import { PUSH_USAGE_HINT } from './pushHelp';
import {
  AUDIENCE_OPTIONS,
  PUSH_OPTIONS,
  PUSH_OPTION_NAMES,
  type PushMode,
  type PushOption,
} from './pushOptions';

type Environment = Readonly<Record<string, string | undefined>>;

/** A push to the running preview's phone; `portal` is the preview's origin, when given. */
export type PreviewPushCommand = {
  mode: 'preview';
  portal: string | undefined;
  delivery: PushDelivery;
};

export type FcmPushCommand = {
  mode: 'fcm';
  push: FcmPush;
  audience: FcmAudience;
  dryRun: boolean;
  /** Print each target's request body instead of sending. */
  print: boolean;
  /** Where the tokens FCM reports dead are written in full; the console shows them shortened. */
  toDeleteFile: string | null;
};

export type PushCommand = { mode: 'help' } | PreviewPushCommand | FcmPushCommand;

type Values = ReturnType<typeof parseOptions>;
type Given = NonNullable<Values[keyof Values]>;

function parseOptions(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    options: PUSH_OPTIONS,
    strict: true,
    allowPositionals: false,
  }).values;
}

/** One `--data key=value` argument; "=" may recur inside the value. */
function dataEntry(text: string): [string, string] {
  const split = text.indexOf('=');
  if (split <= 0) throw new Error(`--data takes key=value, got "${text}"`);
  return [text.slice(0, split), text.slice(split + 1)];
}

function wrongMode(name: string, mode: PushMode): string {
  return mode === 'fcm'
    ? `--${name} goes with --fcm, for a push to real devices`
    : `--${name} is for a push to the preview, not with --fcm`;
}

function audienceOf(option: PushOption, given: Given): FcmAudience | undefined {
  if (option.type === 'boolean') return option.audience?.();
  if (option.multiple === true) return Array.isArray(given) ? option.audience?.(given) : undefined;
  return typeof given === 'string' ? option.audience?.(given) : undefined;
}

function audienceList(): string {
  const names = AUDIENCE_OPTIONS.map((name) => {
    const option: PushOption = PUSH_OPTIONS[name];
    return option.type === 'string' && option.multiple === true
      ? `--${name} (repeatable)`
      : `--${name}`;
  });
  return `${names.slice(0, -1).join(', ')} or ${names.at(-1)}`;
}

function readAudience(values: Values): FcmAudience {
  const given = AUDIENCE_OPTIONS.flatMap((name) => {
    const value = values[name];
    return value === undefined ? [] : [{ option: PUSH_OPTIONS[name] as PushOption, value }];
  });
  const [only, ...others] = given;
  const audience =
    only === undefined || others.length > 0 ? undefined : audienceOf(only.option, only.value);
  if (audience === undefined) throw new Error(`give exactly one of ${audienceList()}`);
  return audience;
}

/** The preview named by --portal, else by PORT; undefined for the one `npm start` noted. */
function previewPortal(given: string | undefined, env: Environment): string | undefined {
  if (given !== undefined) return readPortalOrigin(given, '--portal');
  const port = readPortSetting(env.PORT);
  if (port === 0) {
    throw new Error('PORT is 0, which lets npm start take any free port: give the one it printed');
  }
  return port === 'usual' ? undefined : `http://${PORTAL_HOST}:${port}`;
}

function readCommand(args: readonly string[], env: Environment): PushCommand {
  const values = parseOptions(args);
  if (values.help === true) return { mode: 'help' };
  const mode: PushMode = values.fcm === true ? 'fcm' : 'preview';
  for (const name of PUSH_OPTION_NAMES) {
    const option: PushOption = PUSH_OPTIONS[name];
    if (option.mode !== undefined && option.mode !== mode && values[name] !== undefined) {
      throw new Error(wrongMode(name, option.mode));
    }
  }
  const notification: { title?: string; body?: string } = {};
  if (values.title !== undefined) notification.title = values.title;
  if (values.body !== undefined) notification.body = values.body;
  const data = (values.data ?? []).map(dataEntry);
  if (mode === 'preview') {
    const delivery = readPushDelivery({
      road: values.road,
      notification: Object.keys(notification).length > 0 ? notification : undefined,
      data,
    });
    return { mode, portal: previewPortal(values.portal, env), delivery };
  }
  // Checked as the console checks it: a real device would be sent an address it will not open.
  for (const [key, value] of data) {
    const problem = key === PUSH_ADDRESS_KEY ? deepLinkProblem(value) : null;
    if (problem !== null) throw new Error(`--data ${PUSH_ADDRESS_KEY}: ${problem}`);
  }
  const push = readFcmPush({ notification, data });
  const toDeleteFile = values['to-delete-file'] ?? null;
  if (toDeleteFile?.trim() === '') throw new Error('--to-delete-file is empty');
  const print = values.print === true;
  if (print && toDeleteFile !== null) {
    throw new Error(
      '--print sends nothing, so no token can be found dead: leave out --to-delete-file',
    );
  }
  const audience = readAudience(values);
  if ('allDevices' in audience && toDeleteFile !== null) {
    throw new Error(
      "--to-delete-file does not go with --all-devices: the dead tokens are removed from the service's store",
    );
  }
  return { mode, push, audience, dryRun: values['dry-run'] === true, print, toDeleteFile };
}

/**
 * What `npm run push` was asked: its help, a push to the preview's phone, or one over FCM (with
 * `--fcm`). Data entries keep the order they were given in. A problem is told with the usage.
 */
export function readPushCommand(args: readonly string[], env: Environment): PushCommand {
  try {
    return readCommand(args, env);
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${PUSH_USAGE_HINT}`);
  }
}
