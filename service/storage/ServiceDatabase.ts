import type { Generated, Kysely } from 'kysely';

export type DevicesTable = {
  udid: string;
  device_token: string;
  android_info_id: string;
  first_registered_at: Date;
  last_seen_at: Date;
  registration_count: number;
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
  address: string;
  window_started_at: Date;
  attempts: number;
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

export type ServiceTables = {
  devices: DevicesTable;
  packages: PackagesTable;
  package_chunks: PackageChunksTable;
  release: ReleaseTable;
  sign_in_attempts: SignInAttemptsTable;
  service_secrets: ServiceSecretsTable;
  cleanups: CleanupsTable;
};

export type ServiceDatabase = Kysely<ServiceTables>;
