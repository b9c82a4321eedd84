import type { IncomingHttpHeaders } from 'node:http';

import { type ApiFault } from '../contract/preview/faults';
import {
  RECORDED_BODY_BYTES,
  type RecordedExchange,
  type RecordedRequest,
  type RequestSender,
  type UnrewrittenAnswer,
} from '../contract/preview/recording';
import { type PortalSnapshot } from '../contract/preview/snapshot';
import type { PreviewRelease } from './PreviewRelease';

/** One request as it arrived. */
export type IncomingRequest = {
  method: string;
  url: string;
  /** Node's flat list: name, value, name, value, ... */
  rawHeaders: readonly string[];
  /** The body, or at least its start. */
  body: Buffer;
  /** The whole body's length, when `body` is only its start. */
  bodyLength?: number;
};

/** What the operator's portal answered one of the app's requests, or why it did not. */
export type ExchangeOutcome =
  | { status: number; headers: IncomingHttpHeaders; body: Buffer; bodyLength: number }
  | { failure: string };

/**
 * How many registrations, exchanges and unrewritten answers are kept, the newest: as many as
 * the phone's console keeps lines, so a long session does not slow every request.
 */
export const KEPT_RECORDS = 100;

// A portal page shares the preview's origin and can read what is recorded.
const SECRET_HEADERS = new Set(['cookie', 'authorization', 'set-cookie']);

/** Longest the demo pages' mark may be held back, so a forgotten setting cannot hang a page. */
export const MAX_LOAD_DELAY_MILLISECONDS = 60_000;

function pairs(flat: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let index = 0; index + 1 < flat.length; index += 2) {
    result.push([flat[index] ?? '', flat[index + 1] ?? '']);
  }
  return result;
}

function withoutSecrets(headers: [string, string][]): [string, string][] {
  return headers.map(([name, value]) => [
    name,
    SECRET_HEADERS.has(name.toLowerCase()) ? '' : value,
  ]);
}

function recordedBody(body: Buffer, length = body.length) {
  const start = body.subarray(0, RECORDED_BODY_BYTES);
  return {
    bodyBase64: start.toString('base64'),
    bodyText: start.toString('utf8'),
    bodyLength: length,
  };
}

function recordedRequest(request: IncomingRequest): RecordedRequest {
  return {
    method: request.method,
    url: request.url,
    rawHeaders: withoutSecrets(pairs(request.rawHeaders)),
    ...recordedBody(request.body, request.bodyLength),
    receivedAt: new Date().toISOString(),
  };
}

function headerPairs(headers: IncomingHttpHeaders): [string, string][] {
  return Object.entries(headers).flatMap(([name, value]) =>
    (Array.isArray(value) ? value : value === undefined ? [] : [value]).map(
      (one): [string, string] => [name, one],
    ),
  );
}

/** Adds to the newest records kept, dropping the oldest beyond the bound. */
function keep<Record>(records: Record[], record: Record): void {
  records.push(record);
  if (records.length > KEPT_RECORDS) records.splice(0, records.length - KEPT_RECORDS);
}

/** Everything the running portal has been told and has seen; listeners hear of each change. */
export class DevPortalState {
  private announced: string;
  private versionRequestCount = 0;
  private loadDelay = 0;
  private fault: ApiFault = 'none';
  private registrationCount = 0;
  private registrations: RecordedRequest[] = [];
  private exchangeCount = 0;
  private exchanges: RecordedExchange[] = [];
  private unrewrittenCount = 0;
  private unrewritten: UnrewrittenAnswer[] = [];
  private readonly listeners = new Set<() => void>();

  /**
   * The operator's portal the preview forwards to; null while it shows the demo portal, whose
   * release is the service's, in its store.
   */
  constructor(
    readonly installedVersion: string,
    readonly operatorPortal: string | null,
    private readonly release: PreviewRelease | null = null,
  ) {
    this.announced = installedVersion;
    release?.onAnnounced((version) => {
      this.announced = version ?? '';
      this.changed();
    });
  }

  get announcedVersion(): string {
    return this.announced;
  }

  get loadDelayMilliseconds(): number {
    return this.loadDelay;
  }

  get apiFault(): ApiFault {
    return this.fault;
  }

  setApiFault(fault: ApiFault): void {
    this.fault = fault;
    this.changed();
  }

  /** Announces through the service's store, which refuses what the app could not use. */
  async announce(version: string): Promise<void> {
    if (this.release !== null) return this.release.announce(version);
    if (version.trim() === '') throw new Error('the announced version must not be empty');
    this.announced = version;
    this.changed();
  }

  setLoadDelay(milliseconds: number): void {
    if (!Number.isInteger(milliseconds) || milliseconds < 0) {
      throw new Error('the load delay must be a whole number of milliseconds, 0 or more');
    }
    this.loadDelay = Math.min(milliseconds, MAX_LOAD_DELAY_MILLISECONDS);
    this.changed();
  }

  /** Back to how it started: the installed version announced, nothing held back or seen. */
  async reset(): Promise<void> {
    await this.release?.reset();
    this.announced = this.installedVersion;
    this.loadDelay = 0;
    this.fault = 'none';
    this.versionRequestCount = 0;
    this.registrationCount = 0;
    this.registrations = [];
    this.exchangeCount = 0;
    this.exchanges = [];
    this.unrewrittenCount = 0;
    this.unrewritten = [];
    this.changed();
  }

  countVersionRequest(): void {
    this.versionRequestCount += 1;
    this.changed();
  }

  recordRegistration(request: IncomingRequest): void {
    this.registrationCount += 1;
    keep(this.registrations, recordedRequest(request));
    this.changed();
  }

  recordExchange(request: IncomingRequest, sender: RequestSender, outcome: ExchangeOutcome): void {
    const sent = recordedRequest(request);
    this.exchangeCount += 1;
    keep(
      this.exchanges,
      'failure' in outcome
        ? { request: sent, sender, failure: outcome.failure }
        : {
            request: sent,
            sender,
            answer: {
              status: outcome.status,
              headers: withoutSecrets(headerPairs(outcome.headers)),
              ...recordedBody(outcome.body, outcome.bodyLength),
            },
          },
    );
    this.changed();
  }

  /** A page, style sheet or script passed on with the portal's addresses left in it. */
  recordUnrewritten(answer: Omit<UnrewrittenAnswer, 'at'>): void {
    this.unrewrittenCount += 1;
    keep(this.unrewritten, { ...answer, at: new Date().toISOString() });
    this.changed();
  }

  snapshot(): PortalSnapshot {
    return {
      installedVersion: this.installedVersion,
      announcedVersion: this.announced,
      versionRequests: this.versionRequestCount,
      registrationRequests: this.registrationCount,
      registrations: this.registrations.map((registration) => ({
        ...registration,
        rawHeaders: registration.rawHeaders.map(([name, value]) => [name, value]),
      })),
      loadDelayMilliseconds: this.loadDelay,
      apiFault: this.fault,
      operatorPortal: this.operatorPortal,
      exchangeCount: this.exchangeCount,
      exchanges: structuredClone(this.exchanges),
      unrewrittenCount: this.unrewrittenCount,
      unrewritten: structuredClone(this.unrewritten),
    };
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
