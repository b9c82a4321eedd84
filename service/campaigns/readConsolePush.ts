import { type Static, Type } from '@fastify/type-provider-typebox';

import { deepLinkProblem } from '../../contract/deepLinkProblem';
import { PUSH_ADDRESS_KEY } from '../../contract/notifications';
import { RefusedRequest } from '../http/RefusedRequest';
import { readFcmPush } from '../sender/readFcmPush';
import type { FcmPush } from '../sender/types';
import type { CampaignAudience } from './CampaignStore';
import { opensOrigin } from './opensOrigin';

export type ConsolePush = {
  push: FcmPush;
  audience: CampaignAudience;
  dryRun: boolean;
  /** Where its open links point, when it tracks opens. */
  opensOrigin: string | null;
};

// FCM's own form of a topic name.
const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

/** A text field of the form: the page's script sends null for a field it does not have. */
const textField = (name: string) =>
  Type.Optional(Type.Union([Type.String(), Type.Null()], { refusal: `"${name}" must be text` }));

/** The console's push form, as its script sends it: JSON, every member but the audience free. */
export const CONSOLE_PUSH_FORM = Type.Object(
  {
    title: textField('title'),
    body: textField('body'),
    [PUSH_ADDRESS_KEY]: textField(PUSH_ADDRESS_KEY),
    dryRun: Type.Optional(Type.Boolean({ refusal: '"dryRun" must be true or false' })),
    trackOpens: Type.Optional(Type.Boolean({ refusal: '"trackOpens" must be true or false' })),
    audience: Type.Optional(
      Type.Union([Type.Literal('active'), Type.Literal('device'), Type.Literal('topic')], {
        refusal: 'Send it to every active device, to one device or to a topic',
      }),
    ),
    udid: textField('udid'),
    topic: textField('topic'),
  },
  { refusal: 'Send the push form' },
);

export type ConsolePushForm = Static<typeof CONSOLE_PUSH_FORM>;

const text = (value: string | null | undefined) => (value ?? '').trim();

function readAudience(form: ConsolePushForm): CampaignAudience {
  switch (form.audience) {
    case 'active':
      return { active: true };
    case 'device': {
      const udid = text(form.udid);
      if (udid === '') throw new RefusedRequest(400, 'Name the device by its udid');
      return { udid };
    }
    case 'topic': {
      const topic = text(form.topic);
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
 * Reads the console's push form, its members' form checked by its schema: a title and a body,
 * and a deep link that the app will open (an absolute http or https address, as the app checks
 * it). Refuses what FCM would refuse, and opens that cannot be tracked: without an address, or
 * without the service's public origin.
 */
export function readConsolePush(form: ConsolePushForm, publicOrigin: string | null): ConsolePush {
  const title = text(form.title);
  const message = text(form.body);
  const url = text(form[PUSH_ADDRESS_KEY]);
  const linkProblem = deepLinkProblem(url);
  if (linkProblem !== null) throw new RefusedRequest(400, `The deep link: ${linkProblem}`);
  if (title === '' && message === '') {
    throw new RefusedRequest(400, 'A push needs a title or a body');
  }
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
  return {
    push,
    audience: readAudience(form),
    dryRun: form.dryRun ?? false,
    opensOrigin: form.trackOpens === true ? opensOrigin(push, publicOrigin, 'Track opens') : null,
  };
}
