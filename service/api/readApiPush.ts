import { deepLinkProblem } from '../../contract/deepLinkProblem';
import { PUSH_ADDRESS_KEY } from '../../contract/notifications';
import type { CampaignAudience, CampaignOptions } from '../campaigns/CampaignStore';
import { opensOrigin } from '../campaigns/opensOrigin';
import { RefusedRequest } from '../http/RefusedRequest';
import { readFcmPush } from '../sender/readFcmPush';
import type { FcmPush } from '../sender/types';
import { DAY_MILLISECONDS } from '../storage/daysBefore';
import type { PushRequest } from './apiSchemas';

/** The furthest ahead a push is scheduled. */
export const SCHEDULE_DAYS = 30;

export type ApiPush = {
  push: FcmPush;
  audience: CampaignAudience;
  dryRun: boolean;
  options: Omit<CampaignOptions, 'madeBy'>;
};

function audienceOf(audience: PushRequest['audience']): CampaignAudience {
  if ('persons' in audience) return { persons: [...new Set(audience.persons)] };
  if ('udids' in audience) return { udids: [...new Set(audience.udids)] };
  return { active: true };
}

function sendAtOf(text: string | undefined, now: Date): Date | undefined {
  if (text === undefined) return undefined;
  const at = new Date(text);
  const latest = now.getTime() + SCHEDULE_DAYS * DAY_MILLISECONDS;
  if (!(at.getTime() > now.getTime() && at.getTime() <= latest)) {
    throw new RefusedRequest(
      400,
      `send_at: must be within the next ${SCHEDULE_DAYS} days, after ${now.toISOString()} and no later than ${new Date(latest).toISOString()}`,
    );
  }
  return at;
}

/**
 * Reads a push the API was sent, its form checked by its schema: its address as the app checks
 * it, its data as FCM takes it, its time within the next 30 days, and its opens only with an
 * address and a public origin to count them at. Every refusal names the field.
 */
export function readApiPush(body: PushRequest, now: Date, publicOrigin: string | null): ApiPush {
  const url = body.url?.trim();
  if (url !== undefined) {
    const problem = url === '' ? 'an empty address is none' : deepLinkProblem(url);
    if (problem !== null) throw new RefusedRequest(400, `url: ${problem}`);
  }
  const data = Object.entries(body.data ?? {});
  if (data.some(([key]) => key === PUSH_ADDRESS_KEY)) {
    throw new RefusedRequest(400, `data.${PUSH_ADDRESS_KEY}: give the push's address as url`);
  }
  let push: FcmPush;
  try {
    push = readFcmPush({
      notification: { title: body.title.trim(), body: body.body.trim() },
      data: [...(url === undefined ? [] : [[PUSH_ADDRESS_KEY, url] as const]), ...data],
    });
  } catch (error) {
    throw new RefusedRequest(400, `data: ${(error as Error).message.replace(/\n\s*- /g, ' ')}`);
  }
  const sendAt = sendAtOf(body.send_at, now);
  return {
    push,
    audience: audienceOf(body.audience),
    dryRun: body.dry_run ?? false,
    options: {
      ...(sendAt === undefined ? {} : { sendAt }),
      ...(body.track_opens === true
        ? { opensOrigin: opensOrigin(push, publicOrigin, 'track_opens') }
        : {}),
    },
  };
}
