import { classifyFcmAnswer } from '../service/sender/classifyFcmAnswer';
import { fcmRequestBodies } from '../service/sender/fcmRequestBody';
import type { FcmPush, FcmTarget } from '../service/sender/types';

const CONCURRENCY = 10;
const REQUEST_TIME_LIMIT_MILLISECONDS = 10_000;

/**
 * Pushes over HTTP/1.1 through Node's fetch, as the push command sent before HTTP/2, measured
 * beside the sender: ten requests in flight, one message each, each worker taking the next
 * target when its answer is in. (Its retries are left out: the benchmark's stand-in asks
 * for none.) Answers how many FCM took.
 */
export async function sendOverHttp1(
  origin: string,
  projectId: string,
  accessToken: string,
  push: FcmPush,
  targets: readonly FcmTarget[],
): Promise<number> {
  const bodyFor = fcmRequestBodies(push, false);
  const url = `${origin}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
  let next = 0;
  let sent = 0;
  const worker = async (): Promise<void> => {
    while (next < targets.length) {
      const target = targets[next++] as FcmTarget;
      const response = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: bodyFor(target),
        signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MILLISECONDS),
      });
      const text = await response.text();
      if (classifyFcmAnswer(response.status, text, null).kind === 'sent') sent++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return sent;
}
