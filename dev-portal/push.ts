import { existsSync, readFileSync } from 'node:fs';

import { DEVELOPMENT_PORTAL_ORIGIN } from '../config/developmentDefaults';
import { PUSH_USAGE, parsePushArguments } from './parsePushArguments';
import { DEFAULT_PREVIEW_BUILD_DIR, portalAddressFile } from './portalAddressFile';

const REQUEST_TIME_LIMIT_MILLISECONDS = 10_000;

/** The running preview's portal: as given, else as `npm start` noted it, else the usual one. */
function portalOrigin(given: string | undefined): string {
  if (given !== undefined) return given;
  const noted = portalAddressFile(DEFAULT_PREVIEW_BUILD_DIR);
  return existsSync(noted) ? readFileSync(noted, 'utf8').trim() : DEVELOPMENT_PORTAL_ORIGIN;
}

async function push(): Promise<void> {
  let command;
  try {
    command = parsePushArguments(process.argv.slice(2));
  } catch (error) {
    throw new Error(`${(error as Error).message}\nUsage: ${PUSH_USAGE}`);
  }
  const origin = portalOrigin(command.portal);
  const { road, push: message } = command.delivery;
  const response = await fetch(`${origin}/__control/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ road, ...message }),
    signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MILLISECONDS),
  }).catch((error: unknown) => {
    throw new Error(
      `No development portal answers at ${origin} (${String(error)}); is npm start running?`,
    );
  });
  const answer = await response.text();
  if (!response.ok) throw new Error(`The portal refused the push (${response.status}): ${answer}`);
  console.log(`Sent on the ${road} road to ${origin}: ${answer}`);
}

push().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
