import type { ApiFault } from './ApiFault';

/** One request to the registration endpoint, as it arrived. */
export type RecordedRegistration = {
  method: string;
  url: string;
  /** Header lines in the order and spelling they were received. */
  rawHeaders: [string, string][];
  bodyBase64: string;
  /** The body read as UTF-8, for showing; the bytes are in bodyBase64. */
  bodyText: string;
  receivedAt: string;
};

/** What the development portal has seen and will answer, for the panel and the tests. */
export type PortalSnapshot = {
  installedVersion: string;
  announcedVersion: string;
  versionRequests: number;
  registrationRequests: number;
  registrations: RecordedRegistration[];
  loadDelayMilliseconds: number;
  apiFault: ApiFault;
};
