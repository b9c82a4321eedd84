// Android refuses a versionCode above this.
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * The Android versionCode of a "major.minor.patch" version, major * 10000 + minor * 100 + patch:
 * a later version always has a larger code, so it installs over the earlier one.
 */
export function versionCode(version: string): number {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d?)\.(0|[1-9]\d?)$/.exec(version);
  if (parts === null) {
    throw new Error(
      `The app version must be major.minor.patch with minor and patch from 0 to 99, got "${version}"`,
    );
  }
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `The app version ${version} gives versionCode ${code}, outside Android's 1 to ${MAX_VERSION_CODE}`,
    );
  }
  return code;
}
