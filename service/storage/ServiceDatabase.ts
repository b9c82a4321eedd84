import type { Generated, Kysely } from 'kysely';

export type DevicesTable = {
  udid: string;
  device_token: string;
  android_info_id: string;
  first_registered_at: Date;
  last_seen_at: Date;
  registration_count: number;
  person: string | null;
};

export type PackagesTable = {
  id: Generated<number>;
  size: number;
  sha256: string;
  uploaded_at: Date;
  /** False while its chunks are being written; a package is served only once whole. */
  complete: Generated<boolean>;
  /** When another package took its place; kept a while for downloads under way. */
  superseded_at: Date | null;
  /** Its manifest's versionName and versionCode; null for a package uploaded before they were read. */
  version_name: string | null;
  version_code: number | null;
};

/** A download under way: its package is kept while `reading_until` is renewed. */
export type PackageDownloadsTable = {
  id: Generated<number>;
  package_id: number;
  reading_until: Date;
};

export type PackageChunksTable = {
  package_id: number;
  position: number;
  bytes: Uint8Array;
};

/** One row: the package served and the version announced. */
export type ReleaseTable = {
  id: number;
  package_id: number | null;
  announced_version: string | null;
  announced_at: Date | null;
};

export type SignInAttemptsTable = {
  /** What is counted: a client address (an IPv6 one by its /64), a known browser, or all. */
  address: string;
  window_started_at: Date;
  attempts: number;
};

/** A signed-in console session, by the SHA-256 of the id its cookie carries. */
export type ConsoleSessionsTable = {
  id: string;
  /** The password it was opened with: a new password ends it. */
  password_tag: string;
  opened_at: Date;
  expires_at: Date;
};

export type ServiceSecretsTable = {
  name: string;
  value: Uint8Array;
};

export type CleanupsTable = {
  /** The UTC day, YYYY-MM-DD. */
  day: string;
  ran_at: Date;
  removed_devices: number;
};

export type CampaignStatus = 'scheduled' | 'sending' | 'done' | 'stopped' | 'cancelled';

/** Who made a campaign: the console, `npm run push`, or the API with one of its keys. */
export type CampaignMaker = 'console' | 'command' | 'api';

/** A key of the API, kept as the SHA-256 of its text. */
export type ApiKeysTable = {
  id: Generated<number>;
  name: string;
  key_sha256: string;
  created_at: Date;
  /** Written at most once a minute. */
  last_used_at: Date | null;
  revoked_at: Date | null;
  /** When the key's current minute of requests began; null before its first. */
  rate_window_start: Date | null;
  rate_hits: Generated<number>;
};

export type CampaignsTable = {
  id: Generated<number>;
  created_at: Date;
  /** The push as JSON: its notification and its data entries, in order. */
  push: string;
  audience: 'active' | 'device' | 'topic' | 'persons' | 'udids';
  /** The device's udid or the topic; null for every active device and for a list. */
  audience_name: string | null;
  /** The persons or udids of a list audience, as a JSON array. */
  audience_list: string | null;
  dry_run: boolean;
  total: number;
  sent: Generated<number>;
  /** Every delivery that did not take the push, the dead ones among them. */
  failed: Generated<number>;
  /** Deliveries FCM answered UNREGISTERED or invalid for. */
  dead: Generated<number>;
  /** Devices removed from the store for their dead tokens. */
  removed: Generated<number>;
  status: CampaignStatus;
  stopped_reason: string | null;
  finished_at: Date | null;
  /** Null for a campaign made before its maker was recorded. */
  made_by: CampaignMaker | null;
  api_key_id: number | null;
  /** The key's name when it was made, as the console shows it. */
  api_key_name: string | null;
  /** With `api_key_id`, unique: what makes a key's repeated request find its campaign. */
  idempotency_key: string | null;
  /** The SHA-256 of that request's body, to tell a repeat from another request. */
  request_sha256: string | null;
  /** When a scheduled campaign falls due; its deliveries are stored then. */
  send_at: Date | null;
  /** Where its open links point; null when opens are not tracked. */
  opens_origin: string | null;
  opened: Generated<number>;
  /** Persons of the audience without an active device, udids not registered. */
  unreached: Generated<number>;
  /** While it sends: what its messages wait for (FCM or its token endpoint out of reach). */
  waiting: string | null;
};

export type DeliveryOutcome = 'sent' | 'failed' | 'stale';

/** One device's (or a topic's) part of a campaign. */
export type DeliveriesTable = {
  id: Generated<number>;
  campaign_id: number;
  udid: string | null;
  token: string | null;
  topic: string | null;
  /** The sender instance that took it to send; its claim lapses with the instance's heartbeat. */
  claimed_by: string | null;
  /** Null until its answer is written. */
  outcome: DeliveryOutcome | null;
  reason: string | null;
  /** When its open link was first followed. */
  opened_at: Date | null;
};

/** A sending instance's heartbeat: its claims hold while it beats. */
export type SenderInstancesTable = {
  id: string;
  alive_until: Date;
  /** The campaign it sends, taking a share of the project's quota; null while idle. */
  campaign_id: number | null;
};

/** One row: until when FCM asked the whole project to wait (a 429's Retry-After). */
export type FcmPauseTable = {
  id: number;
  paused_until: Date | null;
};

export type ServiceTables = {
  api_keys: ApiKeysTable;
  campaigns: CampaignsTable;
  deliveries: DeliveriesTable;
  sender_instances: SenderInstancesTable;
  fcm_pause: FcmPauseTable;
  devices: DevicesTable;
  packages: PackagesTable;
  package_chunks: PackageChunksTable;
  package_downloads: PackageDownloadsTable;
  release: ReleaseTable;
  sign_in_attempts: SignInAttemptsTable;
  console_sessions: ConsoleSessionsTable;
  service_secrets: ServiceSecretsTable;
  cleanups: CleanupsTable;
};

export type ServiceDatabase = Kysely<ServiceTables>;
