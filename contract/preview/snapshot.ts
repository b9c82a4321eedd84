import type { ApiFault } from './faults';
import type { RecordedExchange, RecordedRequest, UnrewrittenAnswer } from './recording';

/** What the development portal has seen and will answer, for the panel and the tests. */
export type PortalSnapshot = {
  installedVersion: string;
  announcedVersion: string;
  versionRequests: number;
  registrationRequests: number;
  /** The newest of the registrations. */
  registrations: RecordedRequest[];
  loadDelayMilliseconds: number;
  apiFault: ApiFault;
  /** The operator's portal the preview forwards to; null while it shows the demo portal. */
  operatorPortal: string | null;
  /** How many requests to the app's two addresses have been forwarded to the operator's portal. */
  exchangeCount: number;
  /** The newest of them, with what came back. */
  exchanges: RecordedExchange[];
  /** How many answers the forwarding passed on without rewriting the portal's addresses. */
  unrewrittenCount: number;
  /** The newest of them. */
  unrewritten: UnrewrittenAnswer[];
};
