import { DEMO_MESSAGING_OPTIONS, DEVELOPMENT_PORTAL_ORIGIN } from './developmentDefaults';
import { invalidSettings } from './invalidSettings';
import { collectAppIdentity } from './readAppIdentity';
import { MESSAGING_SETTINGS, PORTAL_ORIGIN_SETTING } from './settingNames';
import type { BuildSettings, MessagingOptions } from './types';

type Environment = Readonly<Record<string, string | undefined>>;

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;
const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

const MESSAGING_FORMS: Readonly<Record<keyof MessagingOptions, { form: RegExp; says: string }>> = {
  apiKey: { form: /^[A-Za-z0-9_-]{39}$/, says: '39 characters of letters, digits, "-" and "_"' },
  // The Android app's id (google-services.json's mobilesdk_app_id), or the web app's.
  appId: {
    form: /^\d:\d{12}:(android:[0-9a-f]{16,32}|web:[0-9a-f]{22})$/,
    says: "the Android app's id, 1:<12-digit sender id>:android:<16 to 32 hexadecimal digits>, or the web app's, 1:<sender id>:web:<22 hexadecimal digits>",
  },
  messagingSenderId: { form: /^\d{12}$/, says: '12 digits' },
  projectId: {
    form: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
    says: '6 to 30 lower-case letters, digits and "-", starting with a letter',
  },
  authDomain: { form: HOST_NAME, says: 'a host name such as PROJECT.firebaseapp.com' },
  storageBucket: {
    form: /^(?=.{3,222}$)[a-z0-9][a-z0-9._-]*[a-z0-9]$/,
    says: 'a bucket name such as PROJECT.firebasestorage.app',
  },
  measurementId: {
    form: /^G-[A-Z0-9]{10}$/,
    says: '12 characters: "G-" and 10 upper-case letters or digits',
  },
};

function isLoopback(origin: string): boolean {
  // Not URL.canParse: the app's own test environments lack it.
  try {
    return LOOPBACK_HOSTS.test(new URL(origin).hostname);
  } catch {
    return false;
  }
}

function originProblem(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'is not a URL';
  }
  if (`${url.protocol}//${url.host}` !== text.replace(/\/$/, '')) {
    return 'must be a scheme and host only, such as https://portal.example.com (no path, query or user)';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopback(text)) return null;
  return 'must be https (plain http only for a loopback address such as http://127.0.0.1:8787)';
}

function readMessaging(env: Environment, deployed: boolean, problems: string[]): MessagingOptions {
  const keys = Object.keys(MESSAGING_SETTINGS) as (keyof MessagingOptions)[];
  const given = keys.filter((key) => env[MESSAGING_SETTINGS[key]] !== undefined);
  // Only the preview may run on the demo project: pushes of a real portal never reach it.
  if (given.length === 0 && !deployed) return DEMO_MESSAGING_OPTIONS;
  const why = deployed
    ? 'a portal origin other than a loopback address needs the whole messaging project'
    : 'the messaging options are set all together or not at all';
  const options = { ...DEMO_MESSAGING_OPTIONS };
  for (const key of keys) {
    const name = MESSAGING_SETTINGS[key];
    const value = env[name];
    if (value === undefined) {
      problems.push(`${name} is missing: ${why}`);
      continue;
    }
    const { form, says } = MESSAGING_FORMS[key];
    // The API key is not echoed: error output ends up in build logs.
    const got = key === 'apiKey' ? `${value.length} characters` : `"${value}"`;
    if (!form.test(value)) problems.push(`${name} must be ${says}, got ${got}`);
    options[key] = value;
  }
  const appSender = options.appId.split(':')[1];
  if (given.length === keys.length && appSender !== options.messagingSenderId) {
    problems.push(
      `${MESSAGING_SETTINGS.appId} names sender ${appSender ?? '(none)'} but ${MESSAGING_SETTINGS.messagingSenderId} is ${options.messagingSenderId}`,
    );
  }
  return options;
}

/**
 * Checks a portal origin alone, as a build checks it, for a tool that needs no messaging
 * project; answers it without a trailing "/". A problem is told under `name`, the setting or
 * option the user gave it by.
 */
export function readPortalOrigin(text: string, name = PORTAL_ORIGIN_SETTING): string {
  const problem = originProblem(text);
  if (problem !== null) throw new Error(`${name} ${problem}, got "${text}"`);
  return text.replace(/\/$/, '');
}

/** Reads and checks the build's settings, throwing one error that lists every problem. */
export function readBuildSettings(env: Environment): BuildSettings {
  const problems: string[] = [];
  const originText = env[PORTAL_ORIGIN_SETTING] ?? DEVELOPMENT_PORTAL_ORIGIN;
  const problem = originProblem(originText);
  if (problem !== null) problems.push(`${PORTAL_ORIGIN_SETTING} ${problem}, got "${originText}"`);
  const messaging = readMessaging(env, !isLoopback(originText), problems);
  const identity = collectAppIdentity(env, problems);
  if (problems.length > 0) throw invalidSettings(problems);
  return { portalOrigin: originText.replace(/\/$/, ''), messaging, identity };
}
