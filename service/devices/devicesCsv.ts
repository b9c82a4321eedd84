import { stringify } from 'csv-stringify';
import { pipeline, Readable } from 'node:stream';

import { maskToken } from '../http/consoleText';
import type { Device } from './DeviceStore';

const COLUMNS = [
  'udid',
  'token',
  'android_build',
  'first_registered',
  'last_seen',
  'registrations',
  'person',
];

// A cell a spreadsheet would run as a formula, shown as text by a leading apostrophe. Whole
// tokens are left as they are: they are exported to be sent to, and one may begin with "-".
const FORMULA_START = /^[=+\-@\t\r\uFF1D\uFF0B\uFF0D\uFF20]/u;
const asText = (cell: string) => (FORMULA_START.test(cell) ? `'${cell}` : cell);

async function* rowsOf(batches: AsyncIterable<Device[]>, wholeTokens: boolean) {
  for await (const devices of batches) {
    for (const device of devices) {
      yield [
        asText(device.udid),
        wholeTokens ? device.deviceToken : asText(maskToken(device.deviceToken)),
        asText(device.androidInfoId),
        device.firstRegisteredAt.toISOString(),
        device.lastSeenAt.toISOString(),
        device.registrationCount,
        device.person === null ? '' : asText(device.person),
      ];
    }
  }
}

/**
 * The devices as CSV (RFC 4180: a header, CRLF lines), a stream that asks the store for its
 * next batch only as the reader takes what came before; a failure midway ends it early, told
 * to `failed`.
 */
export function devicesCsv(
  batches: AsyncIterable<Device[]>,
  wholeTokens: boolean,
  failed: (error: Error) => void,
): Readable {
  const csv = stringify({ header: true, columns: COLUMNS, record_delimiter: 'windows' });
  return pipeline(Readable.from(rowsOf(batches, wholeTokens)), csv, (error) => {
    if (error) failed(error);
  });
}
