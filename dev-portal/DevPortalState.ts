import type { IncomingHttpHeaders } from 'node:http';

import type { PreviewRelease } from './PreviewRelease';
import type {
  ApiFault,
  PortalSnapshot,
  RecordedExchange,
  RecordedRequest,
} from '../src/platform/previewDevice/previewProtocol';

/** One request as it arrived. */
export type IncomingRequest = {
  method: string;
  url: string;
  /** Node's flat list: name, value, name, value, ... */
  rawHeaders: readonly string[];
  body: Buffer;
};

/** What the operator's portal answered one of the app's requests, or why it did not. */
export type ExchangeOutcome =
  { status: number; headers: IncomingHttpHeaders; body: Buffer } | { failure: string };

/** Longest the demo pages' mark may be held back, so a forgotten setting cannot hang a page. */
export const MAX_LOAD_DELAY_MILLISECONDS = 60_000;

function pairs(flat: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let index = 0; index + 1 < flat.length; index += 2) {
    result.push([flat[index] ?? '', flat[index + 1] ?? '']);
  }
  return result;
}

function recordedRequest(request: IncomingRequest): RecordedRequest {
  return {
    method: request.method,
    url: request.url,
    rawHeaders: pairs(request.rawHeaders),
    bodyBase64: request.body.toString('base64'),
    bodyText: request.body.toString('utf8'),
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

/** Everything the running portal has been told and has seen; listeners hear of each change. */
export class DevPortalState {
  private announced: string;
  private versionRequestCount = 0;
  private loadDelay = 0;
  private fault: ApiFault = 'none';
  private registrations: RecordedRequest[] = [];
  private exchanges: RecordedExchange[] = [];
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
    this.registrations = [];
    this.exchanges = [];
    this.changed();
  }

  countVersionRequest(): void {
    this.versionRequestCount += 1;
    this.changed();
  }

  recordRegistration(request: IncomingRequest): void {
    this.registrations.push(recordedRequest(request));
    this.changed();
  }

  recordExchange(request: IncomingRequest, outcome: ExchangeOutcome): void {
    const sent = recordedRequest(request);
    this.exchanges.push(
      'failure' in outcome
        ? { request: sent, failure: outcome.failure }
        : {
            request: sent,
            answer: {
              status: outcome.status,
              headers: headerPairs(outcome.headers),
              bodyBase64: outcome.body.toString('base64'),
              bodyText: outcome.body.toString('utf8'),
            },
          },
    );
    this.changed();
  }

  snapshot(): PortalSnapshot {
    return {
      installedVersion: this.installedVersion,
      announcedVersion: this.announced,
      versionRequests: this.versionRequestCount,
      registrationRequests: this.registrations.length,
      registrations: this.registrations.map((registration) => ({
        ...registration,
        rawHeaders: registration.rawHeaders.map(([name, value]) => [name, value]),
      })),
      loadDelayMilliseconds: this.loadDelay,
      apiFault: this.fault,
      operatorPortal: this.operatorPortal,
      exchangeCount: this.exchanges.length,
      exchanges: structuredClone(this.exchanges),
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
