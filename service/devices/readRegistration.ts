import { parse as parseContentType } from 'content-type';
import { visit } from 'jsonc-parser';

import {
  type DeviceRegistration,
  REGISTRATION_KEYS as MEMBERS,
  type RegistrationKey,
  registrationFromMembers,
} from '../../contract/registration';
import { RefusedRequest } from '../http/RefusedRequest';

export const REGISTRATION_BODY_LIMIT_BYTES = 8 * 1024;

/**
 * The longest value of each member, in bytes of UTF-8. The udid and the token are each a key of
 * a btree index, which holds at most 2,704 bytes an entry: these keep well below it. An FCM
 * token is about 160 characters, an Android id 16, a build id about 15.
 */
export const MEMBER_LIMIT_BYTES: Readonly<Record<RegistrationKey, number>> = {
  device_token: 1024,
  android_info_id: 256,
  udid: 256,
};

// Control, format, surrogate, private-use and unassigned code points, and the line and paragraph
// separators: nothing a token holds, a NUL or a lone surrogate the database would refuse as
// text, and breaks that would split a line of a log or a list.
export const NOT_PRINTABLE = /[\p{C}\p{Zl}\p{Zp}]/u;
const ONLY_WHITE_SPACE = /^\s+$/u;
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function readEncoding(header: string | undefined): void {
  if (header === undefined || header.trim().toLowerCase() === 'identity') return;
  throw new RefusedRequest(415, 'Content-Encoding must be identity: send the body as it is');
}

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

/** The first name given twice in one object of a JSON text, which JSON.parse would keep once. */
function repeatedName(text: string): string | null {
  const objects: Set<string>[] = [];
  let repeated: string | null = null;
  visit(text, {
    onObjectBegin: () => {
      objects.push(new Set());
    },
    onObjectEnd: () => {
      objects.pop();
    },
    onObjectProperty: (name) => {
      const names = objects.at(-1);
      if (names?.has(name)) repeated ??= name;
      names?.add(name);
    },
  });
  return repeated;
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
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RefusedRequest(400, 'the body is not JSON');
  }
  const repeated = repeatedName(text);
  if (repeated !== null) throw new RefusedRequest(400, `"${repeated}" is given twice`);
  return value;
}

function memberProblem(name: RegistrationKey, value: unknown): string | null {
  if (typeof value !== 'string') return `"${name}" must be text`;
  if (value === '') return `"${name}" is empty`;
  const limit = MEMBER_LIMIT_BYTES[name];
  if (Buffer.byteLength(value) > limit) return `"${name}" is longer than ${limit} bytes`;
  if (NOT_PRINTABLE.test(value)) return `"${name}" holds a character that is not printable`;
  if (ONLY_WHITE_SPACE.test(value)) return `"${name}" is only white space`;
  return null;
}

/**
 * Reads a registration in the app's exact form: a JSON object of three texts, in order, sent
 * as it is. Throws a RefusedRequest naming the first problem of the form, or every member's
 * problem.
 */
export function readRegistration(
  headers: { contentType: string | undefined; contentEncoding: string | undefined },
  body: Buffer,
): DeviceRegistration {
  readEncoding(headers.contentEncoding);
  readMediaType(headers.contentType);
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
