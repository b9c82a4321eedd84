/*
 * Answers with one person's devices, read from the store and mapped to the API's snake_case fields
 * with their times as ISO text. Whether a device is active is not read from the store but worked
 * out for the answer, from the injected clock and the time the device was last seen. When the
 * store returns an empty list the answer is still `200`, with no devices in it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ACTIVE_DAYS, type DeviceStore } from '../devices/DeviceStore';
import { maskToken } from '../http/consoleText';
import { daysBefore } from '../storage/daysBefore';
import type { DateClock } from '../types';
import { DEVICES_ANSWER, DEVICES_QUERY } from './apiSchemas';
import { problems } from './answerProblem';
import { refusedByField } from './refusedByField';

/** `GET /api/v1/devices?person=…`: a person's devices, their tokens shortened as the console shows them. */
export const devicesRoute: FastifyPluginAsyncTypebox<{
  devices: Pick<DeviceStore, 'ofPerson'>;
  clock: DateClock;
}> = async (app, options) => {
  app.get(
    '/devices',
    {
      schema: {
        summary: "A person's devices",
        querystring: DEVICES_QUERY,
        response: { 200: DEVICES_ANSWER, ...problems(400, 401, 429) },
      },
      schemaErrorFormatter: refusedByField({ querystring: DEVICES_QUERY }),
    },
    async (request) => {
      // Worked out once per request, so the devices of one answer are judged against the same
      // moment. One last seen exactly at the cut-off still counts as active.
      const since = daysBefore(options.clock(), ACTIVE_DAYS);
      const devices = await options.devices.ofPerson(request.query.person);
      return {
        devices: devices.map((device) => ({
          udid: device.udid,
          token: maskToken(device.deviceToken),
          android_info_id: device.androidInfoId,
          first_registered_at: device.firstRegisteredAt.toISOString(),
          last_seen_at: device.lastSeenAt.toISOString(),
          active: device.lastSeenAt >= since,
        })),
      };
    },
  );
};
