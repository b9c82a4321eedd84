import { parse as parseContentType } from 'content-type';

import {
  type DeviceRegistration,
  REGISTRATION_KEYS as MEMBERS,
  type RegistrationKey,
  registrationFromMembers,
} from '../../contract/registration';
import { RefusedRequest } from './RefusedRequest';

export const REGISTRATION_BODY_LIMIT_BYTES = 8 * 1024;
/** An FCM token is about 160 characters; a unique id or build id far less. */
export const MEMBER_LIMIT_CHARACTERS = 4096;

// Control, format, surrogate, private-use and unassigned code points: nothing a token holds,
// and a NUL or a lone surrogate the database would refuse as text.
const NOT_PRINTABLE = /\p{C}/u;
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function readMediaType(header: string | undefined): void {
  let type: ReturnType<typeof parseContentType> | undefined;
  try {
    type = header === undefined ? undefined : parseContentType(header);
  } catch {
    type = undefined;
  }
  const charset = type?.parameters.charset?.toLowerCase();
  const others = Object.keys(type?.parameters ?? {}).filter((name) => name !== 'charset');
  if (
    type?.type !== 'application/json' ||
    (charset !== undefined && charset !== 'utf-8') ||
    others.length > 0
  ) {
    throw new RefusedRequest(415, 'Content-Type must be application/json');
  }
}

function readJson(body: Buffer): unknown {
  if (body.length === 0) throw new RefusedRequest(400, 'the body is empty');
  if (body.length > REGISTRATION_BODY_LIMIT_BYTES) {
    throw new RefusedRequest(413, `the body is over ${REGISTRATION_BODY_LIMIT_BYTES} bytes`);
  }
  let text: string;
  try {
    text = UTF8.decode(body);
  } catch {
    throw new RefusedRequest(400, 'the body is not UTF-8 text');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new RefusedRequest(400, 'the body is not JSON');
  }
}

function memberProblem(name: string, value: unknown): string | null {
  if (typeof value !== 'string') return `"${name}" must be text`;
  if (value === '') return `"${name}" is empty`;
  if ([...value].length > MEMBER_LIMIT_CHARACTERS) {
    return `"${name}" is longer than ${MEMBER_LIMIT_CHARACTERS} characters`;
  }
  if (NOT_PRINTABLE.test(value)) return `"${name}" holds a character that is not printable`;
  return null;
}

/**
 * Reads a registration in the app's exact form: a JSON object of three texts, in order.
 * Throws a RefusedRequest naming the first problem of the form, or every member's problem.
 */
export function readRegistration(
  contentType: string | undefined,
  body: Buffer,
): DeviceRegistration {
  readMediaType(contentType);
  const value = readJson(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RefusedRequest(400, 'the body must be a JSON object');
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  const missing = MEMBERS.filter((name) => !keys.includes(name));
  const extra = keys.filter((name) => !(MEMBERS as readonly string[]).includes(name));
  const shape = [
    ...missing.map((name) => `"${name}" is missing`),
    ...extra.map((name) => `"${name}" is not a member of a registration`),
  ];
  if (shape.length === 0 && keys.join() !== MEMBERS.join()) {
    shape.push(
      `the members must come in the order ${MEMBERS.map((name) => `"${name}"`).join(', ')}`,
    );
  }
  if (shape.length > 0) throw new RefusedRequest(400, shape.join('; '));
  const problems = MEMBERS.map((name) => memberProblem(name, record[name])).filter(
    (problem) => problem !== null,
  );
  if (problems.length > 0) throw new RefusedRequest(400, problems.join('; '));
  return registrationFromMembers(record as Record<RegistrationKey, string>);
}
