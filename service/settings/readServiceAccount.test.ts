import { readServiceAccount } from './readServiceAccount';

const KEY = {
  type: 'service_account',
  project_id: 'from-key-file',
  private_key: '-----BEGIN PRIVATE KEY-----\n…\n-----END PRIVATE KEY-----\n',
  client_email: 'pusher@from-key-file.iam.gserviceaccount.com',
  token_uri: 'https://oauth2.googleapis.com/token',
};
const FILE = { GOOGLE_APPLICATION_CREDENTIALS: '/keys/pusher.json' };
const reading = (text: string) => () => text;

describe("the service account's key", () => {
  it('reads the key file named by GOOGLE_APPLICATION_CREDENTIALS', () => {
    const paths: string[] = [];
    const account = readServiceAccount(FILE, (path) => {
      paths.push(path);
      return JSON.stringify(KEY);
    });
    expect(paths).toEqual(['/keys/pusher.json']);
    expect(account).toEqual({
      clientEmail: KEY.client_email,
      privateKey: KEY.private_key,
      tokenUri: KEY.token_uri,
      projectId: 'from-key-file',
    });
  });

  it.each([
    { name: 'the key file', env: FILE, key: KEY, projectId: 'from-key-file' },
    {
      name: 'the app setting over the key file',
      env: { ...FILE, VELMORA_FIREBASE_PROJECT_ID: 'app' },
      key: KEY,
      projectId: 'app',
    },
    {
      name: 'the app setting alone',
      env: { ...FILE, VELMORA_FIREBASE_PROJECT_ID: 'app' },
      key: { ...KEY, project_id: undefined },
      projectId: 'app',
    },
  ])('takes the project from $name', ({ env, key, projectId }) => {
    expect(readServiceAccount(env, reading(JSON.stringify(key))).projectId).toBe(projectId);
  });

  it("falls back to Google's token endpoint when the key names none", () => {
    const key = JSON.stringify({ ...KEY, token_uri: undefined });
    expect(readServiceAccount(FILE, reading(key)).tokenUri).toBe(
      'https://oauth2.googleapis.com/token',
    );
  });

  it.each([
    {
      name: 'no key file named',
      env: {},
      text: '',
      error: /GOOGLE_APPLICATION_CREDENTIALS must name/,
    },
    {
      name: 'text that is not JSON',
      env: FILE,
      text: '{',
      error: /^The key file \/keys\/pusher.json is not JSON/,
    },
    { name: 'JSON that is not an object', env: FILE, text: '[]', error: /is not a JSON object/ },
    {
      name: "a user's key",
      env: FILE,
      text: JSON.stringify({ type: 'authorized_user' }),
      error: /holds a key of type "authorized_user", not a service account's/,
    },
    {
      name: 'a key without its parts',
      env: FILE,
      text: JSON.stringify({ type: 'service_account' }),
      error:
        /has no "client_email"; has no "private_key"; has no "project_id" and VELMORA_FIREBASE_PROJECT_ID is not set/,
    },
    {
      name: 'a plain-http token endpoint off this machine',
      env: FILE,
      text: JSON.stringify({ ...KEY, token_uri: 'http://tokens.example.com/token' }),
      error: /"token_uri" that is not https/,
    },
  ])('refuses $name', ({ env, text, error }) => {
    expect(() => readServiceAccount(env, reading(text))).toThrow(error);
  });

  it('says which file cannot be read', () => {
    const missing = () => {
      throw new Error('ENOENT: no such file or directory');
    };
    expect(() => readServiceAccount(FILE, missing)).toThrow(
      'GOOGLE_APPLICATION_CREDENTIALS names /keys/pusher.json, which cannot be read: ENOENT: no such file or directory',
    );
  });
});
