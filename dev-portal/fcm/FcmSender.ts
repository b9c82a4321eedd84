import { type FcmAnswer, classifyFcmAnswer } from './classifyFcmAnswer';
import { type FcmPush, type FcmTarget, fcmRequestBody } from './fcmRequestBody';
import { type Backoff, retryDelay } from './retryDelay';

export type FcmSenderConfig = {
  /** `https://fcm.googleapis.com`, or a stand-in. */
  origin: string;
  projectId: string;
  accessToken: () => Promise<string>;
  /** Requests in flight at once; each carries one message, as the v1 API takes them. */
  concurrency: number;
  /** Attempts per target, the first included. */
  maxAttempts: number;
  requestTimeoutMilliseconds: number;
  backoff: Backoff;
  sleep: (milliseconds: number) => Promise<void>;
};

export type FcmOutcome =
  | { target: FcmTarget; kind: 'sent' }
  | { target: FcmTarget; kind: 'failed' | 'stale'; reason: string };

/** What was left untried after a refusal that every other target would get as well. */
export type FcmStop = { reason: string; untried: number };

type Settled = Exclude<FcmAnswer, { kind: 'retry' }>;

function transportReason(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return `no answer from FCM (${cause?.code ?? cause?.message ?? String(error)})`;
}

/** Sends one push to many targets over FCM's HTTP v1 API, retrying what FCM says may pass later. */
export class FcmSender {
  constructor(private readonly config: FcmSenderConfig) {}

  async sendAll(
    push: FcmPush,
    targets: readonly FcmTarget[],
    dryRun: boolean,
    onOutcome: (outcome: FcmOutcome) => void,
  ): Promise<FcmStop | null> {
    let next = 0;
    let stop: string | null = null;
    const worker = async (): Promise<void> => {
      while (stop === null && next < targets.length) {
        const target = targets[next++] as FcmTarget;
        const answer = await this.sendOne(fcmRequestBody(push, target, dryRun));
        if (answer.kind === 'refused' && answer.stopsAll) stop ??= answer.reason;
        onOutcome(
          answer.kind === 'sent'
            ? { target, kind: 'sent' }
            : { target, kind: answer.kind === 'stale' ? 'stale' : 'failed', reason: answer.reason },
        );
      }
    };
    const workers = Math.min(this.config.concurrency, targets.length);
    await Promise.all(Array.from({ length: workers }, worker));
    return stop === null ? null : { reason: stop, untried: targets.length - next };
  }

  private async sendOne(body: string): Promise<Settled> {
    for (let attempt = 1; ; attempt++) {
      const answer = await this.attempt(body);
      if (answer.kind !== 'retry') return answer;
      if (attempt >= this.config.maxAttempts) {
        const reason = `${answer.reason} (gave up after ${attempt} attempts)`;
        return { kind: 'refused', reason, stopsAll: false };
      }
      const wait = retryDelay(attempt, answer.retryAfter, this.config.backoff);
      if (wait === null) {
        const reason = `${answer.reason}, and FCM asks to wait ${answer.retryAfter} before trying again`;
        return { kind: 'refused', reason, stopsAll: false };
      }
      await this.config.sleep(wait);
    }
  }

  private async attempt(body: string): Promise<FcmAnswer> {
    let token: string;
    try {
      token = await this.config.accessToken();
    } catch (error) {
      const reason = `no access token for the service account: ${(error as Error).message}`;
      return { kind: 'refused', reason, stopsAll: true };
    }
    const { origin, projectId, requestTimeoutMilliseconds } = this.config;
    try {
      const response = await fetch(
        `${origin}/v1/projects/${encodeURIComponent(projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
          signal: AbortSignal.timeout(requestTimeoutMilliseconds),
        },
      );
      const text = await response.text();
      return classifyFcmAnswer(response.status, text, response.headers.get('retry-after'));
    } catch (error) {
      return { kind: 'retry', reason: transportReason(error), retryAfter: null };
    }
  }
}
