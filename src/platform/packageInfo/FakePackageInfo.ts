import type { PackageInfo } from './PackageInfo';

/** An installed app of the given version name, or one whose query fails. */
export class FakePackageInfo implements PackageInfo {
  constructor(private readonly answer: () => Promise<string>) {}

  static installed(version: string): FakePackageInfo {
    return new FakePackageInfo(async () => version);
  }

  versionName(): Promise<string> {
    return this.answer();
  }
}
