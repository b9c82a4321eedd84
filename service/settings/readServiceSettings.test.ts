import { IDENTITY_SETTINGS, MESSAGING_SETTINGS } from '../../config/settingNames';
import { hashPassword } from '../console/hashPassword';
import { formatPasswordHash } from './passwordHash';
import { settingsProblems } from '../../test-support/settingsProblems';
import { readServiceSettings } from './readServiceSettings';
import { SERVICE_SETTINGS } from './serviceSettingNames';

const noFiles = (path: string): string => {
  throw new Error(`no file ${path}`);
};

describe('readServiceSettings', () => {
  it('needs nothing: the loopback address, port 8790, PGlite in .velmora-service, no console', () => {
    expect(readServiceSettings({}, noFiles)).toEqual({
      host: '127.0.0.1',
      port: 8790,
      storage: { kind: 'pglite', dataDir: '.velmora-service' },
      console: null,
      consoleListener: { host: '127.0.0.1', port: 8791 },
      registrationsPerMinute: 600,
      connectionsPerAddress: 128,
      trustProxy: [],
      packagePath: '/Velmora.apk',
      serviceAccount: null,
      fcmQuotaPerMinute: 600_000,
      appName: 'Velmora',
      identityUrl: null,
      apiRequestsPerMinute: 600,
      publicOrigin: null,
      confirmByTypingAbove: 1_000,
      fcmOutageLimitMilliseconds: 3_600_000,
    });
  });

  it('reads the values it shares with the build under the names the build reads them by', () => {
    expect([
      SERVICE_SETTINGS.appName,
      SERVICE_SETTINGS.packagePath,
      SERVICE_SETTINGS.firebaseProjectId,
    ]).toEqual([
      IDENTITY_SETTINGS.name,
      IDENTITY_SETTINGS.updatePackagePath,
      MESSAGING_SETTINGS.projectId,
    ]);
  });

  it('reads every setting it is given', async () => {
    const hash = await hashPassword('correct horse');
    const settings = readServiceSettings(
      {
        HOST: '0.0.0.0',
        PORT: '9000',
        DATABASE_URL: 'postgres://velmora:secret@db.internal:5432/velmora',
        VELMORA_CONSOLE_PASSWORD_HASH: formatPasswordHash(hash),
        VELMORA_SESSION_KEY: 'ab'.repeat(32),
        VELMORA_CONSOLE_HOST: '127.0.0.1',
        VELMORA_CONSOLE_PORT: '9001',
        VELMORA_REGISTRATIONS_PER_MINUTE: '5000',
        VELMORA_CONNECTIONS_PER_ADDRESS: '1000',
        VELMORA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
        VELMORA_UPDATE_PACKAGE_PATH: '/downloads/ana-cafe.apk',
        VELMORA_FCM_QUOTA_PER_MINUTE: '1200000',
        VELMORA_APP_NAME: 'Ana’s Café & Co',
        VELMORA_IDENTITY_URL: 'https://portal.example.com/api/identity?app=velmora',
        VELMORA_API_REQUESTS_PER_MINUTE: '120',
        VELMORA_PUBLIC_ORIGIN: 'https://portal.example.com/',
        VELMORA_CONFIRM_BY_TYPING_ABOVE: '0',
        VELMORA_FCM_OUTAGE_LIMIT_SECONDS: '600',
      },
      noFiles,
    );
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 9000,
      storage: { kind: 'postgres', url: 'postgres://velmora:secret@db.internal:5432/velmora' },
      console: { passwordHash: hash, sessionKey: Buffer.alloc(32, 0xab) },
      consoleListener: { host: '127.0.0.1', port: 9001 },
      registrationsPerMinute: 5000,
      connectionsPerAddress: 1000,
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
      packagePath: '/downloads/ana-cafe.apk',
      serviceAccount: null,
      fcmQuotaPerMinute: 1_200_000,
      appName: 'Ana’s Café & Co',
      identityUrl: 'https://portal.example.com/api/identity?app=velmora',
      apiRequestsPerMinute: 120,
      publicOrigin: 'https://portal.example.com',
      confirmByTypingAbove: 0,
      fcmOutageLimitMilliseconds: 600_000,
    });
  });

  it.each<[string, Record<string, string>, unknown]>([
    ['on the service’s host, on the next port', {}, { host: '0.0.0.0', port: 8791 }],
    [
      'on a host and port of its own',
      { VELMORA_CONSOLE_HOST: '127.0.0.1', VELMORA_CONSOLE_PORT: '9100' },
      { host: '127.0.0.1', port: 9100 },
    ],
    ['on the main listener, when asked', { VELMORA_CONSOLE_ON_MAIN_LISTENER: '1' }, 'main'],
    [
      'on a listener of its own, when not',
      { VELMORA_CONSOLE_ON_MAIN_LISTENER: '0' },
      { host: '0.0.0.0', port: 8791 },
    ],
  ])('puts the console %s', async (_case, env, listener) => {
    const hash = formatPasswordHash(await hashPassword('correct horse'));
    const settings = readServiceSettings(
      { HOST: '0.0.0.0', VELMORA_CONSOLE_PASSWORD_HASH: hash, ...env },
      noFiles,
    );
    expect(settings.consoleListener).toEqual(listener);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a hash whose checks would take 1 GiB each',
      { VELMORA_CONSOLE_PASSWORD_HASH: `scrypt:20:8:1:${'A'.repeat(22)}:${'B'.repeat(43)}` },
      /^ {2}- VELMORA_CONSOLE_PASSWORD_HASH asks 1 GiB of memory a check .*hash-password`$/,
    ],
    [
      'a weak hash',
      { VELMORA_CONSOLE_PASSWORD_HASH: `scrypt:10:1:1:${'A'.repeat(22)}:${'B'.repeat(43)}` },
      /^ {2}- VELMORA_CONSOLE_PASSWORD_HASH is weaker than the service takes/,
    ],
    [
      'the console on the main port',
      { PORT: '9000', VELMORA_CONSOLE_PORT: '9000' },
      /^ {2}- VELMORA_CONSOLE_PORT must differ from PORT: .*got 9000 for both$/,
    ],
    [
      'the console both on the main listener and on a port of its own',
      { VELMORA_CONSOLE_ON_MAIN_LISTENER: '1', VELMORA_CONSOLE_PORT: '9001' },
      /^ {2}- VELMORA_CONSOLE_ON_MAIN_LISTENER=1 puts the console on the main listener, .*: give one or the other$/,
    ],
    [
      'another answer than 1 or 0',
      { VELMORA_CONSOLE_ON_MAIN_LISTENER: 'yes' },
      /^ {2}- VELMORA_CONSOLE_ON_MAIN_LISTENER must be 1 .* or 0, got "yes"$/,
    ],
    [
      'an app name its build would refuse',
      { VELMORA_APP_NAME: ' Ana' },
      /^ {2}- VELMORA_APP_NAME may not begin or end with a space, got " Ana"$/,
    ],
    [
      'a public origin over plain http on another host',
      { VELMORA_PUBLIC_ORIGIN: 'http://portal.example.com' },
      /^ {2}- VELMORA_PUBLIC_ORIGIN must be https \(plain http only for a loopback address .*\), got "http:\/\/portal.example.com"$/,
    ],
    [
      'a public origin with a path',
      { VELMORA_PUBLIC_ORIGIN: 'https://portal.example.com/app' },
      /^ {2}- VELMORA_PUBLIC_ORIGIN must be a scheme and host only, .*got "https:\/\/portal.example.com\/app"$/,
    ],
    [
      'an API limit of none a minute',
      { VELMORA_API_REQUESTS_PER_MINUTE: '0' },
      /^ {2}- VELMORA_API_REQUESTS_PER_MINUTE must be a whole number from 1 to 1000000000, got "0"$/,
    ],
    [
      'a typed confirmation above a count that is no number',
      { VELMORA_CONFIRM_BY_TYPING_ABOVE: '1,000' },
      /^ {2}- VELMORA_CONFIRM_BY_TYPING_ABOVE must be a whole number from 0 to 1000000000, got "1,000"$/,
    ],
    [
      'a console host that is none',
      { VELMORA_CONSOLE_HOST: 'not a host' },
      /^ {2}- VELMORA_CONSOLE_HOST must be an IP address or a host name, got "not a host"$/,
    ],
  ])('refuses %s', async (_case, env, problem) => {
    const hash = formatPasswordHash(await hashPassword('correct horse'));
    let message = '';
    try {
      readServiceSettings({ VELMORA_CONSOLE_PASSWORD_HASH: hash, ...env }, noFiles);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message.split('\n')).toEqual([
      'Velmora service settings are not valid:',
      expect.stringMatching(problem),
    ]);
  });

  it.each([
    'https://portal.example.com/api/identity',
    'http://127.0.0.1:3000/api/identity',
    'http://127.8.9.10/identity',
    'http://[::1]:3000/identity',
    'http://localhost:3000/identity',
  ])('takes the identity address %s', (url) => {
    expect(readServiceSettings({ VELMORA_IDENTITY_URL: url }, noFiles).identityUrl).toBe(url);
  });

  it.each([
    [
      'http://portal.example.com/api/identity?key=hunter2',
      'VELMORA_IDENTITY_URL may be plain http only on a loopback address (127.0.0.1, [::1], localhost), got http://portal.example.com/api/identity',
    ],
    [
      'http://127.0.0.1.example.com/identity',
      'VELMORA_IDENTITY_URL may be plain http only on a loopback address (127.0.0.1, [::1], localhost), got http://127.0.0.1.example.com/identity',
    ],
    [
      'ftp://portal.example.com/identity',
      'VELMORA_IDENTITY_URL must be an https address, got ftp://portal.example.com/identity',
    ],
    [
      'https://operator:hunter2@portal.example.com/identity',
      'VELMORA_IDENTITY_URL must not hold a user name or password',
    ],
    ['portal.example.com/identity', 'VELMORA_IDENTITY_URL is not a URL'],
  ])('refuses the identity address %s, echoing no secret', (url, problem) => {
    expect(
      settingsProblems(() => readServiceSettings({ VELMORA_IDENTITY_URL: url }, noFiles)),
    ).toEqual([problem]);
  });

  it('lists every wrong entry of a long list of proxies, past the 8 errors TypeBox tells at once', () => {
    const entries = Array.from({ length: 10 }, (_, n) => `proxy-${n}.internal`);
    let message = '';
    try {
      readServiceSettings({ VELMORA_TRUST_PROXY: entries.join(',') }, noFiles);
    } catch (error) {
      message = (error as Error).message;
    }

    expect(message.split('\n').slice(1)).toEqual(
      entries.map((entry) => expect.stringMatching(new RegExp(`"${entry}" is neither$`))),
    );
  });

  it('lists every problem in one error, and echoes no secret', () => {
    const env = {
      HOST: 'not a host',
      PORT: '70000',
      DATABASE_URL: 'mysql://root:hunter2@db/velmora',
      VELMORA_SERVICE_DATA: '/srv/velmora',
      VELMORA_CONSOLE_PASSWORD_HASH: 'hunter2',
      VELMORA_SESSION_KEY: 'hunter2-session',
      VELMORA_REGISTRATIONS_PER_MINUTE: '0',
      VELMORA_CONNECTIONS_PER_ADDRESS: '-1',
      VELMORA_TRUST_PROXY: '10.0.0.0/33,proxy.internal',
      GOOGLE_APPLICATION_CREDENTIALS: '/keys/missing.json',
      VELMORA_UPDATE_PACKAGE_PATH: '/downloads/../app.apk',
      VELMORA_FCM_QUOTA_PER_MINUTE: 'lots',
      VELMORA_FCM_OUTAGE_LIMIT_SECONDS: 'forever',
    };
    let message = '';
    try {
      readServiceSettings(env, noFiles);
    } catch (error) {
      message = (error as Error).message;
    }

    expect(message.split('\n')).toEqual([
      'Velmora service settings are not valid:',
      '  - HOST must be an IP address or a host name, got "not a host"',
      '  - PORT must be a whole number from 0 to 65535, got "70000"',
      '  - DATABASE_URL and VELMORA_SERVICE_DATA name two stores: give one',
      '  - DATABASE_URL must be a postgres:// address, got mysql://db/velmora',
      expect.stringMatching(
        /^  - VELMORA_SESSION_KEY must be 64 hexadecimal digits .*, got 15 characters$/,
      ),
      '  - VELMORA_CONSOLE_PASSWORD_HASH is not a password hash as `npm run service -- hash-password` prints one',
      '  - VELMORA_REGISTRATIONS_PER_MINUTE must be a whole number from 1 to 1000000000, got "0"',
      '  - VELMORA_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 1000000, got "-1"',
      expect.stringMatching(/VELMORA_TRUST_PROXY .*"10\.0\.0\.0\/33" is neither$/),
      expect.stringMatching(/VELMORA_TRUST_PROXY .*"proxy\.internal" is neither$/),
      '  - VELMORA_UPDATE_PACKAGE_PATH may not have "." or ".." parts, got "/downloads/../app.apk"',
      expect.stringMatching(
        /^  - GOOGLE_APPLICATION_CREDENTIALS names \/keys\/missing\.json, which cannot be read/,
      ),
      '  - VELMORA_FCM_QUOTA_PER_MINUTE must be a whole number of messages a minute, at least 1: got "lots"',
      '  - VELMORA_FCM_OUTAGE_LIMIT_SECONDS must be a whole number of seconds from 1 to 604800: got "forever"',
    ]);
    expect(message).not.toMatch(/hunter2/);
  });
});
