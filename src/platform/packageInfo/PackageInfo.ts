export type PackageInfo = {
  /** The installed app's human-readable version name, not its build number. */
  versionName(): Promise<string>;
};
