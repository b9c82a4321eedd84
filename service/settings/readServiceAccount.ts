import { MESSAGING_SETTINGS } from '../../config/settingNames';
import { errorText } from '../http/errorText';
import { SERVICE_SETTINGS } from './serviceSettingNames';

/** A service account's key, as Google's key files give it, and the project its pushes go to. */
export type ServiceAccount = {
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
  projectId: string;
};

type Environment = Readonly<Record<string, string | undefined>>;

const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function tokenUriProblem(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `has a "token_uri" that is not a URL: "${text}"`;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    return null;
  }
  return `has a "token_uri" that is not https (plain http only on a loopback address): "${text}"`;
}

/** Where JSON.parse stopped, as a line and column, when it says: never the text it quotes. */
function wherePositioned(text: string, error: unknown): string {
  const position = /\bat position (\d+)/.exec((error as Error).message)?.[1];
  if (position === undefined) return '';
  const before = text.slice(0, Number(position)).split('\n');
  return ` (at line ${before.length}, column ${(before.at(-1)?.length ?? 0) + 1})`;
}

function readKey(text: string): Record<string, unknown> {
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch (error) {
    // JSON.parse's own message quotes the text, which is a private key's.
    throw new Error(`is not JSON${wherePositioned(text, error)}`);
  }
  if (typeof key !== 'object' || key === null || Array.isArray(key)) {
    throw new Error('is not a JSON object');
  }
  return key as Record<string, unknown>;
}

function describe(key: Record<string, unknown>, env: Environment): ServiceAccount {
  if (key.type !== 'service_account') {
    throw new Error(`holds a key of type ${JSON.stringify(key.type)}, not a service account's`);
  }
  const problems: string[] = [];
  const text = (field: string): string => {
    const value = key[field];
    if (typeof value === 'string' && value !== '') return value;
    problems.push(`has no "${field}"`);
    return '';
  };
  const clientEmail = text('client_email');
  const privateKey = text('private_key');
  const tokenUri = typeof key.token_uri === 'string' ? key.token_uri : GOOGLE_TOKEN_URI;
  const tokenProblem = tokenUriProblem(tokenUri);
  if (tokenProblem !== null) problems.push(tokenProblem);
  const projectId = env[MESSAGING_SETTINGS.projectId] || key.project_id;
  if (typeof projectId !== 'string' || projectId === '') {
    problems.push(`has no "project_id" and ${MESSAGING_SETTINGS.projectId} is not set`);
  }
  if (problems.length > 0) throw new Error(problems.join('; '));
  return { clientEmail, privateKey, tokenUri, projectId: projectId as string };
}

/**
 * The service account named by GOOGLE_APPLICATION_CREDENTIALS, as Google's tools find it; the
 * app's own project setting, when given, names the project to send to.
 */
export function readServiceAccount(
  env: Environment,
  readText: (path: string) => string,
): ServiceAccount {
  const path = env[SERVICE_SETTINGS.serviceAccountKey];
  if (path === undefined || path === '') {
    throw new Error(
      `${SERVICE_SETTINGS.serviceAccountKey} must name the service account's key file (JSON)`,
    );
  }
  let text: string;
  try {
    text = readText(path);
  } catch (error) {
    throw new Error(
      `${SERVICE_SETTINGS.serviceAccountKey} names ${path}, which cannot be read: ${errorText(error)}`,
    );
  }
  try {
    return describe(readKey(text), env);
  } catch (error) {
    throw new Error(`The key file ${path} ${(error as Error).message}`);
  }
}
