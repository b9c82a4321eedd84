/*
 * Describes what the push and device routes take and answer as TypeBox schemas, each of which
 * serves both as a runtime check and, through Static, as a TypeScript type. Small pieces (a
 * person, a udid, a list, a text) are built first and put together into the request, then the
 * answers are described. On inputs, a refusal holds the wording for a failed check; it is no JSON
 * Schema keyword and checks nothing itself. The limits are constants used in both the check and
 * its wording, so the two change together.
 */
import { type Static, Type } from '@fastify/type-provider-typebox';

/** The most persons, or udids, one push names. */
export const AUDIENCE_LIMIT = 10_000;
/** A person is the portal's own id for them, as its identity endpoint gives it. */
export const PERSON_CHARACTERS = 256;
/** A udid is at most what a registration takes. */
export const UDID_CHARACTERS = 256;

/**
 * Only the length is checked: an empty id is refused, while one made of spaces passes, as there is
 * no pattern here.
 */
const PERSON = Type.String({
  minLength: 1,
  maxLength: PERSON_CHARACTERS,
  refusal: `must be the portal's id of a person, text of 1 to ${PERSON_CHARACTERS} characters`,
});
/**
 * Has its own limit although both are 256 now, so a change to the length of a udid leaves persons
 * as they are.
 */
const UDID = Type.String({
  minLength: 1,
  maxLength: UDID_CHARACTERS,
  refusal: `must be a device's udid, text of 1 to ${UDID_CHARACTERS} characters`,
});
/**
 * Takes either kind of item, as PERSON and UDID have the same type. The limit is written with a
 * separator, so the refusal reads "must list 1 to 10,000 persons". Duplicates are not refused, and
 * each counts towards the limit.
 */
const list = (item: typeof PERSON, what: string) =>
  Type.Array(item, {
    minItems: 1,
    maxItems: AUDIENCE_LIMIT,
    refusal: `must list 1 to ${AUDIENCE_LIMIT.toLocaleString('en')} ${what}`,
  });

/**
 * Exactly one way of naming the audience: since no member of the union takes additional
 * properties, {"persons": ["a"], "all": true} fits none of them and is refused, as is {}. The
 * literal also refuses {"all": false}, so a push to every device has to be asked for outright.
 */
const AUDIENCE = Type.Union(
  [
    Type.Object(
      { persons: list(PERSON, 'persons') },
      {
        additionalProperties: false,
        description: 'Every active device (seen in the last 30 days) of each person',
      },
    ),
    Type.Object(
      { udids: list(UDID, 'udids') },
      { additionalProperties: false, description: 'These devices' },
    ),
    Type.Object(
      { all: Type.Literal(true, { refusal: 'must be true' }) },
      { additionalProperties: false, description: 'Every device seen in the last 30 days' },
    ),
  ],
  {
    refusal: 'must be one of {"persons": [...]}, {"udids": [...]} or {"all": true}',
    description: 'Who the push goes to',
  },
);

/**
 * The pattern wants at least one character that is not white space: "  " is refused, while " Hi "
 * passes and keeps its spaces. The name goes into the refusal alone.
 */
const TEXT = (name: string) =>
  Type.String({ minLength: 1, refusal: `must be the push's ${name}, as text`, pattern: '\\S' });

/** `POST /api/v1/pushes`: the push, who it goes to, and how. */
export const PUSH_REQUEST = Type.Object(
  {
    title: TEXT('title'),
    body: TEXT('body'),
    url: Type.Optional(
      Type.String({
        minLength: 1,
        refusal: 'must be an absolute http or https address, as text',
        description: 'The portal address the push opens, checked as the app checks it',
      }),
    ),
    data: Type.Optional(
      Type.Record(Type.String(), Type.String({ refusal: 'must be text' }), {
        refusal: 'must be an object of texts',
        description: "The push's data, checked as FCM takes it",
      }),
    ),
    audience: AUDIENCE,
    dry_run: Type.Optional(
      Type.Boolean({
        refusal: 'must be true or false',
        description: 'FCM validates the push and delivers nothing',
      }),
    ),
    send_at: Type.Optional(
      Type.String({
        format: 'date-time',
        refusal: 'must be a time such as 2026-06-01T09:30:00Z, within the next 30 days',
        description: 'When to send it, within the next 30 days; now when not given',
      }),
    ),
    track_opens: Type.Optional(
      Type.Boolean({
        refusal: 'must be true or false',
        description: "Count each device's first tap, through a link of the service's own",
      }),
    ),
  },
  {
    additionalProperties: false,
    refusal:
      'is not a member of a push: its members are title, body, url, data, audience, dry_run, send_at and track_opens',
  },
);

/**
 * Promises no more than the schema checks: url is any text of at least 1 character, and send_at
 * any date-time still held as text. The 30 days are in the wording alone, so code that takes this
 * type cannot count on them.
 */
export type PushRequest = Static<typeof PUSH_REQUEST>;

/**
 * Counts the key without its quotes. The header's length is checked with them, hence the 2 added
 * there: a key of 255 characters in quotes is 257 long.
 */
export const IDEMPOTENCY_KEY_CHARACTERS = 255;

/** The headers a push may carry besides its key. */
export const PUSH_HEADERS = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: IDEMPOTENCY_KEY_CHARACTERS + 2,
      pattern: '^("[!#-~]+"|[!#-~]+)$',
      refusal: `must be 1 to ${IDEMPOTENCY_KEY_CHARACTERS} printable ASCII characters, quoted or not, with no space or quote inside`,
      description: "A repeat with this key within 24 hours gets the first request's push",
    }),
  ),
});

/**
 * For a count whose name says enough; the others are written out to carry a description.
 */
const COUNT = Type.Integer({ minimum: 0 });

/** A push as the API tells it. */
export const PUSH_ANSWER = Type.Object({
  id: Type.Integer(),
  state: Type.Union([
    Type.Literal('scheduled'),
    Type.Literal('sending'),
    Type.Literal('done'),
    Type.Literal('cancelled'),
  ]),
  counts: Type.Object({
    total: Type.Integer({ minimum: 0, description: 'Devices it goes to' }),
    sent: COUNT,
    failed: Type.Integer({ minimum: 0, description: 'Not taken, the dead among them' }),
    dead: Type.Integer({ minimum: 0, description: 'Tokens FCM answered unregistered or invalid' }),
    opened: Type.Integer({ minimum: 0, description: 'Devices that followed the push, each once' }),
    unreached: Type.Integer({
      minimum: 0,
      description: 'Persons with no active device, udids not registered',
    }),
  }),
  created_at: Type.String({ format: 'date-time' }),
  send_at: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
  made_by: Type.Union([Type.String(), Type.Null()], {
    description:
      'console, npm run push, or the name of the key; null for one made before this was kept',
  }),
  dry_run: Type.Boolean(),
  track_opens: Type.Boolean(),
  stopped: Type.Union([Type.String(), Type.Null()], {
    description: 'Why FCM refused it for every device alike, when it did',
  }),
});

/**
 * Members that may be null, such as send_at, made_by and stopped, are still required: an answer
 * has to give null and not leave them out.
 */
export type PushAnswer = Static<typeof PUSH_ANSWER>;

/** A campaign's number, as the store counts them; any other is no push. */
export const PUSH_PARAMS = Type.Object({
  id: Type.String({ pattern: '^\\d{1,9}$', refusal: 'names no push' }),
});

/**
 * Both the most a page may be asked for and the number its refusal names.
 */
export const PUSH_PAGE_LIMIT = 100;

/**
 * Both members may be left out, and no default for limit is set here. A limit of 0 or 101 is
 * refused. A misspelt name is refused too, where ignoring it would quietly give a different page.
 * The cursor stays text of at most 9 digits, so as a number it is at most 999,999,999.
 */
export const PUSH_LIST_QUERY = Type.Object(
  {
    cursor: Type.Optional(
      Type.String({ pattern: '^\\d{1,9}$', refusal: 'must be a next_cursor a page gave' }),
    ),
    limit: Type.Optional(
      Type.Integer({
        minimum: 1,
        maximum: PUSH_PAGE_LIMIT,
        refusal: `must be a whole number from 1 to ${PUSH_PAGE_LIMIT}`,
      }),
    ),
  },
  { additionalProperties: false, refusal: 'is not taken: give cursor and limit alone' },
);

/**
 * The cursor is text, as the list's query takes it, so a caller hands it back unchanged.
 */
export const PUSH_PAGE = Type.Object({
  pushes: Type.Array(PUSH_ANSWER),
  next_cursor: Type.Union([Type.String(), Type.Null()], {
    description: 'For the next, older page; null on the last',
  }),
});

/**
 * Has the same length limit as a person in an audience, so an id accepted here is not too long to
 * push to. The wording is a copy of PERSON's and has to be changed along with it.
 */
export const DEVICES_QUERY = Type.Object(
  {
    person: Type.String({
      minLength: 1,
      maxLength: PERSON_CHARACTERS,
      refusal: `must be the portal's id of a person, text of 1 to ${PERSON_CHARACTERS} characters`,
    }),
  },
  { additionalProperties: false, refusal: 'is not taken: give person alone' },
);

/**
 * The list may be empty: the schema sets no minimum, and has no member to say why there are no
 * devices.
 */
export const DEVICES_ANSWER = Type.Object({
  devices: Type.Array(
    Type.Object({
      udid: Type.String(),
      token: Type.String({ description: 'Its first and last characters, as the console shows it' }),
      android_info_id: Type.String(),
      first_registered_at: Type.String({ format: 'date-time' }),
      last_seen_at: Type.String({ format: 'date-time' }),
      active: Type.Boolean({
        description: 'Seen in the last 30 days: a push to the person reaches it',
      }),
    }),
  ),
});

/** An error as RFC 9457 words it. */
export const PROBLEM = Type.Object({
  type: Type.String(),
  title: Type.String(),
  status: Type.Integer(),
  detail: Type.String({ description: 'What is wrong, naming the field' }),
});
