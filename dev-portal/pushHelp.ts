import { DEVELOPMENT_PORTAL_PORT } from '../config/developmentDefaults';
import { MESSAGING_SETTINGS } from '../config/settingNames';
import { SERVICE_SETTINGS } from '../service/settings/serviceSettingNames';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_FCM_OUTAGE_LIMIT_SECONDS,
  DEFAULT_FCM_QUOTA_PER_MINUTE,
} from '../service/settings/settingsSchema';
import {
  AUDIENCE_OPTIONS,
  PUSH_OPTIONS,
  PUSH_OPTION_NAMES,
  type PushMode,
  type PushOption,
  type PushOptionName,
} from './pushOptions';

/** What the command reads from its environment, each with its line in the help. */
export const PUSH_ENVIRONMENT: readonly { name: string; help: string }[] = [
  {
    name: 'PORT',
    help: `the preview's port on 127.0.0.1, as npm start was given it; unset, the preview npm start noted, else ${DEVELOPMENT_PORTAL_PORT}`,
  },
  {
    name: SERVICE_SETTINGS.serviceAccountKey,
    help: "with --fcm: the service account's key file (JSON)",
  },
  {
    name: MESSAGING_SETTINGS.projectId,
    help: "with --fcm: the project to send to; unset, the key's project_id",
  },
  {
    name: SERVICE_SETTINGS.fcmQuota,
    help: `with --fcm: the project's quota, messages a minute (${DEFAULT_FCM_QUOTA_PER_MINUTE} when unset)`,
  },
  {
    name: SERVICE_SETTINGS.fcmOutageLimit,
    help: `with --fcm: how long FCM or its token endpoint may stay out of reach, every message waiting, in seconds (${DEFAULT_FCM_OUTAGE_LIMIT_SECONDS} when unset)`,
  },
  {
    name: SERVICE_SETTINGS.dataDir,
    help: `with --all-devices: the service's data folder (PGlite), as the service is given it (${DEFAULT_DATA_DIR} when unset)`,
  },
  {
    name: SERVICE_SETTINGS.databaseUrl,
    help: "with --all-devices: the service's PostgreSQL, in place of the data folder",
  },
];

const COMMAND = 'npm run push --';

function flag(name: PushOptionName): string {
  const option: PushOption = PUSH_OPTIONS[name];
  const written = option.type === 'string' ? `--${name} ${option.value}` : `--${name}`;
  return option.type === 'string' && option.multiple === true ? `${written} ...` : written;
}

function usageLine(mode: PushMode): string {
  const taken = PUSH_OPTION_NAMES.filter((name) => {
    const option: PushOption = PUSH_OPTIONS[name];
    return name !== 'fcm' && name !== 'help' && (option.mode ?? mode) === mode;
  });
  const words = taken.flatMap((name) => {
    if (!AUDIENCE_OPTIONS.includes(name)) return [`[${flag(name)}]`];
    return name === AUDIENCE_OPTIONS[0] ? [`(${AUDIENCE_OPTIONS.map(flag).join(' | ')})`] : [];
  });
  return [COMMAND, ...(mode === 'fcm' ? ['--fcm'] : []), ...words].join(' ');
}

export const PUSH_USAGE = `Usage: ${usageLine('preview')}
       ${usageLine('fcm')}`;

/** Told after a problem with the arguments. */
export const PUSH_USAGE_HINT = `${PUSH_USAGE}
${COMMAND} --help lists the options and the environment (${PUSH_ENVIRONMENT.map(({ name }) => name).join(', ')})`;

type Row = readonly [string, string];

function optionRows(mode: PushMode | undefined): Row[] {
  return PUSH_OPTION_NAMES.flatMap((name): Row[] => {
    const option: PushOption = PUSH_OPTIONS[name];
    if (option.mode !== mode) return [];
    const short = option.type === 'boolean' && option.short !== undefined;
    return [[short ? `-${option.short}, ${flag(name)}` : flag(name), option.help]];
  });
}

const LINE_WIDTH = 100;

/** Words filled into lines of at most `room` characters. */
function wrap(text: string, room: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(' ')) {
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + word.length <= room) {
      lines[lines.length - 1] = `${last} ${word}`;
    } else lines.push(word);
  }
  return lines;
}

/** Sections of two columns, the left as wide as the widest of them all, the right wrapped. */
function sections(parts: readonly (readonly [string, Row[]])[]): string {
  const width = Math.max(...parts.flatMap(([, rows]) => rows.map(([left]) => left.length)));
  const shown = parts.map(([heading, rows]) => {
    const lines = rows.flatMap(([left, right]) =>
      wrap(right, LINE_WIDTH - width - 4).map(
        (text, index) => `  ${(index === 0 ? left : '').padEnd(width)}  ${text}`,
      ),
    );
    return [heading, ...lines].join('\n');
  });
  return shown.join('\n\n');
}

const AUDIENCE_FLAGS = AUDIENCE_OPTIONS.map((name) => `--${name}`).join(', ');

export const PUSH_HELP = `${PUSH_USAGE}

Sends a push to the phone of the preview npm start runs, or with --fcm to real devices through
Firebase Cloud Messaging, in the form the app is built to receive.

${sections([
  ['Options:', optionRows(undefined)],
  ["To the preview's phone:", optionRows('preview')],
  [`With --fcm, to real devices (exactly one of ${AUDIENCE_FLAGS}):`, optionRows('fcm')],
])}

${sections([['Environment:', PUSH_ENVIRONMENT.map(({ name, help }): Row => [name, help])]])}`;
