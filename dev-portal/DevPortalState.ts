import type { ApiFault } from '../contract/preview/faults';
import type {
  RecordedExchange,
  RecordedRequest,
  RequestSender,
  UnrewrittenAnswer,
} from '../contract/preview/recording';
import type { PortalSnapshot } from '../contract/preview/snapshot';
import { NewestRecords } from './NewestRecords';
import {
  type ExchangeOutcome,
  type IncomingRequest,
  recordedExchange,
  recordedRequest,
} from './portalRecords';
import type { PreviewRelease } from './PreviewRelease';

/** Longest the demo pages' mark may be held back, so a forgotten setting cannot hang a page. */
export const MAX_LOAD_DELAY_MILLISECONDS = 60_000;

/** Everything the running portal has been told and has seen; listeners hear of each change. */
export class DevPortalState {
  private announced: string;
  private versionRequestCount = 0;
  private loadDelay = 0;
  private fault: ApiFault = 'none';
  private readonly registrations = new NewestRecords<RecordedRequest>();
  private readonly exchanges = new NewestRecords<RecordedExchange>();
  private readonly unrewritten = new NewestRecords<UnrewrittenAnswer>();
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
    this.registrations.clear();
    this.exchanges.clear();
    this.unrewritten.clear();
    this.changed();
  }

  countVersionRequest(): void {
    this.versionRequestCount += 1;
    this.changed();
  }

  recordRegistration(request: IncomingRequest): void {
    this.registrations.add(recordedRequest(request));
    this.changed();
  }

  recordExchange(request: IncomingRequest, sender: RequestSender, outcome: ExchangeOutcome): void {
    this.exchanges.add(recordedExchange(request, sender, outcome));
    this.changed();
  }

  /** A page, style sheet or script passed on with the portal's addresses left in it. */
  recordUnrewritten(answer: Omit<UnrewrittenAnswer, 'at'>): void {
    this.unrewritten.add({ ...answer, at: new Date().toISOString() });
    this.changed();
  }

  snapshot(): PortalSnapshot {
    return {
      installedVersion: this.installedVersion,
      announcedVersion: this.announced,
      versionRequests: this.versionRequestCount,
      registrationRequests: this.registrations.count,
      registrations: this.registrations.list().map((registration) => ({
        ...registration,
        rawHeaders: registration.rawHeaders.map(([name, value]) => [name, value]),
      })),
      loadDelayMilliseconds: this.loadDelay,
      apiFault: this.fault,
      operatorPortal: this.operatorPortal,
      exchangeCount: this.exchanges.count,
      exchanges: this.exchanges.list().map((exchange) => structuredClone(exchange)),
      unrewrittenCount: this.unrewritten.count,
      unrewritten: this.unrewritten.list().map((answer) => structuredClone(answer)),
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
