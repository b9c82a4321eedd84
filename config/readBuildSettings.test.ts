import { DEMO_MESSAGING_OPTIONS, DEVELOPMENT_PORTAL_ORIGIN } from './developmentDefaults';
import { settingsProblems } from '../test-support/settingsProblems';
import { readBuildSettings } from './readBuildSettings';
import { VELMORA_IDENTITY } from './velmoraIdentity';

const PROJECT = {
  VELMORA_FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q',
  VELMORA_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef012345',
  VELMORA_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VELMORA_FIREBASE_PROJECT_ID: 'operator-portal',
  VELMORA_FIREBASE_AUTH_DOMAIN: 'operator-portal.firebaseapp.com',
  VELMORA_FIREBASE_STORAGE_BUCKET: 'operator-portal.firebasestorage.app',
  VELMORA_FIREBASE_MEASUREMENT_ID: 'G-ABCDEF1234',
};

describe('the build settings', () => {
  it('fall back to the development portal, the demo project and Velmora itself', () => {
    expect(readBuildSettings({})).toEqual({
      portalOrigin: DEVELOPMENT_PORTAL_ORIGIN,
      messaging: DEMO_MESSAGING_OPTIONS,
      identity: VELMORA_IDENTITY,
    });
  });

  it('take a deployment whole, without a trailing slash on the origin', () => {
    expect(
      readBuildSettings({ ...PROJECT, VELMORA_PORTAL_ORIGIN: 'https://portal.example.com/' }),
    ).toEqual({
      portalOrigin: 'https://portal.example.com',
      messaging: {
        apiKey: PROJECT.VELMORA_FIREBASE_API_KEY,
        appId: PROJECT.VELMORA_FIREBASE_APP_ID,
        messagingSenderId: PROJECT.VELMORA_FIREBASE_MESSAGING_SENDER_ID,
        projectId: PROJECT.VELMORA_FIREBASE_PROJECT_ID,
        authDomain: PROJECT.VELMORA_FIREBASE_AUTH_DOMAIN,
        storageBucket: PROJECT.VELMORA_FIREBASE_STORAGE_BUCKET,
        measurementId: PROJECT.VELMORA_FIREBASE_MEASUREMENT_ID,
      },
      identity: VELMORA_IDENTITY,
    });
  });

  it.each([
    '1:123456789012:android:0123456789abcdef',
    '1:123456789012:android:0123456789abcdef012345',
    '1:123456789012:web:0123456789abcdef012345',
  ])('take the app id %s, of the Android app or of the web app', (appId) => {
    const settings = readBuildSettings({ ...PROJECT, VELMORA_FIREBASE_APP_ID: appId });
    expect(settings.messaging.appId).toBe(appId);
  });

  it.each(['http://localhost:8080', 'http://127.0.0.1:9000', 'http://[::1]:8787'])(
    'accept the loopback origin %s for the preview',
    (origin) => {
      expect(readBuildSettings({ VELMORA_PORTAL_ORIGIN: origin }).portalOrigin).toBe(origin);
    },
  );

  it.each([
    ['http://portal.example.com', /VELMORA_PORTAL_ORIGIN must be https/],
    ['ftp://portal.example.com', /VELMORA_PORTAL_ORIGIN must be https/],
    ['https://portal.example.com/app', /scheme and host only/],
    ['https://user@portal.example.com', /scheme and host only/],
    ['portal.example.com', /is not a URL/],
  ])('refuse the origin %s', (origin, message) => {
    expect(() => readBuildSettings({ VELMORA_PORTAL_ORIGIN: origin })).toThrow(message);
  });

  it.each([
    ['VELMORA_FIREBASE_API_KEY', 'AIzaShort', /API_KEY must be 39 characters.*got 9 characters/],
    ['VELMORA_FIREBASE_APP_ID', '1:123456789012:ios:0123456789abcdef012345', /APP_ID must be/],
    ['VELMORA_FIREBASE_APP_ID', '1:123456789012:android:0123456789abcde', /APP_ID must be/],
    ['VELMORA_FIREBASE_APP_ID', '1:123456789012:android:0123456789ABCDEF', /APP_ID must be/],
    ['VELMORA_FIREBASE_APP_ID', '1:123456789012:web:0123456789abcdef01234', /APP_ID must be/],
    [
      'VELMORA_FIREBASE_APP_ID',
      '1:999999999999:web:0123456789abcdef012345',
      /names sender 999999999999/,
    ],
    [
      'VELMORA_FIREBASE_APP_ID',
      '1:999999999999:android:0123456789abcdef',
      /names sender 999999999999/,
    ],
    ['VELMORA_FIREBASE_MESSAGING_SENDER_ID', '12345', /SENDER_ID must be 12 digits/],
    ['VELMORA_FIREBASE_PROJECT_ID', 'Operator_Portal', /PROJECT_ID must be/],
    ['VELMORA_FIREBASE_AUTH_DOMAIN', 'not a host', /AUTH_DOMAIN must be a host name/],
    ['VELMORA_FIREBASE_STORAGE_BUCKET', '-bucket', /STORAGE_BUCKET must be/],
    ['VELMORA_FIREBASE_MEASUREMENT_ID', 'UA-1234567', /MEASUREMENT_ID must be 12 characters/],
  ])('refuse %s = %s', (name, value, message) => {
    expect(() => readBuildSettings({ ...PROJECT, [name]: value })).toThrow(message);
  });

  it('never echo the API key', () => {
    const key = 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q-too-long';
    expect(() => readBuildSettings({ ...PROJECT, VELMORA_FIREBASE_API_KEY: key })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(key) }),
    );
  });

  it('refuse a project given in part, naming every missing setting at once', () => {
    const {
      VELMORA_FIREBASE_PROJECT_ID: _project,
      VELMORA_FIREBASE_MEASUREMENT_ID: _id,
      ...part
    } = PROJECT;
    expect(() => readBuildSettings(part)).toThrow(
      /PROJECT_ID is missing[\s\S]*MEASUREMENT_ID is missing/,
    );
  });

  it.each([
    ['none of them', []],
    ['one of them', ['VELMORA_FIREBASE_API_KEY']],
    ['all but one', Object.keys(PROJECT).slice(1)],
  ])('refuse a portal off the loopback address given %s of the messaging options', (_, given) => {
    const env = Object.fromEntries(
      given.map((name) => [name, PROJECT[name as keyof typeof PROJECT]]),
    );
    const missing = Object.keys(PROJECT).filter((name) => !given.includes(name));
    expect(problemsOf({ ...env, VELMORA_PORTAL_ORIGIN: 'https://portal.example.com' })).toEqual(
      missing.map(
        (name) =>
          `${name} is missing: a portal origin other than a loopback address needs the whole messaging project`,
      ),
    );
  });
});

const problemsOf = (env: Record<string, string>) => settingsProblems(() => readBuildSettings(env));
