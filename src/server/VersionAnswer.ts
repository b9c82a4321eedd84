/** The version request's answer as it came: decoding it is the caller's step. */
export type VersionAnswer = {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
};
