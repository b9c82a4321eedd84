import type { FcmPush } from '../sender/fcmRequestBody';
import { readFcmPush } from '../sender/readFcmPush';
import { deepLinkProblem } from '../../contract/deepLinkProblem';
import { PUSH_ADDRESS_KEY } from '../../contract/notifications';
import { RefusedRequest } from '../http/RefusedRequest';
import type { CampaignAudience } from './CampaignStore';

export type ConsolePush = { push: FcmPush; audience: CampaignAudience; dryRun: boolean };

// FCM's own form of a topic name.
const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

function text(body: Record<string, unknown>, name: string): string {
  const value = body[name] ?? '';
  if (typeof value !== 'string') throw new RefusedRequest(400, `"${name}" must be text`);
  return value.trim();
}

function readAudience(body: Record<string, unknown>): CampaignAudience {
  switch (body.audience) {
    case 'active':
      return { active: true };
    case 'device': {
      const udid = text(body, 'udid');
      if (udid === '') throw new RefusedRequest(400, 'Name the device by its udid');
      return { udid };
    }
    case 'topic': {
      const topic = text(body, 'topic');
      if (!TOPIC.test(topic)) {
        throw new RefusedRequest(400, 'A topic is 1 to 900 letters, digits and - _ . ~ %');
      }
      return { topic };
    }
    default:
      throw new RefusedRequest(400, 'Send it to every active device, to one device or to a topic');
  }
}

/**
 * Reads the console's push form: a title and a body, and a deep link that the app will open
 * (an absolute http or https address, as the app checks it). Refuses what FCM would refuse.
 */
export function readConsolePush(body: unknown): ConsolePush {
  if (typeof body !== 'object' || body === null)
    throw new RefusedRequest(400, 'Send the push form');
  const form = body as Record<string, unknown>;
  const title = text(form, 'title');
  const message = text(form, 'body');
  const url = text(form, PUSH_ADDRESS_KEY);
  const linkProblem = deepLinkProblem(url);
  if (linkProblem !== null) throw new RefusedRequest(400, `The deep link: ${linkProblem}`);
  const { dryRun = false } = form;
  if (typeof dryRun !== 'boolean') throw new RefusedRequest(400, '"dryRun" must be true or false');
  if (title === '' && message === '')
    throw new RefusedRequest(400, 'A push needs a title or a body');
  let push: FcmPush;
  try {
    push = readFcmPush({
      notification: {
        ...(title === '' ? {} : { title }),
        ...(message === '' ? {} : { body: message }),
      },
      data: url === '' ? [] : [[PUSH_ADDRESS_KEY, url]],
    });
  } catch (error) {
    throw new RefusedRequest(400, (error as Error).message);
  }
  return { push, audience: readAudience(form), dryRun };
}
