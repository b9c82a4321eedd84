import { parseArgs } from 'node:util';

import { DEVELOPMENT_PORTAL_PORT } from '../config/developmentDefaults';
import { readPortalOrigin } from '../config/readBuildSettings';
import { PORTAL_ORIGIN_SETTING } from '../config/settingNames';
import { type PortChoice, readPortSetting } from './listenOnPreferredPort';

type Environment = Readonly<Record<string, string | undefined>>;

export const START_USAGE = 'npm start [-- --portal https://portal.example.com]';

/** What `npm start` takes; the help names each. */
export const START_OPTIONS = {
  portal: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

export const START_HELP = `Usage: ${START_USAGE}

Builds the app for the browser and runs it in a simulated phone, with the embedded demo portal
or forwarding to an operator's own portal.

Options:
  --portal ORIGIN  the operator's portal to show, such as https://portal.example.com (plain
                   http only on a loopback address); wins over VELMORA_PORTAL_ORIGIN
  -h, --help       print this help

Environment:
  PORT                   the port on 127.0.0.1: ${DEVELOPMENT_PORTAL_PORT} when it is free, else any free one;
                         0 for any free one
  VELMORA_PORTAL_ORIGIN  the operator's portal to show, as --portal
  VELMORA_APP_NAME, VELMORA_ANDROID_PACKAGE, VELMORA_APP_ICON, VELMORA_APP_ICON_BACKGROUND,
  VELMORA_NOTIFICATION_ICON, VELMORA_SPLASH_LOGO, VELMORA_FRAME_COLOUR,
  VELMORA_UPDATE_PACKAGE_PATH
                         the app's identity, as for a build (docs/settings.md)
  VELMORA_FIREBASE_*     not needed; checked as for a build when given`;

export type StartCommand =
  { help: true } | { help: false; operatorPortal: string | undefined; port: PortChoice };

/**
 * What `npm start` was asked: its help, or the port and the operator's portal to show, from
 * `--portal` or else the portal origin setting (undefined for the embedded demo portal). A
 * problem is told under the name the user gave the value by.
 */
export function readStartCommand(args: readonly string[], env: Environment): StartCommand {
  let values: { portal?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: START_OPTIONS,
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new Error(
      `${(error as Error).message}\nUsage: ${START_USAGE} (npm start -- --help lists the options)`,
    );
  }
  if (values.help === true) return { help: true };
  const problems: string[] = [];
  const checked = <T>(read: () => T): T | undefined => {
    try {
      return read();
    } catch (error) {
      problems.push((error as Error).message);
      return undefined;
    }
  };
  const port = checked(() => readPortSetting(env.PORT));
  const setting = env[PORTAL_ORIGIN_SETTING];
  const operatorPortal = checked(() => {
    if (values.portal !== undefined) return readPortalOrigin(values.portal, '--portal');
    return setting === undefined ? undefined : readPortalOrigin(setting);
  });
  if (port === undefined || problems.length > 0) throw new Error(problems.join('\n'));
  return { help: false, operatorPortal, port };
}
