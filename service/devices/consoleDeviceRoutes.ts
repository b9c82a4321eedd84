/*
 * Serves the operator's pages for finding, exporting and removing devices. Each route checks the
 * session, then the query or form against its schema, and turns the fields into a filter with
 * `readFilter`; the store does the finding, and other modules draw the result. Removal takes two
 * posts: the first only shows how many devices are found, and the second sends that count back, so
 * that the store can refuse if it has changed. A finished removal redirects to the list, which
 * reads the number removed from its address.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import type { Html } from '../http/html';
import { refusedBySchema } from '../http/schemaRefusal';
import { type DeviceFilter, readCursor, readFilter } from './DeviceFilter';
import type { DeviceStore } from './DeviceStore';
import { devicesCsv } from './devicesCsv';
import { count, DEVICES_PATH, devicesList } from './devicesList';
import { removeDevicesConfirmation } from './removeDevicesConfirmation';

/** A console page as a part gives it: its title, sections, and what the last form did. */
export type ConsolePage = {
  title: string;
  csrfToken: string;
  sections: Html[];
  problem?: string | null;
  notice?: string | null;
};

export type ConsoleDeviceOptions = {
  devices: DeviceStore;
  /** Answers with a page in the console's frame. */
  showPage(reply: FastifyReply, page: ConsolePage): Promise<FastifyReply>;
};

const DEVICES_PER_PAGE = 50;
/** The builds the filter offers, the most common first. */
const BUILD_CHOICES = 100;

/**
 * Spread into all four schemas below, so that the list, the export and both removal forms accept
 * the same filter. A key given twice arrives as a list and fails the string type, hence "once" in
 * the texts. A blank `seen` is allowed because a form sends its "any time" choice as an empty
 * value.
 */
const FILTER = {
  search: Type.Optional(
    Type.String({ maxLength: 1024, refusal: 'Search for at most 1,024 characters, once' }),
  ),
  seen: Type.Optional(
    Type.Union([Type.Literal(''), Type.Literal('active'), Type.Literal('stale')], {
      refusal: 'Last seen is active, stale, or blank for any time',
    }),
  ),
  build: Type.Optional(
    Type.String({ maxLength: 256, refusal: 'An Android build is at most 256 characters, once' }),
  ),
};
/**
 * Names a single device in the two removal forms, beside the filter fields they share with the
 * list.
 */
const UDID = Type.Optional(
  Type.String({ maxLength: 256, refusal: 'A udid is at most 256 characters, once' }),
);
const CURSOR = Type.Optional(Type.String({ maxLength: 2048, refusal: 'Follow the page links' }));

const LIST_QUERY = Type.Object(
  {
    ...FILTER,
    after: CURSOR,
    before: CURSOR,
    removed: Type.Optional(Type.String({ pattern: '^\\d{1,9}$' })),
  },
  { refusal: 'Search and filter the devices with the devices page’s form' },
);
const EXPORT_QUERY = Type.Object(
  {
    ...FILTER,
    tokens: Type.Optional(Type.Literal('full', { refusal: 'Tokens are shortened, or full' })),
  },
  { refusal: 'Export the devices with the devices page’s links' },
);
const REMOVE_FORM = Type.Object(
  { ...FILTER, udid: UDID },
  { refusal: 'Remove devices with the devices page’s buttons' },
);
/**
 * The count is required here, unlike the filter fields, so no removal goes ahead without a number
 * to hold it to. At most nine digits keep it an exact integer once converted.
 */
const CONFIRM_FORM = Type.Object(
  {
    ...FILTER,
    udid: UDID,
    count: Type.String({ pattern: '^\\d{1,9}$', refusal: 'Confirm the count the console showed' }),
  },
  { refusal: 'Confirm a removal with its confirmation’s button' },
);

/** The export's file name, dated in UTC. */
const exportName = (now: Date) => `velmora-devices-${now.toISOString().slice(0, 10)}.csv`;

/**
 * The console's devices page: found by search and filter, paged by cursor, exported as CSV as
 * a stream, and removed, one or all found, after a confirmation that states the count.
 */
export const consoleDeviceRoutes: FastifyPluginAsyncTypebox<ConsoleDeviceOptions> = async (
  app,
  options,
) => {
  const { devices } = options;
  // The order matters: the session is checked before the form's token. Both run before schema
  // validation, so a stranger is turned away without learning what the form expects, yet after the
  // body is parsed, where the token can be read.
  const guarded = { preValidation: [app.requireOperator, app.csrfProtection] };

  app.get(
    '/devices',
    {
      preValidation: app.requireOperator,
      schema: { querystring: LIST_QUERY },
      schemaErrorFormatter: refusedBySchema(LIST_QUERY),
    },
    async (request, reply) => {
      const { query } = request;
      const filter = readFilter(query);
      const after = query.after === undefined ? null : readCursor(query.after);
      const before = query.before === undefined ? null : readCursor(query.before);
      // A cursor no page made shows the first page, as a link cut short would.
      const position = after !== null ? { after } : before !== null ? { before } : null;
      // Used for the notice alone: it comes from the address, and nothing is removed or counted by
      // it.
      const removed = query.removed === undefined ? null : Number(query.removed);
      const csrfToken = reply.generateCsrf();
      const list = devicesList({
        filter,
        page: await devices.list(filter, DEVICES_PER_PAGE, position),
        builds: await devices.builds(BUILD_CHOICES),
        csrfToken,
      });
      return options.showPage(reply, {
        title: 'Devices',
        csrfToken,
        sections: [list],
        notice:
          removed === null
            ? null
            : `Removed ${count(removed)} ${removed === 1 ? 'device' : 'devices'}.`,
      });
    },
  );

  app.get(
    '/devices/export.csv',
    {
      preValidation: app.requireOperator,
      schema: { querystring: EXPORT_QUERY },
      schemaErrorFormatter: refusedBySchema(EXPORT_QUERY),
    },
    async (request, reply) => {
      const filter = readFilter(request.query);
      // Nothing is read in full here: the store's batches pass through the CSV stream as the
      // reader takes them. A failure midway may come after the 200 has gone out, so it can no
      // longer become an error status and is logged instead.
      const csv = devicesCsv(devices.each(filter), request.query.tokens === 'full', (error) =>
        request.log.warn({ err: error }, 'the devices export ended early'),
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${exportName(new Date())}"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );

  // Draws the confirmation for both posts. The devices are counted anew at each call, so the form
  // carries the number found now. `confirmedBefore` is given only after a refused removal, so that
  // the page can tell both numbers, such as 5 shown and 6 found.
  const confirmation = async (
    reply: FastifyReply,
    filter: DeviceFilter,
    confirmedBefore?: number,
  ) => {
    const csrfToken = reply.generateCsrf();
    const found = await devices.count(filter);
    return options.showPage(reply, {
      title: 'Remove devices',
      csrfToken,
      sections: [removeDevicesConfirmation({ filter, found, csrfToken, confirmedBefore })],
    });
  };

  app.post(
    '/devices/remove',
    {
      ...guarded,
      schema: { body: REMOVE_FORM },
      schemaErrorFormatter: refusedBySchema(REMOVE_FORM),
    },
    async (request, reply) => confirmation(reply, readFilter(request.body)),
  );

  app.post(
    '/devices/remove/confirm',
    {
      ...guarded,
      schema: { body: CONFIRM_FORM },
      schemaErrorFormatter: refusedBySchema(CONFIRM_FORM),
    },
    async (request, reply) => {
      const filter = readFilter(request.body);
      const shown = Number(request.body.count);
      const outcome = await devices.removeFound(filter, shown);
      // The count differed from the one shown, so the operator is asked again with the new one.
      // The status is set before the page is drawn.
      if ('changedTo' in outcome) return confirmation(reply.code(409), filter, shown);
      // A 303 makes the browser fetch the list with a GET, so reloading the page does not post the
      // removal again.
      return reply.redirect(`${DEVICES_PATH}?removed=${outcome.removed}`, 303);
    },
  );
};
