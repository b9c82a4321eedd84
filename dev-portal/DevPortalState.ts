import type {
  ApiFault,
  PortalSnapshot,
  RecordedRegistration,
} from '../src/platform/previewDevice/previewProtocol';

export type IncomingRegistration = {
  method: string;
  url: string;
  /** Node's flat list: name, value, name, value, ... */
  rawHeaders: readonly string[];
  body: Buffer;
};

/** Longest the demo pages' mark may be held back, so a forgotten setting cannot hang a page. */
export const MAX_LOAD_DELAY_MILLISECONDS = 60_000;

function pairs(flat: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let index = 0; index + 1 < flat.length; index += 2) {
    result.push([flat[index] ?? '', flat[index + 1] ?? '']);
  }
  return result;
}

/** Everything the running portal has been told and has seen; listeners hear of each change. */
export class DevPortalState {
  private announced: string;
  private versionRequestCount = 0;
  private loadDelay = 0;
  private fault: ApiFault = 'none';
  private registrations: RecordedRegistration[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(readonly installedVersion: string) {
    this.announced = installedVersion;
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

  announce(version: string): void {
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
  reset(): void {
    this.announced = this.installedVersion;
    this.loadDelay = 0;
    this.fault = 'none';
    this.versionRequestCount = 0;
    this.registrations = [];
    this.changed();
  }

  countVersionRequest(): void {
    this.versionRequestCount += 1;
    this.changed();
  }

  recordRegistration(request: IncomingRegistration): void {
    this.registrations.push({
      method: request.method,
      url: request.url,
      rawHeaders: pairs(request.rawHeaders),
      bodyBase64: request.body.toString('base64'),
      bodyText: request.body.toString('utf8'),
      receivedAt: new Date().toISOString(),
    });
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
